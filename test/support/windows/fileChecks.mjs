// Run by the shipped node.exe under Wine: the host's file operations with Windows semantics. Writes what it
// saw as JSON to the result file (output through a pipe fails under Wine).
// node fileChecks.mjs APP_ROOT WORK_DIR HOLD_FILE_EXE RESULT_FILE HOST_DIR
// The app ships its host bundled: the modules checked one by one are the build's (HOST_DIR, a copy of the
// checkout's out/host), run by the installed runtime and with the installed native modules.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const [appRoot, work, holdFileExe, resultFile, hostDir] = process.argv.slice(2);
const hostModule = (file) => pathToFileURL(path.join(hostDir, 'src', 'main', file)).href;
const host = (file) => import(hostModule(file));
const { writeFile, readFile, appendFile } = await host('fileServices.js');
// The host's own diagnostics are not part of what is checked.
console.log = console.error = () => undefined;
const { acquireSessionLock, LOCK_FILE_NAME } = await host('sessionLock.js');
const results = {};
const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
const failure = (fn) => {
  try {
    fn();
    return null;
  } catch (error) {
    return { message: error.message, code: error.code };
  }
};

/** Starts holdFile on the job file and waits until it holds it. */
function hold(name, mostMs) {
  const signal = path.join(work, `${name}.held`);
  const release = path.join(work, `${name}.release`);
  const child = spawn(holdFileExe, [path.join(work, 'job.json'), signal, release, String(mostMs)], { stdio: 'ignore' });
  for (let waited = 0; !existsSync(signal); waited += 20) {
    if (waited > 20_000) throw new Error('holdFile did not take the file');
    sleep(20);
  }
  return { child, release };
}

const original = Buffer.from('[{"id":"J-1","mobileNo":"919800000010","message":"Invoice ₹1,200","isSend":true}]\r\n');
const job = path.join(work, 'job.json');
writeFileSync(job, original);

// A short hold (an antivirus scan): the write waits, then replaces the file.
{
  const { child, release } = hold('short', 20_000);
  // The write blocks this thread while it waits: the release comes from a worker.
  new Worker(`setTimeout(() => require('node:fs').writeFileSync(${JSON.stringify(release)}, ''), 700)`, { eval: true });
  const started = Date.now();
  results.shortHold = {
    error: failure(() => writeFile(job, '[{"id":"J-1","deliveryStatus":"sent"}]')),
    ms: Date.now() - started,
  };
  results.shortHold.text = readFileSync(job, 'utf8');
  await new Promise((resolve) => child.once('exit', resolve));
}

// A long hold (the file open in Excel): the write gives up with a message, and the file is as it was.
writeFileSync(job, original);
{
  const { child, release } = hold('long', 60_000);
  const started = Date.now();
  results.longHold = { error: failure(() => writeFile(job, 'new text')), ms: Date.now() - started };
  results.longHold.sameBytes = Buffer.compare(readFileSync(job), original) === 0;
  results.longHold.leftovers = readdirSync(work).filter((name) => name.endsWith('.tmp'));
  writeFileSync(release, '');
  await new Promise((resolve) => child.once('exit', resolve));
}

// Reserved device names are refused before anything is opened.
results.reserved = {
  write: failure(() => writeFile(path.join(work, 'NUL.json'), 'x')),
  append: failure(() => appendFile(path.join(work, 'logs', 'com1.log'), 'x')),
  read: failure(() => readFile(path.join(work, 'CON'))),
};

// Windows path forms of the same file.
writeFileSync(path.join(work, 'forms.txt'), 'same file');
const drive = work.replace(/\\/g, '/');
results.pathForms = [drive + '/forms.txt', work + '\\forms.txt', work.toLowerCase() + '\\FORMS.TXT'].map((p) =>
  readFile(p),
);

