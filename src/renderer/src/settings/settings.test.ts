/*
 * Checks the Settings page's logic without a page: filling and saving the profile form, formatting
 * the last truncation time, and the actions that report through message boxes. The actions receive
 * their ports as arguments, so each test passes mocks and checks both the effect and the text
 * shown. Failure cases also expect the error on the console, which is silenced for that test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SelectFileResult } from '@shared/bridge';
import {
  browseFile,
  clearAllData,
  clearLogAndReport,
  JSON_FILTERS,
  lastTruncatedText,
  profileChanges,
  profileFromUser,
} from './settings';

/**
 * Confirm answers OK by default; the cancel test overrides it.
 */
const box = () => ({ alert: vi.fn(async () => {}), confirm: vi.fn(async () => true) });

describe('profile form', () => {
  it.each([
    [
      { _id: 'u1', uname: 'asha', name: 'Asha Rao', mobile: '98' },
      { userName: 'asha', mobile: '98', userId: 'u1' },
    ],
    [
      { _id: 'u1', name: 'Asha Rao', mobile: '98' },
      { userName: 'Asha Rao', mobile: '98', userId: 'u1' },
    ],
    [null, { userName: '', mobile: '', userId: '' }],
  ])('fills from %j', (user, expected) => {
    // The password starts empty for every record, so it is added here instead of being repeated in
    // each row.
    expect(profileFromUser(user)).toEqual({ ...expected, password: '' });
  });

  it('changes only the display fields it edits, never the password', () => {
    const form = { userName: 'asha2', mobile: '99', userId: 'forged', password: 'secret' };
    // The edited name goes back to the field it was read from: uname if the record has one,
    // otherwise name. The changed userId and the password are left out of the result.
    expect(profileChanges({ _id: 'u1', uname: 'asha', token: 't' }, form)).toEqual({ uname: 'asha2', mobile: '99' });
    expect(profileChanges({ _id: 'u1', name: 'Asha Rao' }, form)).toEqual({ name: 'asha2', mobile: '99' });
  });
});

describe('lastTruncatedText', () => {
  it.each([
    [null, 'Never'],
    ['', 'Never'],
    ['not a date', 'Never'],
    ['2025-01-05T15:07:00.000Z', 'Jan 5, 2025, 03:07 PM'],
    ['2025-11-30T00:05:00.000Z', 'Nov 30, 2025, 12:05 AM'],
  ])('%j: %j', (stored, text) => {
    // The zone is fixed to UTC so the expected text is the same on every machine; five past
    // midnight shows as 12:05 AM on the 12-hour clock.
    expect(lastTruncatedText(stored, 'UTC')).toBe(text);
  });
});

describe('browseFile', () => {
  it('opens the dialog inside the click, before anything is awaited, and keeps the chosen path', async () => {
    // Assigned while selectFile runs, because a Promise calls its executor at once; the test can
    // then settle the dialog when it chooses.
    let answer!: (result: SelectFileResult) => void;
    const selectFile = vi.fn(() => new Promise<SelectFileResult>((resolve) => (answer = resolve)));
    const choose = vi.fn();
    const done = browseFile(selectFile, JSON_FILTERS, choose, box());
    // Checked before the dialog is answered and before any await, which proves that browseFile
    // calls selectFile synchronously.
    expect(selectFile).toHaveBeenCalledWith({ filters: [{ name: 'JSON Files', extensions: ['json'] }] });
    answer({ canceled: false, filePath: '/home/u/jobs.json' });
    await done;
    expect(choose).toHaveBeenCalledWith('/home/u/jobs.json');
  });

  it('changes nothing when the dialog is cancelled', async () => {
    const choose = vi.fn();
    await browseFile(async () => ({ canceled: true }), JSON_FILTERS, choose, box());
    expect(choose).not.toHaveBeenCalled();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('No window'))],
    [
      'throws',
      () => {
        // Thrown before any promise exists; browseFile turns it into a rejection, so both rows end
        // in the same alert.
        throw new Error('No window');
      },
    ],
  ])('reports a dialog that %s', async (_case, selectFile) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const b = box();
    await browseFile(selectFile, JSON_FILTERS, vi.fn(), b);
    expect(b.alert).toHaveBeenCalledWith('Failed to select file: No window');
    expect(error).toHaveBeenCalledWith('Error selecting file:', expect.any(Error));
    error.mockRestore();
  });
});

describe('clearLogAndReport', () => {
  it.each([
    ['success', '✅ Success log cleared successfully!'],
    ['failed', '✅ Failed log cleared successfully!'],
  ] as const)('reports a cleared %s log', async (logType, text) => {
    const b = box();
    const clearLog = vi.fn(async () => {});
    await clearLogAndReport(logType, clearLog, b);
    expect(clearLog).toHaveBeenCalledWith(logType);
    expect(b.alert).toHaveBeenCalledWith(text);
  });

  it('reports a failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const b = box();
    await clearLogAndReport('failed', () => Promise.reject(new Error('EACCES')), b);
    // The alert carries the error's message, while the console gets the whole Error object.
    expect(b.alert).toHaveBeenCalledWith('❌ Failed to truncate Failed log: EACCES');
    expect(error).toHaveBeenCalledWith('Failed to truncate Failed log:', expect.any(Error));
    error.mockRestore();
  });
});

describe('clearAllData', () => {
  it('clears after OK and says so', async () => {
    const b = box();
    const clear = vi.fn();
    // The boolean answer tells the caller whether clearing took place.
    expect(await clearAllData(clear, b)).toBe(true);
    expect(b.confirm).toHaveBeenCalledWith('Are you sure you want to clear all user data?');
    expect(clear).toHaveBeenCalled();
    expect(b.alert).toHaveBeenCalledWith('User data cleared!');
  });

  it('changes nothing after Cancel', async () => {
    const b = { ...box(), confirm: vi.fn(async () => false) };
    const clear = vi.fn();
    expect(await clearAllData(clear, b)).toBe(false);
    expect(clear).not.toHaveBeenCalled();
    // After Cancel the confirm box is the last thing shown; no success message may follow.
    expect(b.alert).not.toHaveBeenCalled();
  });
});
