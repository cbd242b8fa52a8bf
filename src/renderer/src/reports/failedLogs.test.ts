/*
 * Runs the reading and emptying of the failed log against ports that work on an in-memory map
 * instead of the disk. Because reads and writes share that map, a test can follow a clear through
 * to the read after it. Single ports are overridden to play a refusal or a Cancel.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildLogBlock } from '@shared/logBlocks';
import { clearFailedLogs, loadFailedLogs, readFailedLogs, type FailedLogsPorts } from './failedLogs';

/**
 * Built with the shared block builder, so the parser is tested on that builder's own format; only
 * the number and time vary.
 */
const block = (mobileNo: string, stamp: string) =>
  buildLogBlock({ mobileNo, mime: 'image', message: 'Hi' }, { message: 'refused' }, stamp);

/**
 * By default every port succeeds and the user says OK; an override replaces just the port under
 * test. The map is returned too, so the file's content can be checked directly.
 */
function ports(text: string, overrides: Partial<FailedLogsPorts> = {}) {
  const files = new Map([['logs/failed.log', text]]);
  return {
    files,
    p: {
      readFile: vi.fn(async (path: string) => files.get(path) ?? ''),
      writeFile: vi.fn(async (path: string, content: string) => void files.set(path, content)),
      confirm: vi.fn(async () => true),
      alert: vi.fn(async () => {}),
      ...overrides,
    } satisfies FailedLogsPorts,
  };
}

describe('loadFailedLogs', () => {
  it('lists two appended blocks newest first', async () => {
    // The older block comes first, as appending leaves it, so the expected order is the reverse of
    // the file's.
    const { p } = ports(block('911', '2025-01-05T10:00:00.000Z') + block('922', '2025-01-05T11:00:00.000Z'));
    const rows = await loadFailedLogs(p);
    expect(rows.map((r) => r.mobileNo)).toEqual(['922', '911']);
    expect(p.readFile).toHaveBeenCalledWith('logs/failed.log');
  });

  it('gives no rows, and a console line, when the file cannot be read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { p } = ports('', { readFile: vi.fn(() => Promise.reject(new Error('EISDIR'))) });
    expect(await loadFailedLogs(p)).toEqual([]);
    expect(error).toHaveBeenCalledWith('Error loading logs:', expect.any(Error));
    error.mockRestore();
  });

  it('says why the file could not be read, and nothing when it is only missing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const refused = ports('', {
      readFile: vi.fn(() => Promise.reject(new Error('Not a regular file: logs/failed.log'))),
    });
    expect(await readFailedLogs(refused.p)).toEqual({ rows: [], problem: 'Not a regular file: logs/failed.log' });
    // A missing file is modelled as a read that gives an empty text: nothing is raised, so there
    // is no problem to show.
    expect(await readFailedLogs(ports('').p)).toEqual({ rows: [], problem: null });
    vi.restoreAllMocks();
  });
});

describe('clearFailedLogs', () => {
  it('empties the file after OK and reads it again', async () => {
    const { p, files } = ports(block('911', '2025-01-05T10:00:00.000Z'));
    // An empty list means the log was emptied, whereas null means nothing changed and the shown
    // rows still hold.
    expect(await clearFailedLogs(p)).toEqual([]);
    expect(p.confirm).toHaveBeenCalledWith('Clear all logs?');
    expect(files.get('logs/failed.log')).toBe('');
    // The single read is the one after the write; clearing does not look at the old content first.
    expect(p.readFile).toHaveBeenCalledTimes(1);
  });

  it('changes nothing after Cancel', async () => {
    const text = block('911', '2025-01-05T10:00:00.000Z');
    const { p, files } = ports(text, { confirm: vi.fn(async () => false) });
    expect(await clearFailedLogs(p)).toBeNull();
    expect(p.writeFile).not.toHaveBeenCalled();
    expect(files.get('logs/failed.log')).toBe(text);
  });

  it('reports a failing write, for one when no logs folder exists yet', async () => {
    // The default confirm still answers OK, so the flow reaches the write. Its error text goes to
    // the alert, and null is returned without reading again.
    const { p } = ports('', {
      writeFile: vi.fn(() => Promise.reject(new Error("ENOENT: no such file or directory, open 'logs/failed.log'"))),
    });
    expect(await clearFailedLogs(p)).toBeNull();
    expect(p.alert).toHaveBeenCalledWith(
      "Failed to clear logs: ENOENT: no such file or directory, open 'logs/failed.log'",
    );
  });
});
