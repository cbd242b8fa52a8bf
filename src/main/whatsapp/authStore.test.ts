/*
 * Runs the credential store against real folders below the system's temporary directory. Each test
 * gets a fresh `root`, while `dir` inside it does not exist until the store or the test creates
 * it. A crash or a slow disk is simulated by replacing a single step of the file operations and
 * keeping the real ones for the rest. Baileys' own store serves as the reference for the file
 * format.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { useMultiFileAuthState } from 'baileys';
import { vi, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultAtomicFileIO, type AtomicFileIO } from '../hostFiles.js';
import { authFileName, useAtomicMultiFileAuthState } from './authStore.js';

let root: string;
let dir: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'wa-auth-'));
  dir = join(root, 'auth');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that `stat` reports along with the permissions: a private
 * file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('atomic multi-file credential store', () => {
  it('creates the folder for the current user only and writes private files', async () => {
    const store = await useAtomicMultiFileAuthState(dir);
    await store.saveCreds();
    await store.state.keys.set({ 'pre-key': { '1': { public: Buffer.from([1]), private: Buffer.from([2]) } } });
    expect(mode(dir)).toBe(0o700);
    // The exact listing also shows that no temporary file stays behind after a successful save.
    expect(readdirSync(dir).sort()).toEqual(['creds.json', 'pre-key-1.json']);
    for (const name of readdirSync(dir)) expect(mode(join(dir, name))).toBe(0o600);
  });

  it('leaves the access of a folder it did not create as it is, and says so', async () => {
    mkdirSync(dir, { mode: 0o755 });
    // The mode given to `mkdirSync` is reduced by the process's umask, for example to 0o700 under
    // 077, so `chmodSync` sets the wide access explicitly.
    chmodSync(dir, 0o755);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await useAtomicMultiFileAuthState(dir);
      expect(mode(dir)).toBe(0o755);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(`chmod 700 ${dir}`));
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ['session-123:4@s.whatsapp.net.json', 'session-123-4@s.whatsapp.net.json'],
    ['sender-key-group/x:1.json', 'sender-key-group__x-1.json'],
  ])('names the file of %s as baileys does: %s', (entry, name) => {
    expect(authFileName(entry)).toBe(name);
  });

  it("keeps baileys' own format: each store reads what the other wrote", async () => {
    const ours = await useAtomicMultiFileAuthState(dir);
    ours.state.creds.me = { id: '15550001:2@s.whatsapp.net', name: 'Test' };
    await ours.saveCreds();
    await ours.state.keys.set({ session: { '15550001.0': Buffer.from('session bytes') } });

    const stock = await useMultiFileAuthState(dir);
    expect(stock.state.creds.me).toEqual(ours.state.creds.me);
    // Wrapping both sides in `Buffer.from` compares the bytes alone, whichever byte array type
    // each store hands back.
    expect(Buffer.from(stock.state.creds.noiseKey.private)).toEqual(Buffer.from(ours.state.creds.noiseKey.private));
    const sessions = await stock.state.keys.get('session', ['15550001.0']);
    expect(Buffer.from(sessions['15550001.0']).toString()).toBe('session bytes');

    // Now the other direction: the stock store writes and a newly opened store of ours reads. This
    // key type is used because `get` passes it through an extra step, rebuilding the protobuf
    // object from the parsed JSON.
    await stock.state.keys.set({ 'app-state-sync-key': { AAA: { keyData: Uint8Array.from([9, 9]) } } });
    const reopened = await useAtomicMultiFileAuthState(dir);
    expect(reopened.state.creds.me).toEqual(ours.state.creds.me);
    const syncKeys = await reopened.state.keys.get('app-state-sync-key', ['AAA']);
    expect(Buffer.from(syncKeys['AAA'].keyData!)).toEqual(Buffer.from([9, 9]));
  });

  it('removes a key whose value is cleared and answers null for unknown keys', async () => {
    const store = await useAtomicMultiFileAuthState(dir);
    await store.state.keys.set({ 'sender-key-memory': { g1: { a: true } } });
    // A falsy value makes `set` delete the entry's file instead of writing "null" into it.
    await store.state.keys.set({ 'sender-key-memory': { g1: null } });
    // The folder is completely empty because opening the store creates credentials in memory only;
    // `creds.json` appears with the first `saveCreds`.
    expect(readdirSync(dir)).toEqual([]);
    expect(await store.state.keys.get('sender-key-memory', ['g1'])).toEqual({ g1: null });
  });

  it('keeps the previous credentials when a save is interrupted before its rename', async () => {
    const first = await useAtomicMultiFileAuthState(dir);
    first.state.creds.me = { id: '15550001:2@s.whatsapp.net' };
    await first.saveCreds();
    const before = readFileSync(join(dir, 'creds.json'), 'utf-8');

    // The temporary file is really written and only the rename fails, which is the last moment at
    // which the old file is still in place.
    const crashing: AtomicFileIO = {
      ...defaultAtomicFileIO,
      rename: async () => {
        throw new Error('power lost');
      },
    };
    const store = await useAtomicMultiFileAuthState(dir, crashing);
    store.state.creds.me = { id: '15550002:2@s.whatsapp.net' };
    // The failure must reach the caller, or a lost save would pass for a successful one.
    await expect(store.saveCreds()).rejects.toThrow('power lost');

    expect(readFileSync(join(dir, 'creds.json'), 'utf-8')).toBe(before);
    expect(readdirSync(dir)).toEqual(['creds.json']);
    // A store opened afterwards reads the first id, 15550001, so the interrupted change to
    // 15550002 left no trace on disk.
    expect((await useAtomicMultiFileAuthState(dir)).state.creds.me).toEqual({ id: '15550001:2@s.whatsapp.net' });
  });

  it('removes the temporary files a crash left behind, and nothing else', async () => {
    mkdirSync(dir, { recursive: true });
    // The leading dot together with the ".tmp" ending marks a leftover; `pre-key-5.json` has
    // neither and must survive. Opening the store is what triggers the removal.
    writeFileSync(join(dir, '.creds.json.1a2b3c.tmp'), '{"half":');
    writeFileSync(join(dir, 'pre-key-5.json'), '{}');
    await useAtomicMultiFileAuthState(dir);
    expect(readdirSync(dir)).toEqual(['pre-key-5.json']);
  });

  it('keeps the last of two quick writes of one file, even when the first one is slower', async () => {
    let calls = 0;
    const slowFirst: AtomicFileIO = {
      ...defaultAtomicFileIO,
      writeTemp: async (path, data, fileMode) => {
        calls += 1;
        // Only the first write waits 30 ms. Without the queue per file, "newer" would be renamed
        // into place first and "older" would then replace it.
        if (calls === 1) await new Promise((resolve) => setTimeout(resolve, 30));
        return defaultAtomicFileIO.writeTemp(path, data, fileMode);
      },
    };
    const store = await useAtomicMultiFileAuthState(dir, slowFirst);
    // Each `set` call queues its write before it first awaits, so the order in this array is the
    // order of the writes.
    await Promise.all([
      store.state.keys.set({ session: { a: Buffer.from('older') } }),
      store.state.keys.set({ session: { a: Buffer.from('newer') } }),
    ]);
    const { a } = await store.state.keys.get('session', ['a']);
    expect(Buffer.from(a).toString()).toBe('newer');
  });

  it('refuses a credentials path that is not a folder', async () => {
    writeFileSync(dir, 'not a folder');
    await expect(useAtomicMultiFileAuthState(dir)).rejects.toThrow(/not a directory/);
  });
});
