import { lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyProfilePreferences, mergePreferences } from './profilePreferences.js';

let dir: string;
const prefsFile = () => path.join(dir, 'Default', 'Preferences');
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('applyProfilePreferences', () => {
  it('turns the password manager off in a new profile', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
    applyProfilePreferences(dir);
    const prefs = JSON.parse(readFileSync(prefsFile(), 'utf8'));
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.profile.password_manager_enabled).toBe(false);
  });

  it("keeps the browser's own preferences", () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
    mkdirSync(path.join(dir, 'Default'));
    writeFileSync(prefsFile(), JSON.stringify({ profile: { name: 'Person 1', password_manager_enabled: true }, x: 1 }));
    applyProfilePreferences(dir);
    const prefs = JSON.parse(readFileSync(prefsFile(), 'utf8'));
    expect(prefs).toMatchObject({ x: 1, profile: { name: 'Person 1', password_manager_enabled: false } });
  });

  it.skipIf(process.platform === 'win32')('neither reads nor writes through a link at its name', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
    mkdirSync(path.join(dir, 'Default'));
    const elsewhere = path.join(dir, 'private.json');
    writeFileSync(elsewhere, JSON.stringify({ secret: 'not for the profile' }));
    symlinkSync(elsewhere, prefsFile());
    applyProfilePreferences(dir);
    expect(readFileSync(elsewhere, 'utf8')).toBe(JSON.stringify({ secret: 'not for the profile' }));
    expect(lstatSync(prefsFile()).isSymbolicLink()).toBe(true);
  });

  it('leaves a file it cannot read as JSON alone', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
    mkdirSync(path.join(dir, 'Default'));
    writeFileSync(prefsFile(), '{broken');
    applyProfilePreferences(dir);
    expect(readFileSync(prefsFile(), 'utf8')).toBe('{broken');
  });
});

describe('mergePreferences', () => {
  it('replaces a member that is no record', () => {
    expect(mergePreferences({ profile: 3 }, { profile: { a: false } })).toEqual({ profile: { a: false } });
  });
});
