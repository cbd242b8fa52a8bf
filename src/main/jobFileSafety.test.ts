// The host's side of a job file's safety: a write-back over a file someone else changed is refused (and
// done only when the user chose to overwrite), an existing file is never written in place, a text too
// large for one request arrives in parts, a copy is saved where it can be, the send journal is flushed
// record by record and shrinks once the file holds every outcome, and the next start sweeps what an
// interrupted write left beside recent job files.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileBytes } from './fileBytes.js';
import { writeFile } from './fileServices.js';
import { JOB_FOLDERS_FILE, sweepJobFolders } from './hostFiles.js';
import { saveJobCopy, writeFilePart } from './jobFileServices.js';
import { compactJournal, journalPaths, readJournal, recordSend } from './jobJournal.js';

/**
 * Shared by the tests: `dir` is the temporary folder of the current test, `previous` the working
 * folder to go back to afterwards.
 */
let dir: string;
let previous: string;
beforeEach(() => {
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  // A fresh folder also keeps the tests apart in memory: the parts still arriving and the set of
  // job files in the fallback place are module state keyed by absolute path, and that state
  // outlives a single test.
  dir = mkdtempSync(join(tmpdir(), 'job-file-safety-'));
  previous = process.cwd();
  // The fallback places, saved-jobs and logs/journals, are resolved against the working folder, so
  // moving there makes them land inside `dir` and go with it.
  process.chdir(dir);
});
afterEach(() => {
  // The process leaves the folder first, because Windows does not remove a folder that is some
  // process's working folder.
  process.chdir(previous);
  vi.restoreAllMocks();
  // A test that fails halfway may leave the folder at 0o500, where its entries could not be
  // deleted.
  chmodSync(dir, 0o700);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Root is not held back by permission bits, so the chmod-based refusals below would not happen for
 * it. Windows has no `getuid`; the optional call then gives undefined and this is false.
 */
const asRoot = process.getuid?.() === 0;

describe('a job file changed on disk since it was loaded', () => {
  it.each([
    ['an edit in an editor', (file: string) => writeFileSync(file, '[{"mobileNo":"911","message":"edited"}]')],
    ['a new export over it', (file: string) => writeFileSync(`${file}`, '[]')],
  ])('is not overwritten after %s; the write says why and the edit stays', (_what, change) => {
    const file = join(dir, 'job.json');
    writeFileSync(file, '[{"mobileNo":"911","message":"hi"}]');
    readFileBytes(file);
    // The host's own write must not count as someone else's change, so the refusal below can only
    // come from `change`.
    writeFile(file, '[{"mobileNo":"911","message":"hi","deliveryStatus":"sent"}]');
    change(file);
    const edited = readFileSync(file, 'utf8');
    expect(() => writeFile(file, '[]')).toThrow(/^Not saved: the job file changed on disk since it was loaded/);
    expect(readFileSync(file, 'utf8')).toBe(edited);
    // The user chose to overwrite: written, and watched again from there.
    writeFile(file, '["mine"]', { overwrite: true });
    expect(readFileSync(file, 'utf8')).toBe('["mine"]');
    writeFile(file, '["mine", 2]');
    // The same text as in the first change, yet refused again: what counts is the difference from
    // '["mine", 2]', the host's latest write, not from what was first loaded.
    change(file);
    expect(() => writeFile(file, '[]')).toThrow(/the job file changed on disk/);
  });

  it('is written when it was only touched (same content, new time)', () => {
    const file = join(dir, 'job.json');
    writeFileSync(file, '[]');
    readFileBytes(file);
    // A time comparison alone would take this for a foreign change; the write may go through only
    // because the content is still '[]'.
    utimesSync(file, new Date(2030, 0, 1), new Date(2030, 0, 1));
    writeFile(file, '[1]');
    expect(readFileSync(file, 'utf8')).toBe('[1]');
  });
});

describe('a job file whose folder takes no temporary file', () => {
  (asRoot ? it.skip : it)('is not written in place: the write fails, says so, and the file stays whole', () => {
    const file = join(dir, 'job.json');
    writeFileSync(file, '[{"a":1}]');
    // 0o500 lets the folder be listed and searched but takes no new entry, while job.json itself
    // stays writable. A write in place would therefore succeed, which is exactly what must not
    // happen.
    chmodSync(dir, 0o500);
    expect(() => writeFile(file, '[{"a":2}]')).toThrow(/cannot be replaced safely .*left exactly as it was/);
    expect(readFileSync(file, 'utf8')).toBe('[{"a":1}]');
    expect(readdirSync(dir)).toEqual(['job.json']);
    chmodSync(dir, 0o700);
  });

  it('is saved as a copy beside it, or in the working folder when its folder refuses new files', () => {
    const jobs = join(dir, 'jobs');
    mkdirSync(jobs);
    const file = join(jobs, 'job.json');
    writeFileSync(file, '[]');
    // A fixed time makes the names predictable: 2026-12-26T10:00:00.000Z is cut to 19 characters,
    // the T becomes a space and the colons become hyphens.
    const now = new Date('2026-12-26T10:00:00Z');
    expect(saveJobCopy(file, '[1]', now).filePath).toBe(join(jobs, 'job (saved 2026-12-26 10-00-00).json'));
    // The same second gives the same name, which now exists, so the counter starts at 2 rather
    // than replacing the first copy.
    expect(saveJobCopy(file, '[2]', now).filePath).toBe(join(jobs, 'job (saved 2026-12-26 10-00-00) 2.json'));
    if (!asRoot) {
      // Both names are taken here, so the host tries " 3", fails to write it and moves on to
      // saved-jobs. Nothing is there yet, so the copy gets the plain name without a number.
      chmodSync(jobs, 0o500);
      const copy = saveJobCopy(file, '[3]', now).filePath;
      expect(copy).toBe(join(dir, 'saved-jobs', 'job (saved 2026-12-26 10-00-00).json'));
      expect(readFileSync(copy, 'utf8')).toBe('[3]');
      chmodSync(jobs, 0o700);
    }
  });
});

describe('a whole text in parts', () => {
  it('is written once its last part arrives, and refused when a part comes out of order', () => {
    const file = join(dir, 'big.json');
    writeFileSync(file, 'old');
    writeFilePart(file, 'a'.repeat(10), 0, 3);
    writeFilePart(file, 'b'.repeat(10), 1, 3);
    // Parts 0 and 1 wait in memory; the file is touched only when index 2, the last of 3, arrives.
    expect(readFileSync(file, 'utf8')).toBe('old');
    writeFilePart(file, 'c', 2, 3);
    expect(readFileSync(file, 'utf8')).toBe(`${'a'.repeat(10)}${'b'.repeat(10)}c`);
    writeFilePart(file, 'x', 0, 3);
    // One part is held after part 0, so index 1 is due and index 2 is refused.
    expect(() => writeFilePart(file, 'z', 2, 3)).toThrow(/came out of order; nothing was written/);
    // Part 1 would have been the next in order, but the refusal above dropped the pending text.
    // The sender has to begin again at part 0.
    expect(() => writeFilePart(file, 'y', 1, 3)).toThrow(/came out of order/);
    expect(readFileSync(file, 'utf8')).toBe(`${'a'.repeat(10)}${'b'.repeat(10)}c`);
  });
});

describe('the send journal', () => {
  // Ids count from 1 and indexes from 0, so `ref(1)` is J-2 at index 1.
  const ref = (index: number) => ({ file: join(dir, 'job.json'), id: `J-${index + 1}`, index, key: 'k' });

  it('keeps every record beside the job file, and shrinks to what is still in doubt', () => {
    recordSend(ref(0), 'sending');
    recordSend(ref(0), 'sent', 'MSG-1');
    recordSend(ref(1), 'sending');
    const [beside] = journalPaths(ref(0).file);
    expect(beside).toBe(join(dir, '.job.json.journal'));
    // Records are sorted by their time; those written within the same millisecond keep their order
    // of appending, because the sort is stable.
    expect(readJournal(ref(0).file).map((r) => [r.state, r.index, r.messageId])).toEqual([
      ['sending', 0, undefined],
      ['sent', 0, 'MSG-1'],
      ['sending', 1, undefined],
    ]);
    // J-1 has its outcome and can go; J-2 was announced but has none, so its open record is the
    // one to keep.
    compactJournal(ref(0).file, [{ state: 'sending', id: 'J-2', index: 1, key: 'k' }]);
    expect(readJournal(ref(0).file)).toEqual([{ state: 'sending', id: 'J-2', index: 1, key: 'k' }]);
    // With nothing to keep, the journal is removed instead of left empty. The job file itself was
    // never created here, so the folder ends up bare.
    compactJournal(ref(0).file, []);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('skips a last line cut short by a kill', () => {
    recordSend(ref(0), 'sending');
    // Adds the start of a second record without its closing brace or newline, as an append stopped
    // midway would; the complete first line must still be read.
    writeFileSync(
      join(dir, '.job.json.journal'),
      readFileSync(join(dir, '.job.json.journal'), 'utf8') + '{"state":"se',
    );
    expect(readJournal(ref(0).file)).toHaveLength(1);
  });

  (asRoot ? it.skip : it)(
    'goes to the working folder when the job folder refuses it, and refuses the send when neither takes it',
    () => {
      const jobs = join(dir, 'jobs');
      mkdirSync(jobs);
      chmodSync(jobs, 0o500);
      const inJobs = { ...ref(0), file: join(jobs, 'job.json') };
      recordSend(inJobs, 'sending');
      expect(readJournal(inJobs.file)).toHaveLength(1);
      expect(readdirSync(join(dir, 'logs', 'journals'))).toHaveLength(1);
      const [journal] = readdirSync(join(dir, 'logs', 'journals'));
      // The first refusal marked this job file as using the fallback, so the next record goes
      // straight there. Making that journal read-only leaves no place to try, and `recordSend`
      // raises.
      chmodSync(join(dir, 'logs', 'journals', journal!), 0o400);
      expect(() => recordSend(inJobs, 'sending')).toThrow(/cannot be recorded before it goes out, so it is not sent/);
      chmodSync(jobs, 0o700);
    },
  );
});

describe('the next start', () => {
  it('sweeps the temporary files an interrupted write left beside recent job files, and only ours', () => {
    const jobs = join(dir, 'jobs');
    mkdirSync(jobs);
    const file = join(jobs, 'job.json');
    writeFileSync(file, '[]');
    readFileBytes(file);
    writeFile(file, '[1]');
    expect(JSON.parse(readFileSync(JOB_FOLDERS_FILE, 'utf8'))).toEqual([jobs]);
    // Linux process ids stay below 2 ** 22 (4194304), so 4206649 cannot belong to a running
    // process there.
    const dead = 2 ** 22 + 12345;
    writeFileSync(join(jobs, `.job.json.${dead}.0123456789ab.tmp`), '[half');
    // This process is running, so a file carrying its id may belong to a write still under way and
    // must stay.
    writeFileSync(join(jobs, `.job.json.${process.pid}.0123456789ab.tmp`), '[in progress');
    // Shares only the ending with the host's temporary files, which is not enough to be swept.
    writeFileSync(join(jobs, 'notes.tmp'), 'the user’s own');
    sweepJobFolders();
    expect(readdirSync(jobs).sort()).toEqual([`.job.json.${process.pid}.0123456789ab.tmp`, 'job.json', 'notes.tmp']);
  });
});
