// The Debian package: the application tree under /opt/mivo-wa, the command /usr/bin/mivo-wa, the menu
// entry, icons, AppStream metainfo, man page, copyright, changelog and md5sums; built reproducibly.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { copyrightFile, type BundledPackage } from './copyright.js';
import {
  HOMEPAGE,
  MAINTAINER,
  controlFile,
  debianChangelog,
  desktopEntry,
  lintianOverrides,
  manPage,
  metainfo,
  packageVersion,
} from './debian.js';
import { writeIcons } from './icons.js';
import { setFileTimes } from './reproducible.js';

/**
 * Names the folder under /opt, the desktop file, the doc folder and the .deb. The command and man
 * page names are spelled out separately and do not follow a change here.
 */
export const PACKAGE_NAME = 'mivo-wa';

export interface DebOptions {
  root: string;
  /** The application tree to install under /opt (moved into the package's root). */
  treeDir: string;
  /** An empty folder to lay the package out in. */
  stageDir: string;
  outDir: string;
  /**
   * The app's own version, as npm writes it. The metainfo and man page show it unchanged; the
   * control file, changelog and file name use packageVersion.
   */
  version: string;
  productName: string;
  summary: string;
  /**
   * Also the metainfo component id and the name of its file, besides the window class in the
   * desktop entry.
   */
  windowClass: string;
  nodeVersion: string;
  packages: readonly BundledPackage[];
  epochSeconds: number;
  /** dpkg-deb's compression options. */
  compression: string[];
}

function sizeKiB(dir: string): number {
  let bytes = 0;
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    // lstat, not stat: the link in usr/bin has an absolute target under /opt, which on the build
    // machine may be missing or belong to another installation.
    const info = lstatSync(path.join(dir, name));
    if (info.isFile()) bytes += info.size;
  }
  // May be a fraction; controlFile rounds it up, so 1536 bytes give 1.5 here and 2 in
  // Installed-Size.
  return bytes / 1024;
}

function write(file: string, content: string | Buffer): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o755 });
  writeFileSync(file, content, { mode: 0o644 });
  // The mode given to writeFileSync is reduced by the umask and ignored for an existing file;
  // chmod makes it exactly 0644.
  chmodSync(file, 0o644);
}

/** gzip -9n: no name and no time in the header, so the same text always gives the same bytes. */
const gzip = (text: string): Buffer => gzipSync(Buffer.from(text, 'utf8'), { level: 9 });

/** The md5sums control file: every regular file of the package, by its path without the leading "/". */
function md5sums(debRoot: string): string {
  const lines: string[] = [];
  // DEBIAN holds control data that is not installed, so it is left out. Sorting makes the list
  // independent of the folder order on disk.
  const names = readdirSync(debRoot, { recursive: true, encoding: 'utf8' })
    .filter((name) => !name.startsWith(`DEBIAN${path.sep}`) && name !== 'DEBIAN')
    .sort();
  for (const name of names) {
    const file = path.join(debRoot, name);
    if (!lstatSync(file).isFile()) continue;
    lines.push(`${createHash('md5').update(readFileSync(file)).digest('hex')}  ${name.split(path.sep).join('/')}`);
  }
  return `${lines.join('\n')}\n`;
}

/** Builds the package; answers its path and installed size in KiB. */
export async function buildDebPackage(options: DebOptions): Promise<{ deb: string; installedSizeKiB: number }> {
  const { stageDir: debRoot, version } = options;
  const name = PACKAGE_NAME;
  mkdirSync(path.join(debRoot, 'opt'), { recursive: true, mode: 0o755 });
  // A move, not a copy: `treeDir` is gone afterwards, and both folders must be on the same file
  // system or the rename fails.
  renameSync(options.treeDir, path.join(debRoot, 'opt', name));
  mkdirSync(path.join(debRoot, 'usr', 'bin'), { recursive: true, mode: 0o755 });
  // The target is the path on the user's machine, so the link need not resolve inside the stage
  // folder.
  symlinkSync(`/opt/${name}/mivo-wa`, path.join(debRoot, 'usr', 'bin', 'mivo-wa'));
  const share = path.join(debRoot, 'usr', 'share');
  const desktopFile = `${name}.desktop`;
  write(
    path.join(share, 'applications', desktopFile),
    desktopEntry({ productName: options.productName, comment: options.summary, windowClass: options.windowClass }),
  );
  await writeIcons(options.root, share);
  write(
    path.join(share, 'metainfo', `${options.windowClass}.metainfo.xml`),
    metainfo({
      id: options.windowClass,
      productName: options.productName,
      summary: options.summary,
      version,
      epochSeconds: options.epochSeconds,
      desktopFile,
    }),
  );
  write(path.join(share, 'man', 'man1', 'mivo-wa.1.gz'), gzip(manPage(version, options.epochSeconds)));
  const doc = path.join(share, 'doc', name);
  write(
    path.join(doc, 'copyright'),
    copyrightFile({
      installDir: `opt/${name}`,
      appName: options.productName,
      appCopyright: `${new Date(options.epochSeconds * 1000).getUTCFullYear()} Larkspan`,
      upstreamContact: MAINTAINER,
      homepage: HOMEPAGE,
      nodeVersion: options.nodeVersion,
      nodeLicenseFile: 'runtime/LICENSE',
      packages: options.packages,
    }),
  );
  write(path.join(doc, 'changelog.Debian.gz'), gzip(debianChangelog(name, version, options.epochSeconds)));
  write(path.join(share, 'lintian', 'overrides', name), lintianOverrides(name));

  // Measured once the installed files are in place and before DEBIAN exists, so the control files
  // are not counted.
  const installedSizeKiB = sizeKiB(debRoot);
  const control = path.join(debRoot, 'DEBIAN');
  mkdirSync(control, { mode: 0o755 });
  write(path.join(control, 'control'), controlFile({ name, version, description: options.summary, installedSizeKiB }));
  write(path.join(control, 'md5sums'), md5sums(debRoot));
  // mkdir modes are subject to the umask, and the moved tree brings its own. Only folders are
  // changed here; files keep their modes, including executable bits.
  for (const dir of readdirSync(debRoot, { recursive: true, encoding: 'utf8' })) {
    const file = path.join(debRoot, dir);
    if (lstatSync(file).isDirectory()) chmodSync(file, 0o755);
  }
  // The recursive listing does not include the root folder itself.
  chmodSync(debRoot, 0o755);
  // Must follow the last write, because adding files changes the times of their folders.
  setFileTimes(debRoot, options.epochSeconds);

  // Version 1.0.0-rc.1 gives mivo-wa_1.0.0~rc.1-1_amd64.deb.
  const deb = path.join(options.outDir, `${name}_${packageVersion(version)}_amd64.deb`);
  // Files are recorded as owned by root, whoever runs the build. A non-zero exit throws.
  execFileSync('dpkg-deb', ['--root-owner-group', ...options.compression, '--build', debRoot, deb], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, SOURCE_DATE_EPOCH: String(options.epochSeconds) },
  });
  // Throws if the file is not there, so the returned path exists.
  statSync(deb);
  return { deb, installedSizeKiB };
}
