// The texts of the Debian package: its control file, the desktop entry, the changelog, the man page, the
// AppStream metainfo and the lintian overrides.

/** A Chromium-family browser the app window runs on; any one of them will do. */
export const BROWSER_DEPENDS = 'chromium | google-chrome-stable | microsoft-edge-stable | brave-browser';

/** Who makes the package, and where its users find it. */
export const MAINTAINER = 'Larkspan <support@larkspan.example>';
export const HOMEPAGE = 'https://mivo.larkspan.example';
/** A keyring service keeps the account secrets; xdg-open opens links in the user's browser. */
export const RECOMMENDS = 'gnome-keyring | kwalletmanager, xdg-utils';

/** Sizes of the icons installed in the hicolor theme. */
export const ICON_SIZES = [16, 32, 48, 64, 128, 256, 512] as const;

export interface ControlFields {
  name: string;
  version: string;
  description: string;
  /** Size of the installed files in KiB. */
  installedSizeKiB: number;
}

/** Debian versions allow digits, letters and . + ~ - : only; an npm pre-release "1.0.0-rc.1" sorts before 1.0.0 as "1.0.0~rc.1". */
export function debianVersion(version: string): string {
  const debian = version.replace(/-/g, '~').replace(/\+.*$/, '');
  if (!/^[0-9][A-Za-z0-9.+~]*$/.test(debian)) throw new Error(`The version ${version} cannot be a Debian version.`);
  return debian;
}

/** The package's own revision: the first packaging of each app version. */
export const DEBIAN_REVISION = '1';

/** The package version: the app's version with the package's revision ("1.0.6-1"). */
export const packageVersion = (version: string): string => `${debianVersion(version)}-${DEBIAN_REVISION}`;

export function controlFile(fields: ControlFields): string {
  return [
    `Package: ${fields.name}`,
    `Version: ${packageVersion(fields.version)}`,
    'Architecture: amd64',
    `Maintainer: ${MAINTAINER}`,
    `Installed-Size: ${Math.ceil(fields.installedSizeKiB)}`,
    `Depends: libc6 (>= 2.28), libstdc++6, ${BROWSER_DEPENDS}`,
    `Recommends: ${RECOMMENDS}`,
    'Section: net',
    'Priority: optional',
    `Homepage: ${HOMEPAGE}`,
    `Description: ${fields.description.split('\n')[0].trim()}`,
    ' Sends single messages and paced bulk jobs read from JSON job files through',
    ' your own WhatsApp account, linked once by QR code. The app window runs on',
    ' an installed Chromium-family browser; its Node.js runtime is included.',
    '',
  ].join('\n');
}

export interface DesktopEntry {
  productName: string;
  comment: string;
  /** The program the entry starts; /usr/bin/mivo-wa when absent. */
  launcher?: string;
  /** The class of the app window, so the desktop groups the window under this entry. */
  windowClass: string;
}

function desktopValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t');
}

/** A program path as the Exec key takes it: quoted when it holds anything but plain path characters. */
export function desktopExec(program: string): string {
  if (/^[A-Za-z0-9/._+-]+$/.test(program)) return program;
  return desktopValue(`"${program.replace(/(["`$\\])/g, '\\$1')}"`);
}

export function desktopEntry(entry: DesktopEntry): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    `Name=${desktopValue(entry.productName)}`,
    'GenericName=WhatsApp bulk messaging',
    `Comment=${desktopValue(entry.comment)}`,
    `Exec=${desktopExec(entry.launcher ?? '/usr/bin/mivo-wa')} --desktop`,
    'Icon=mivo-wa',
    'Terminal=false',
    'Categories=Network;InstantMessaging;',
    'Keywords=WhatsApp;messages;bulk;jobs;',
    `StartupWMClass=${desktopValue(entry.windowClass)}`,
    '',
  ].join('\n');
}

/** The class the host gives the app window (`--class` of the browser), read from the host's start-up module. */
export function windowClassOf(hostSource: string): string {
  const match = /export const APP_USER_MODEL_ID = '([^']+)'/.exec(hostSource);
  if (!match) throw new Error('The window class (APP_USER_MODEL_ID) was not found in src/main/index.ts.');
  return match[1];
}

