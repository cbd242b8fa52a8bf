// Builds the release files of the built app into dist/ (or --out DIR):
//   mivo-wa_{version}_amd64.deb          Debian package: /opt/mivo-wa, /usr/bin/mivo-wa, desktop entry, icons
//   mivo-wa-{version}-linux-x64.tar.gz   the same application tree, started by ./mivo-wa
// `npm run package` runs the build first; the build settings (API_BASE_URL …) are those of that build.
// --fast compresses lightly (same contents, larger files, a fraction of the processor time): for tests.
// --platform=win32 builds the Windows release instead (scripts/packaging/windows/build.ts).
// Every release runs on the same pinned Node.js (scripts/packaging/registry.ts), never on the builder's own.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { ICON_SIZES, controlFile, debianVersion, desktopEntry, windowClassOf } from './packaging/debian.js';
import { buildAppTree } from './packaging/tree.js';
import { hasCommand, mb, sizeKiB } from './packaging/files.js';
import { runtimeBinary } from './packaging/registry.js';
import { buildWindowsRelease } from './packaging/windows/build.js';
import { errorText } from '../src/shared/errors.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function writeIcons(shareDir: string): Promise<void> {
  const source = path.join(ROOT, 'build', 'icon.png');
  for (const size of ICON_SIZES) {
    const dir = path.join(shareDir, 'icons', 'hicolor', `${size}x${size}`, 'apps');
    mkdirSync(dir, { recursive: true, mode: 0o755 });
    await sharp(source)
      .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png({ compressionLevel: 9 })
      .toFile(path.join(dir, 'mivo-wa.png'));
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      out: { type: 'string', default: path.join(ROOT, 'dist') },
      fast: { type: 'boolean', default: false },
      platform: { type: 'string', default: 'linux' },
    },
  });
  const cacheDir = path.join(ROOT, 'node_modules', '.cache', 'mivo-wa-packaging');
  if (values.platform === 'win32') {
    await buildWindowsRelease({ root: ROOT, outDir: path.resolve(values.out), fast: values.fast, cacheDir });
    return;
  }
  if (values.platform !== 'linux') throw new Error(`--platform must be linux or win32, not ${values.platform}.`);
  const [gzip, debCompression] = values.fast ? ['gzip -1', ['-Zgzip', '-z1']] : ['gzip', ['-Zxz']];
  const outDir = path.resolve(values.out);
  mkdirSync(outDir, { recursive: true });
  if (!hasCommand('dpkg-deb')) throw new Error('dpkg-deb is needed to build the Debian package (Debian/Ubuntu: dpkg).');

  const stage = mkdtempSync(path.join(outDir, '.stage-'));
  try {
    const version = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
    const treeName = `mivo-wa-${version}-linux-x64`;
    const runtime = runtimeBinary('linux', cacheDir);
    const tree = buildAppTree({
      root: ROOT,
      treeDir: path.join(stage, treeName),
      nodeBinary: runtime.path,
      nodeVersion: runtime.version,
    });
    console.log(
      `📦 Application tree: Node.js ${runtime.version}, ${tree.packageCount} packages for ${tree.hostPackages.join(', ')}`,
    );
    const settings = JSON.parse(readFileSync(path.join(ROOT, 'out', 'renderer', 'build-settings.json'), 'utf8')) as {
      API_BASE_URL?: string;
    };
    console.log(
      settings.API_BASE_URL
        ? `📡 Account service: ${settings.API_BASE_URL}`
        : '📡 No API_BASE_URL in this build: the app uses the local stand-in backend.',
    );

    const archive = path.join(outDir, `${treeName}.tar.gz`);
    execFileSync('tar', [
      '--sort=name',
      '--owner=0',
      '--group=0',
      '--numeric-owner',
      '--use-compress-program',
      gzip,
      '-cf',
      archive,
      '-C',
      stage,
      treeName,
    ]);
    console.log(`✅ ${archive} (${mb(archive)})`);

    const debRoot = path.join(stage, 'deb');
    mkdirSync(path.join(debRoot, 'opt'), { recursive: true, mode: 0o755 });
    renameSync(path.join(stage, treeName), path.join(debRoot, 'opt', 'mivo-wa'));
    mkdirSync(path.join(debRoot, 'usr', 'bin'), { recursive: true, mode: 0o755 });
    symlinkSync('/opt/mivo-wa/mivo-wa', path.join(debRoot, 'usr', 'bin', 'mivo-wa'));
    const shareDir = path.join(debRoot, 'usr', 'share');
    mkdirSync(path.join(shareDir, 'applications'), { recursive: true, mode: 0o755 });
    const windowClass = windowClassOf(readFileSync(path.join(ROOT, 'src', 'main', 'index.ts'), 'utf8'));
    writeFileSync(
      path.join(shareDir, 'applications', 'mivo-wa.desktop'),
      desktopEntry({
        productName: 'MIVO WA',
        comment: 'Send WhatsApp messages and bulk jobs from the desktop',
        windowClass,
      }),
      { mode: 0o644 },
    );
    await writeIcons(shareDir);
    const installedSizeKiB = sizeKiB(debRoot);
    mkdirSync(path.join(debRoot, 'DEBIAN'), { mode: 0o755 });
    writeFileSync(
      path.join(debRoot, 'DEBIAN', 'control'),
      controlFile({
        name: 'mivo-wa',
        version,
        description: 'Desktop WhatsApp messaging for small businesses',
        installedSizeKiB,
      }),
      { mode: 0o644 },
    );
    const deb = path.join(outDir, `mivo-wa_${debianVersion(version)}_amd64.deb`);
    execFileSync('dpkg-deb', ['--root-owner-group', ...debCompression, '--build', debRoot, deb], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    console.log(`✅ ${deb} (${mb(deb)}; ${(installedSizeKiB / 1024).toFixed(1)} MB installed)`);
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`❌ ${errorText(error)}`);
  process.exitCode = 1;
});
