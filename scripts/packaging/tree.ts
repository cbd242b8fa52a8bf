// Lays out the application tree of a release: the built host and UI, the packages the host needs at run
// time, a Node.js runtime and the launcher `mivo-wa`.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { importedPackages, runtimeClosure, type LockPackages, type Target } from './dependencies.js';
import { keepPackage, keepPackageDir, keepPackageFile } from './trim.js';
import { BUNDLED_FOLDERS, bundleHost } from './bundle.js';

/** The oldest Node.js the application supports, as package.json's engines field says. */
export const MIN_NODE = [20, 19] as const;

export interface TreeOptions {
  /** The source checkout, with `npm run build` done and node_modules installed. */
  root: string;
  /** The folder to create (must not exist yet). */
  treeDir: string;
  /** The Node.js binary to ship. */
  nodeBinary: string;
  nodeVersion: string;
  /** The runtime's licence file (with the licences of the libraries built into Node.js), shipped beside it. */
  nodeLicense?: string;
  /** The system the tree is for: Linux x64 with glibc unless given. */
  target?: Target;
  /** Where a package of another system than this checkout's (not in its node_modules) is taken from. */
  packageSource?: (lockPath: string) => string | undefined;
  /** The runtime's path in the tree ("runtime/node" unless given). */
  runtimeFile?: string;
  /** Whether the shell launcher `mivo-wa` goes in (true unless given). */
  shellLauncher?: boolean;
}

export interface TreeResult {
  version: string;
  /** The packages the host imports (the roots of the dependency tree). */
  hostPackages: string[];
  packageCount: number;
  /** The lockfile paths of the bundled packages, which are also their folders in the tree. */
  packages: string[];
}

interface Manifest {
  name: string;
  productName?: string;
  version: string;
  description?: string;
  license?: string;
  engines?: Record<string, string>;
  dependencies?: Record<string, string>;
}

export function supportedNode(version: string): boolean {
  const [major = 0, minor = 0] = version.replace(/^v/, '').split('.').map(Number);
  return major > MIN_NODE[0] || (major === MIN_NODE[0] && minor >= MIN_NODE[1]);
}

interface CopyRules {
  keepFile(name: string): boolean;
  keepDir(name: string, atTop: boolean): boolean;
}

/** The first four bytes of a file, as Latin-1 text. */
function fileHead(file: string): string {
  const head = Buffer.alloc(4);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, 4, 0);
  } finally {
    closeSync(fd);
  }
  return head.toString('latin1');
}

/** Programs keep their executable bit: scripts (#!) and ELF binaries; anything else marked so loses it. */
function isProgram(file: string): boolean {
  const head = fileHead(file);
  return head.startsWith('#!') || head === '\x7fELF';
}

/** Copies a folder by the rules. Folders are made only for files copied, so nothing left out leaves one empty. */
function copyTree(from: string, to: string, rules: CopyRules, atTop = true, programs = true): void {
  let made = false;
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    const info = entry.isSymbolicLink() ? statSync(source) : lstatSync(source);
    if (info.isDirectory()) {
      if (rules.keepDir(entry.name, atTop)) copyTree(source, target, rules, false, programs);
    } else if (info.isFile() && rules.keepFile(entry.name)) {
      if (!made) mkdirSync(to, { recursive: true, mode: 0o755 });
      made = true;
      copyFileSync(source, target);
      chmodSync(target, programs && info.mode & 0o111 && isProgram(source) ? 0o755 : 0o644);
    }
  }
}

function listFiles(dir: string, suffix: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(suffix))
    .map((name) => path.join(dir, name));
}

/** A Node.js build that loads a shared libnode from the system (a distribution's build) cannot travel. */
function assertSelfContained(nodeBinary: string): void {
  if (process.platform !== 'linux') return;
  let libraries = '';
  try {
    libraries = execFileSync('ldd', [nodeBinary], { encoding: 'utf8' });
  } catch {
    return; // a static binary, or no ldd to ask
  }
  if (/libnode\.so/.test(libraries)) {
    throw new Error(
      `${nodeBinary} loads a shared libnode from the system, so it cannot be shipped: build with a Node.js from the official release archives.`,
    );
  }
}

/** Files of resources/ that the host reads at run time. */
export const WINDOW_RESOURCES = ['icon.ico', 'icon.svg'];