/** The date of a changelog entry (RFC 5322, UTC) for a time in seconds since 1970. */
export function changelogDate(epochSeconds: number): string {
  const date = new Date(epochSeconds * 1000);
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${days[date.getUTCDay()]}, ${two(date.getUTCDate())} ${months[date.getUTCMonth()]} ${date.getUTCFullYear()} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} +0000`;
}

/** The Debian changelog of a release built from the app's own sources (before gzip). */
export function debianChangelog(name: string, version: string, epochSeconds: number): string {
  return [
    `${name} (${packageVersion(version)}) stable; urgency=medium`,
    '',
    `  * Release ${version} of the desktop app, built from its own sources.`,
    '',
    ` -- ${MAINTAINER}  ${changelogDate(epochSeconds)}`,
    '',
  ].join('\n');
}

/** Escapes text for roff: backslashes, and a leading dot or quote that would read as a request. */
function roff(text: string): string {
  return text
    .replace(/\\/g, '\\e')
    .replace(/-/g, '\\-')
    .replace(/^([.'])/gm, '\\&$1');
}

/** The man page mivo-wa(1): the window and the command-line runner. */
export function manPage(version: string, epochSeconds: number): string {
  const date = new Date(epochSeconds * 1000).toISOString().slice(0, 10);
  return [
    `.TH MIVO-WA 1 "${date}" "mivo-wa ${version}" "User Commands"`,
    '.SH NAME',
    'mivo-wa \\- send WhatsApp messages and bulk jobs from the desktop',
    '.SH SYNOPSIS',
    '.B mivo-wa',
    '.RB [ \\-\\-desktop ]',
    '.br',
    '.B mivo-wa run',
    '.I JOBFILE',
    '.RB [ \\-\\-verify ]',
    '.RB [ \\-\\-no\\-delay ]',
    '.RB [ \\-\\-batch',
    '.IR N ]',
    '.RB [ \\-\\-resend ]',
    '.RB [ \\-\\-country',
    '.IR CODE ]',
    '.RB [ \\-\\-wait\\-reconnect',
    '.IR MIN ]',
    '.RB [ \\-\\-pause\\-after',
    '.IR N ]',
    '.br',
    '.B mivo-wa',
    '.BR \\-\\-help " | " \\-\\-version',
    '.SH DESCRIPTION',
    roff(
      "MIVO WA sends single messages and paced bulk jobs, read from JSON job files, through your own WhatsApp account, linked once as a linked device by QR code. Each item's delivery status is written back into the job file and failed deliveries are added to a local log.",
    ),
    '.PP',
    roff(
      'Without arguments, or with --desktop (as the desktop menu starts it), mivo-wa opens the app window. It runs on an installed Chromium-family browser (Chromium, Google Chrome, Microsoft Edge or Brave). A second start brings the open window to the front.',
    ),
    '.SS "The command-line runner"',
    roff(
      'mivo-wa run JOBFILE sends the selected items of JOBFILE through the WhatsApp session linked in the window, writes each status back into JOBFILE and failed deliveries to logs/failed.log, as a run in the window does. The window and the runner do not run at the same time in one data folder.',
    ),
    '.TP',
    '.B \\-\\-verify',
    'check every number on WhatsApp before sending',
    '.TP',
    '.B \\-\\-no\\-delay',
    'no pause of 1 to 2 seconds between messages',
    '.TP',
    '.BI \\-\\-batch " N"',
    'pause 1 second after every N messages (default 25)',
    '.TP',
    '.B \\-\\-resend',
    roff('send the selected items already marked "sent" again (they are skipped unless given)'),
    '.TP',
    '.BI \\-\\-country " CODE"',
    'calling code put in front of numbers written without one (default 91, India)',
    '.TP',
    '.BI \\-\\-wait\\-reconnect " MIN"',
    'hold a message while WhatsApp reconnects, up to MIN minutes (off by default)',
    '.TP',
    '.BI \\-\\-pause\\-after " N"',
    'stop after N sends in a row refused for the account (off by default)',
    '.TP',
    '.BR \\-h ", " \\-\\-help',
    'print the usage and exit',
    '.TP',
    '.BR \\-V ", " \\-\\-version',
    'print the version and exit',
    '.SH "EXIT STATUS"',
    roff('The runner exits 0 when every selected item was sent, 2 when some failed, 1 when the job could not run.'),
    '.SH FILES',
    '.TP',
    '.I ~/.local/share/mivo\\-wa/',
    roff(
      "the data folder ($XDG_DATA_HOME/mivo-wa): auth/ (the linked session), logs/ and the demo account service's data. A working folder is used instead when it already holds the app's data.",
    ),
    '.TP',
    '.I ~/.config/mivo\\-wa/window\\-profile/',
    'the profile of the app window',
    '.SH ENVIRONMENT',
    '.TP',
    '.B APP_BROWSER',
    'the browser to run the app window on, when not the first one found',
    '.TP',
    '.BR MIVO_WA_USER ", " MIVO_WA_PASSWORD',
    'the account the runner signs in with to report its sends',
    '.SH "SEE ALSO"',
    roff(HOMEPAGE),
    '',
  ].join('\n');
}

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export interface MetainfoFields {
  id: string;
  productName: string;
  summary: string;
  version: string;
  epochSeconds: number;
  desktopFile: string;
}

/** AppStream metainfo, so software centres list the app with its name, summary and release. */
export function metainfo(fields: MetainfoFields): string {
  const date = new Date(fields.epochSeconds * 1000).toISOString().slice(0, 10);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<component type="desktop-application">',
    `  <id>${xml(fields.id)}</id>`,
    '  <metadata_license>CC0-1.0</metadata_license>',
    '  <project_license>LicenseRef-proprietary</project_license>',
    `  <name>${xml(fields.productName)}</name>`,
    `  <summary>${xml(fields.summary)}</summary>`,
    '  <developer id="example.larkspan">',
    '    <name>Larkspan</name>',
    '  </developer>',
    '  <description>',
    '    <p>',
    '      Send single messages and paced bulk jobs, read from JSON job files, through your own WhatsApp account,',
    '      linked once as a linked device by QR code. Jobs run in batches, can be paused and resumed, and every',
    '      item’s delivery status is written back into its job file.',
    '    </p>',
    '    <p>A command-line runner sends a job file on a schedule, through the same linked account.</p>',
    '  </description>',
    `  <launchable type="desktop-id">${xml(fields.desktopFile)}</launchable>`,
    `  <url type="homepage">${xml(HOMEPAGE)}</url>`,
    '  <categories>',
    '    <category>Network</category>',
    '    <category>InstantMessaging</category>',
    '  </categories>',
    '  <provides>',
    '    <binary>mivo-wa</binary>',
    '  </provides>',
    '  <content_rating type="oars-1.1"/>',
    '  <releases>',
    `    <release version="${xml(fields.version)}" date="${date}"/>`,
    '  </releases>',
    '</component>',
    '',
  ].join('\n');
}

/** What lintian finds that the package does on purpose, each with the reason. */
export function lintianOverrides(name: string): string {
  return [
    '# The app is one self-contained tree (its own Node.js runtime and modules) installed where software from',
    '# outside the distribution goes.',
    `${name}: dir-or-file-in-opt [opt/${name}/*]`,
    '# The runtime is the official Node.js release build of the version the app is made for, with the',
    '# libraries Node.js builds in; it is not built as a position-independent executable.',
    `${name}: embedded-library * [opt/${name}/runtime/node]`,
    `${name}: hardening-no-pie [opt/${name}/runtime/node]`,
    '# libvips as sharp ships it (the WhatsApp client makes image thumbnails with it), with the image',
    '# libraries built into it.',
    `${name}: embedded-library * [opt/${name}/node_modules/@img/sharp-libvips-linux-x64/lib/*]`,
    '# Released by its maker, not uploaded to Debian: there is no bug asking for the package to close.',
    `${name}: initial-upload-closes-no-bugs *`,
    '',
  ].join('\n');
}
