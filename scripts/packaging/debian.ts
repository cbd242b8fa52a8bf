// The texts of the Debian package: its control file and the desktop entry.

/** A Chromium-family browser the app window runs on; any one of them will do. */
export const BROWSER_DEPENDS = 'chromium | google-chrome-stable | microsoft-edge-stable | brave-browser';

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

export function controlFile(fields: ControlFields): string {
  return [
    `Package: ${fields.name}`,
    `Version: ${debianVersion(fields.version)}`,
    'Architecture: amd64',
    'Maintainer: MIVO WA <support@mivo-wa.invalid>',
    `Installed-Size: ${Math.ceil(fields.installedSizeKiB)}`,
    `Depends: libc6 (>= 2.28), libstdc++6, ${BROWSER_DEPENDS}`,
    'Section: net',
    'Priority: optional',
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
  /** The class of the app window, so the desktop groups the window under this entry. */
  windowClass: string;
}

function desktopValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t');
}

export function desktopEntry(entry: DesktopEntry): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    `Name=${desktopValue(entry.productName)}`,
    'GenericName=WhatsApp bulk messaging',
    `Comment=${desktopValue(entry.comment)}`,
    'Exec=/usr/bin/mivo-wa --desktop',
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