export function buildAppTree(options: TreeOptions): TreeResult {
  const { root, treeDir, nodeBinary, nodeVersion } = options;
  if (!supportedNode(nodeVersion)) {
    throw new Error(`Node.js ${nodeVersion} is too old to ship: ${MIN_NODE.join('.')} or later is needed.`);
  }
  if ((options.target?.os ?? 'linux') === 'linux') assertSelfContained(nodeBinary);
  const hostDir = path.join(root, 'out', 'host');
  const uiDir = path.join(root, 'out', 'renderer');
  if (!existsSync(path.join(hostDir, 'src', 'main', 'index.js')) || !existsSync(path.join(uiDir, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` first.');
  }
  if (existsSync(treeDir)) throw new Error(`${treeDir} exists already.`);

  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as Manifest;
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as { packages: LockPackages };
  const sources = listFiles(hostDir, '.js').map((file) => readFileSync(file, 'utf8'));
  const hostPackages = importedPackages(sources, builtinModules);
  const undeclared = hostPackages.filter((name) => !manifest.dependencies?.[name]);
  if (undeclared.length > 0) {
    throw new Error(`The host imports packages that are not production dependencies: ${undeclared.join(', ')}`);
  }
  const installedAt = (lockPath: string): string | undefined =>
    existsSync(path.join(root, lockPath, 'package.json'))
      ? path.join(root, lockPath)
      : options.packageSource?.(lockPath);
  const target = options.target ?? { os: 'linux', cpu: 'x64', libc: 'glibc' };
  const closure = runtimeClosure(lock.packages, hostPackages, target, (p) => installedAt(p) !== undefined).filter(
    keepPackage,
  );

  const built: CopyRules = { keepFile: (name) => !name.endsWith('.map'), keepDir: () => true };
  // The host's modules go bundled; what the build made beside them (the page-side bridge's bundle) as it is.
  bundleHost(root, hostDir, path.join(treeDir, 'out', 'host'));
  for (const entry of readdirSync(hostDir, { withFileTypes: true })) {
    if (!entry.isDirectory() || BUNDLED_FOLDERS.includes(entry.name)) continue;
    copyTree(path.join(hostDir, entry.name), path.join(treeDir, 'out', 'host', entry.name), built);
  }
  dropInterpreterLines(path.join(treeDir, 'out', 'host'));
  copyTree(uiDir, path.join(treeDir, 'out', 'renderer'), built);
  // The window's own icons (every size on X11) and the icon drawn in its start frame.
  mkdirSync(path.join(treeDir, 'resources'), { recursive: true });
  for (const name of WINDOW_RESOURCES)
    copyFileSync(path.join(root, 'resources', name), path.join(treeDir, 'resources', name));
  const packaged: CopyRules = { keepFile: keepPackageFile, keepDir: keepPackageDir };
  // Modules are loaded, never run: none of their files is a program, and their command-line tools stay out.
  for (const lockPath of closure) {
    copyTree(installedAt(lockPath)!, path.join(treeDir, lockPath), packaged, true, false);
    leaveOutCommands(path.join(treeDir, lockPath));
  }

  const shipped: Manifest = {
    name: manifest.name,
    productName: manifest.productName,
    version: manifest.version,
    description: manifest.description,
    license: manifest.license,
    engines: manifest.engines,
    dependencies: Object.fromEntries(hostPackages.map((name) => [name, manifest.dependencies![name]])),
  };
  writeFileSync(path.join(treeDir, 'package.json'), `${JSON.stringify({ ...shipped, type: 'module' }, null, 2)}\n`);

  const runtimeFile = path.join(treeDir, options.runtimeFile ?? path.join('runtime', 'node'));
  mkdirSync(path.dirname(runtimeFile), { recursive: true, mode: 0o755 });
  copyFileSync(nodeBinary, runtimeFile);
  chmodSync(runtimeFile, 0o755);
  if (options.shellLauncher ?? true) {
    const launcher = path.join(treeDir, 'mivo-wa');
    copyFileSync(new URL('./launcher.sh', import.meta.url), launcher);
    chmodSync(launcher, 0o755);
  }
  if (options.nodeLicense) {
    const license = path.join(path.dirname(runtimeFile), 'LICENSE');
    copyFileSync(options.nodeLicense, license);
    chmodSync(license, 0o644);
  }
  stripBinaries(treeDir);

  return { version: manifest.version, hostPackages, packageCount: closure.length, packages: closure };
}

/** Removes the command-line tools a package declares (its `bin`), unless they are what it loads (`main`). */
function leaveOutCommands(packageDir: string): void {
  const manifest = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as {
    bin?: string | Record<string, string>;
    main?: string;
  };
  const bins = typeof manifest.bin === 'string' ? [manifest.bin] : Object.values(manifest.bin ?? {});
  const main = manifest.main ? path.resolve(packageDir, manifest.main) : undefined;
  for (const bin of bins) {
    const file = path.resolve(packageDir, bin);
    if (file === main || !file.startsWith(packageDir + path.sep)) continue;
    rmSync(file, { force: true });
    const dir = path.dirname(file);
    if (dir !== packageDir && readdirSync(dir).length === 0) rmSync(dir, { recursive: true });
  }
}

/**
 * The launcher runs the host's entries with the shipped runtime: their "#!/usr/bin/env node" line would name
 * a Node.js the system may not have. It becomes a comment, so line numbers in error reports stay the same.
 */
function dropInterpreterLines(dir: string): void {
  for (const file of listFiles(dir, '.js')) {
    const text = readFileSync(file, 'utf8');
    if (text.startsWith('#!')) writeFileSync(file, `//${text.slice(2)}`);
  }
}

/** The runtime and the native modules without their symbol tables and debugging sections (what lintian asks). */
function stripBinaries(treeDir: string): void {
  if (process.platform !== 'linux') return;
  const elf = readdirSync(treeDir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(treeDir, name))
    .filter(
      (file) =>
        lstatSync(file).isFile() && (file.endsWith('.node') || file.endsWith(`${path.sep}runtime${path.sep}node`)),
    )
    .filter((file) => fileHead(file) === '\x7fELF');
  if (elf.length > 0)
    execFileSync('strip', ['--strip-unneeded', '--remove-section=.comment', '--remove-section=.note', ...elf]);
}
