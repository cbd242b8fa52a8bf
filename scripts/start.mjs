// `npm start`: builds only the parts whose sources changed since their last build, then runs the host.
// Plain JavaScript, so it starts in Node at once without a TypeScript loader.
// Each part's fingerprint (every input file's path, size and modification time, plus the build settings
// that the part reads) is stored beside its output after a successful build; a part is rebuilt when its
// output or stamp is missing or the fingerprint differs (a changed, added or removed source).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Settings read by the UI build from the environment (or .env, which is an input file). */
export const UI_BUILD_SETTINGS = ['API_BASE_URL', 'MIVO_TOKEN', 'CONTENT_SERVER_URL', 'PURCHASE_SITE_URL'];

export const HOST_ENTRY = 'out/host/src/main/index.js';
const COMMON_INPUTS = ['package.json', 'package-lock.json', 'tsconfig.base.json'];

/** The two parts of the build: their inputs (files or folders, relative to the root) and outputs. */
export const PARTS = [
  {
    name: 'ui',
    // The same commands as `npm run build:ui` and `npm run build:host`, run without a second npm.
    command: ['node_modules/vite/bin/vite.js', 'build'],
    inputs: [
      ...COMMON_INPUTS,
      'src/renderer',
      'src/shared',
      'resources/icon.png',
      'resources/icon.svg',
      'scripts/gen-ico.ts',
      'vite.config.ts',
      'tsconfig.web.json',
      '.env',
    ],
    settings: UI_BUILD_SETTINGS,
    output: 'out/renderer/index.html',
    stamp: 'out/renderer/.build-stamp',
  },
  {
    name: 'host',
    command: ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.node.json'],
    inputs: [...COMMON_INPUTS, 'src/main', 'src/shared', 'src/bridge', 'src/standInBackend', 'tsconfig.node.json'],
    settings: [],
    output: HOST_ENTRY,
    stamp: 'out/host/.build-stamp',
  },
  {
    // The page-side bridge, one script the host runs in the app's page (after the host: its build empties out/host).
    name: 'bridge',
    command: ['scripts/build-page-bridge.mjs'],
    inputs: [...COMMON_INPUTS, 'src/bridge', 'src/shared', 'scripts/build-page-bridge.mjs'],
    settings: [],
    output: 'out/host/page-bridge/page.js',
    stamp: 'out/host/page-bridge/.build-stamp',
  },
];

const SKIPPED = new Set(['node_modules', '.git']);
const isTest = (name) => /\.test\.[cm]?[jt]s$/.test(name) || /\.testing\.ts$/.test(name);

/** Every input file under the given paths, as "path size mtime" lines in a stable order. */
export function inputListing(rootDir, inputs) {
  const lines = [];
  const visit = (relative) => {
    const full = path.join(rootDir, relative);
    let info;
    try {
      info = statSync(full);
    } catch {
      lines.push(`${relative} absent`);
      return;
    }
    if (info.isDirectory()) {
      for (const entry of readdirSync(full).sort()) {
        if (SKIPPED.has(entry) || isTest(entry)) continue;
        visit(path.posix.join(relative, entry));
      }
    } else if (info.isFile()) {
      lines.push(`${relative} ${info.size} ${info.mtimeMs}`);
    }
  };
  for (const input of inputs) visit(input);
  return lines;
}

/** The fingerprint of one part's inputs and settings. */
export function fingerprint(rootDir, part, env) {
  const hash = createHash('sha256');
  for (const line of inputListing(rootDir, part.inputs)) hash.update(`${line}\n`);
  for (const name of part.settings) hash.update(`${name}=${env[name] ?? ''}\n`);
  return hash.digest('hex');
}

/** True when the part's output is missing or was built from other sources than the ones there now. */
export function isOutOfDate(rootDir, part, env) {
  if (!existsSync(path.join(rootDir, part.output))) return true;
  let stored;
  try {
    stored = readFileSync(path.join(rootDir, part.stamp), 'utf8').trim();
  } catch {
    return true;
  }
  return stored !== fingerprint(rootDir, part, env);
}

function run(args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

async function main() {
  for (const part of PARTS) {
    if (!isOutOfDate(root, part, process.env)) continue;
    // The fingerprint is taken before the build, so an edit made while it runs is built next time.
    const print = fingerprint(root, part, process.env);
    const status = await run(part.command);
    if (status !== 0) {
      console.error(`❌ The ${part.name} build failed (exit status ${status}); the app was not started.`);
      process.exit(status);
    }
    writeFileSync(path.join(root, part.stamp), `${print}\n`);
  }
  // The host runs in this process: no second Node start, and its own signal handling applies as it is.
  await import(pathToFileURL(path.join(root, HOST_ENTRY)).href);
}

function partNamed(name) {
  const part = PARTS.find((p) => p.name === name);
  if (!part) throw new Error(`No build part named ${name}`);
  return part;
}

/** `--stamp NAME`: records that the part was just built by its own build command (`npm run build`). */
function stamp(name) {
  const part = partNamed(name);
  writeFileSync(path.join(root, part.stamp), `${fingerprint(root, part, process.env)}\n`);
}

/** `--build NAME`: builds one part with its command and stamps it. */
async function buildPart(name) {
  const part = partNamed(name);
  const print = fingerprint(root, part, process.env);
  const status = await run(part.command);
  if (status !== 0) process.exit(status);
  writeFileSync(path.join(root, part.stamp), `${print}\n`);
}

const startedAsScript = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (startedAsScript) {
  if (process.argv[2] === '--stamp') stamp(process.argv[3]);
  else if (process.argv[2] === '--build') void buildPart(process.argv[3]);
  else void main();
}
