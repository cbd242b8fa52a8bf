// The portable archive for Linux: the application tree as a .tar.xz that runs from any folder (also a
// read-only one), with a README and a script that adds the app to the user's desktop menu or takes it off.
import { copyFileSync, chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { desktopEntry } from './debian.js';
import { writeIcons } from './icons.js';
import { reproducibleTarOptions, setFileTimes } from './reproducible.js';

/** What the archive holds beside the application tree, by its path in the tree. */
export const PORTABLE_EXTRAS = ['README.txt', 'desktop-menu.sh', 'share'];

export function portableReadme(productName: string, version: string): string {
  return `${productName} ${version} for Linux (x64)
${'='.repeat(`${productName} ${version} for Linux (x64)`.length)}

Send WhatsApp messages and bulk jobs from the desktop through your own linked WhatsApp account.
This folder holds everything the app needs except the browser its window runs on: install Chromium,
Google Chrome, Microsoft Edge or Brave (Debian and Ubuntu: sudo apt install chromium).

Start
  ./mivo-wa                     open the app window
  ./mivo-wa run JOBFILE         send a job file from the command line (./mivo-wa --help)
  ./mivo-wa --version           print the version

Desktop menu
  ./desktop-menu.sh             add ${productName} and its icons to your desktop menu
  ./desktop-menu.sh --remove    take them off again
  Run it again after moving this folder.

Your data
  The linked WhatsApp session, the delivery logs and the demo account's data are kept in
  ~/.local/share/mivo-wa (or $XDG_DATA_HOME/mivo-wa), never in this folder, so the folder may be
  read-only and a new version can replace it. A second start brings the open window to the front.

Secrets
  The account password is kept in the desktop's keyring (GNOME Keyring or KWallet) when one runs;
  without one you sign in again at every start.

Remove
  ./desktop-menu.sh --remove, then delete this folder. Delete ~/.local/share/mivo-wa and
  ~/.config/mivo-wa as well to remove your data.
`;
}

export interface PortableOptions {
  root: string;
  /** The application tree; its name is the archive's top folder. The extras are taken out again after. */
  treeDir: string;
  outDir: string;
  productName: string;
  summary: string;
  version: string;
  windowClass: string;
  epochSeconds: number;
  /** xz's options (level, threads). */
  xz: string;
}

export async function buildPortableArchive(options: PortableOptions): Promise<string> {
  const { treeDir } = options;
  writeFileSync(path.join(treeDir, 'README.txt'), portableReadme(options.productName, options.version), {
    mode: 0o644,
  });
  const script = path.join(treeDir, 'desktop-menu.sh');
  copyFileSync(new URL('./desktop-menu.sh', import.meta.url), script);
  chmodSync(script, 0o755);
  const share = path.join(treeDir, 'share');
  await writeIcons(options.root, share);
  // The entry's Exec line is written by desktop-menu.sh, with the folder the archive was unpacked in.
  const entry = desktopEntry({
    productName: options.productName,
    comment: options.summary,
    windowClass: options.windowClass,
  })
    .split('\n')
    .filter((line) => !line.startsWith('Exec='))
    .join('\n');
  mkdirSync(path.join(share, 'applications'), { recursive: true, mode: 0o755 });
  writeFileSync(path.join(share, 'applications', 'mivo-wa.desktop'), entry, { mode: 0o644 });
  setFileTimes(treeDir, options.epochSeconds);

  const archive = path.join(options.outDir, `${path.basename(treeDir)}.tar.xz`);
  execFileSync('tar', [
    ...reproducibleTarOptions(options.epochSeconds),
    '--use-compress-program',
    options.xz,
    '-cf',
    archive,
    '-C',
    path.dirname(treeDir),
    path.basename(treeDir),
  ]);
  for (const extra of PORTABLE_EXTRAS) rmSync(path.join(treeDir, extra), { recursive: true, force: true });
  return archive;
}