// The lock file: a second copy (another process) is refused while the first holds it; a stale one is taken over.
const lockDir = path.join(work, 'lock');
spawnSync('cmd.exe', ['/c', 'mkdir', lockDir]);
const first = acquireSessionLock(lockDir, 'window');
const second = spawnSync(
  process.execPath,
  [
    '--input-type=module',
    '-e',
    `import { writeFileSync } from 'node:fs';
     const { acquireSessionLock } = await import(${JSON.stringify(hostModule('sessionLock.js'))});
     const r = acquireSessionLock(${JSON.stringify(lockDir)}, 'mivo-wa run');
     writeFileSync(${JSON.stringify(path.join(work, 'second-lock.json'))}, JSON.stringify({ ok: r.ok, message: r.message }));`,
  ],
  { stdio: 'ignore' },
);
results.lock = {
  first: first.ok,
  lockFile: first.ok ? existsSync(path.join(lockDir, LOCK_FILE_NAME)) : false,
  second: JSON.parse(readFileSync(path.join(work, 'second-lock.json'), 'utf8')),
  secondExit: second.status,
};
if (first.ok) first.lock.release();
results.lock.released = !existsSync(path.join(lockDir, LOCK_FILE_NAME));
writeFileSync(path.join(lockDir, LOCK_FILE_NAME), JSON.stringify({ pid: 999999, startedAt: '', program: 'window' }));
const stale = acquireSessionLock(lockDir, 'window');
results.lock.staleTakenOver = stale.ok;
if (stale.ok) stale.lock.release();

// A second start asks the running copy, over its named pipe, to show its window.
{
  const { askRunningCopyToShow, instanceEndpoint, listenForSecondStarts } = await host('singleInstance.js');
  const endpoint = instanceEndpoint(lockDir);
  let shown = 0;
  const listener = await listenForSecondStarts(endpoint, async () => void (shown += 1));
  const answerFile = path.join(work, 'second-start.json');
  const module = hostModule('singleInstance.js');
  const asker = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { writeFileSync } from 'node:fs';
       const { askRunningCopyToShow } = await import(${JSON.stringify(module)});
       writeFileSync(${JSON.stringify(answerFile)}, JSON.stringify(await askRunningCopyToShow(${JSON.stringify(endpoint)})));`,
    ],
    { stdio: 'ignore' },
  );
  await new Promise((resolve) => asker.once('exit', resolve));
  listener.close();
  results.secondStart = {
    endpoint,
    answered: JSON.parse(readFileSync(answerFile, 'utf8')),
    shown,
    afterClose: await askRunningCopyToShow(endpoint, 2000),
  };
}

// The native modules of the release load on Windows: the keychain (Credential Manager) and SQLite.
{
  const appRequire = createRequire(path.join(appRoot, 'package.json'));
  const natives = {};
  try {
    const { Entry } = appRequire('@napi-rs/keyring');
    const entry = new Entry('MIVO WA release check', 'probe');
    entry.setPassword('secret-1');
    natives.keyring = entry.getPassword();
    entry.deletePassword();
  } catch (error) {
    natives.keyring = `failed: ${error.message}`;
  }
  try {
    const Database = appRequire('libsql');
    const db = new Database(':memory:');
    natives.libsql = db.prepare('select 40 + 2 as answer').get().answer;
    db.close();
  } catch (error) {
    natives.libsql = `failed: ${error.message}`;
  }
  results.natives = natives;
}

// The window's start page is a file in its profile folder (here one with a space and a letter outside
// ASCII in its name), given to the browser by its file address.
{
  const { startPageAddress } = await host('desktopShell/browserArguments.js');
  const profile = path.join(work, 'Profil é');
  mkdirSync(profile);
  const address = startPageAddress(profile, '<!doctype html><title>MIVO WA</title>');
  results.startPage = { address, text: address.startsWith('file:') ? readFileSync(fileURLToPath(address), 'utf8') : null };
}

writeFileSync(resultFile, JSON.stringify(results, null, 2));
process.exit(0);
