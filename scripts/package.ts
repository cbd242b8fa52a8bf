// Builds the release files of the built app into dist/ (or --out DIR):
//   mivo-wa_{version}-1_amd64.deb        Debian package: /opt/mivo-wa, /usr/bin/mivo-wa, menu entry, icons, docs
//   mivo-wa-{version}-linux-x64.tar.xz   the same application tree, started by ./mivo-wa, with a README and
//                                        a script for the desktop menu
// `npm run package` runs the build first; the build settings (API_BASE_URL …) are those of that build.
// Both Linux files are reproducible: with the same SOURCE_DATE_EPOCH (default: the last commit's time) two
// builds of the same sources are byte-identical.
// --fast compresses lightly (same contents, larger files, a fraction of the processor time): for tests.
// --platform=win32 builds the Windows release instead (scripts/packaging/windows/build.ts).
// Every release runs on the same pinned Node.js (scripts/packaging/registry.ts), never on the builder's own.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { bundledPackages } from './packaging/copyright.js';
import { windowClassOf } from './packaging/debian.js';
import { buildDebPackage } from './packaging/debPackage.js';
import { buildPortableArchive } from './packaging/portable.js';
import { sourceDateEpoch } from './packaging/reproducible.js';
import { buildAppTree } from './packaging/tree.js';
import { hasCommand, mb } from './packaging/files.js';
import { runtimeBinary } from './packaging/registry.js';
import { buildWindowsRelease } from './packaging/windows/build.js';
import { errorText } from '../src/shared/errors.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PRODUCT_NAME = 'MIVO WA';
const SUMMARY = 'Send WhatsApp messages and bulk jobs from the desktop';

/** The licence file of the Node.js runtime: in its registry package beside bin/, or where a distribution keeps it. */
function nodeLicenseOf(nodeBinary: string): string {
  const candidates = [
    path.join(path.dirname(nodeBinary), '..', 'LICENSE'),
    path.join(path.dirname(nodeBinary), 'LICENSE'),
    path.join(path.dirname(nodeBinary), '..', 'share', 'doc', 'node', 'LICENSE'),
    '/usr/share/doc/nodejs/LICENSE',
  ];
  const found = candidates.find((file) => existsSync(file));
  if (!found) throw new Error(`The licence file of the Node.js runtime ${nodeBinary} was not found.`);
  return found;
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
  const [xz, debCompression] = values.fast ? ['xz -T1 -0', ['-Zgzip', '-z1']] : ['xz -T1 -9', ['-Zxz']];
  const outDir = path.resolve(values.out);
  mkdirSync(outDir, { recursive: true });
  for (const tool of ['dpkg-deb', 'strip', 'xz']) {
    if (!hasCommand(tool))
      throw new Error(`${tool} is needed to build the release files (Debian/Ubuntu: dpkg, binutils, xz-utils).`);
  }
  const epochSeconds = sourceDateEpoch(ROOT);

  const stage = mkdtempSync(path.join(outDir, '.stage-'));
  try {
    const version = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
    const treeDir = path.join(stage, 'portable', `mivo-wa-${version}-linux-x64`);
    mkdirSync(path.dirname(treeDir));
    const runtime = runtimeBinary('linux', cacheDir);
    const tree = buildAppTree({
      root: ROOT,
      treeDir,
      nodeBinary: runtime.path,
      nodeVersion: runtime.version,
      nodeLicense: nodeLicenseOf(runtime.path),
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
    const windowClass = windowClassOf(readFileSync(path.join(ROOT, 'src', 'main', 'index.ts'), 'utf8'));
    const common = {
      root: ROOT,
      treeDir,
      outDir,
      productName: PRODUCT_NAME,
      summary: SUMMARY,
      version,
      windowClass,
      epochSeconds,
    };

    const archive = await buildPortableArchive({ ...common, xz });
    console.log(`✅ ${archive} (${mb(archive)})`);

    const { deb, installedSizeKiB } = await buildDebPackage({
      ...common,
      stageDir: path.join(stage, 'deb'),
      nodeVersion: runtime.version,
      packages: bundledPackages(ROOT, tree.packages),
      compression: debCompression,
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
