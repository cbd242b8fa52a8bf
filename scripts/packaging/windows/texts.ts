// The texts of the Windows release: the launcher's resource script (icon, version information, manifest),
// the command-line runner's batch file, the portable marker and the NSIS installer script.

export interface WindowsRelease {
  productName: string;
  version: string;
  description: string;
  maker: string;
}

/** Windows version resources hold four numbers: "1.0.6" → [1, 0, 6, 0]; a pre-release or build part is dropped. */
export function versionNumbers(version: string): [number, number, number, number] {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) throw new Error(`The version ${version} has no major.minor.patch numbers.`);
  const numbers = match.slice(1, 4).map(Number);
  if (numbers.some((n) => n > 65535)) throw new Error(`The version ${version} has a number above 65535.`);
  return [numbers[0]!, numbers[1]!, numbers[2]!, 0];
}

/** A text inside a resource script's double quotes. */
function rcText(text: string): string {
  return text.replace(/"/g, '""').replace(/[\r\n]+/g, ' ');
}

export function launcherResourceScript(release: WindowsRelease, iconFile: string, manifestFile: string): string {
  const numbers = versionNumbers(release.version).join(',');
  const values: Array<[string, string]> = [
    ['CompanyName', release.maker],
    ['FileDescription', release.productName],
    ['FileVersion', release.version],
    ['InternalName', 'mivo-wa'],
    ['LegalCopyright', `© ${release.maker}`],
    ['OriginalFilename', `${release.productName}.exe`],
    ['ProductName', release.productName],
    ['ProductVersion', release.version],
    ['Comments', release.description],
  ];
  return [
    '#pragma code_page(65001)',
    '#include <winver.h>',
    `1 ICON "${rcText(iconFile)}"`,
    `1 24 "${rcText(manifestFile)}"`,
    '1 VERSIONINFO',
    `FILEVERSION ${numbers}`,
    `PRODUCTVERSION ${numbers}`,
    'FILEOS VOS_NT_WINDOWS32',
    'FILETYPE VFT_APP',
    'BEGIN',
    '  BLOCK "StringFileInfo"',
    '  BEGIN',
    '    BLOCK "040904b0"',
    '    BEGIN',
    ...values.map(([name, value]) => `      VALUE "${name}", "${rcText(value)}"`),
    '    END',
    '  END',
    '  BLOCK "VarFileInfo"',
    '  BEGIN',
    '    VALUE "Translation", 0x409, 1200',
    '  END',
    'END',
    '',
  ].join('\r\n');
}

/** The launcher's manifest: Windows 10 and 11, per-monitor DPI awareness, no elevation. */
export const LAUNCHER_MANIFEST = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<assembly xmlns="urn:schemas-microsoft-com:asm.v1" manifestVersion="1.0">
  <assemblyIdentity type="win32" name="MIVO.WA" version="1.0.0.0" processorArchitecture="amd64"/>
  <trustInfo xmlns="urn:schemas-microsoft-com:asm.v3">
    <security><requestedPrivileges><requestedExecutionLevel level="asInvoker" uiAccess="false"/></requestedPrivileges></security>
  </trustInfo>
  <compatibility xmlns="urn:schemas-microsoft-com:compatibility.v1">
    <application><supportedOS Id="{8e0f7a12-bfb3-4fe8-b9a5-48fd50a15a9a}"/></application>
  </compatibility>
  <application xmlns="urn:schemas-microsoft-com:asm.v3">
    <windowsSettings>
      <dpiAware xmlns="http://schemas.microsoft.com/SMI/2005/WindowsSettings">true/pm</dpiAware>
      <dpiAwareness xmlns="http://schemas.microsoft.com/SMI/2016/WindowsSettings">PerMonitorV2</dpiAwareness>
    </windowsSettings>
  </application>
  <dependency><dependentAssembly>
    <assemblyIdentity type="win32" name="Microsoft.Windows.Common-Controls" version="6.0.0.0" processorArchitecture="*" publicKeyToken="6595b64144ccf1df" language="*"/>
  </dependentAssembly></dependency>
</assembly>
`;

const crlf = (lines: string[]): string => `${lines.join('\r\n')}\r\n`;

/** bin\mivo-wa.cmd: the command-line runner on the shipped Node.js, with the runner's exit code. */
export const RUNNER_CMD = crlf([
  '@echo off',
  'rem MIVO WA on the command line: mivo-wa run JOBFILE [--verify] [--no-delay] [--batch N], mivo-wa --version',
  'setlocal',
  '"%~dp0..\\runtime\\node.exe" "%~dp0..\\out\\host\\src\\main\\windows\\start.js" --cli %*',
  'exit /b %ERRORLEVEL%',
]);

/** The marker of the portable folder: while it is there and the folder can be written, data stays beside it. */
export const PORTABLE_NOTE = crlf([
  'This is the portable MIVO WA.',
  '',
  'While this file is here and the folder can be written, MIVO WA keeps its data (the linked WhatsApp',
  'session in data\\auth, the delivery logs in data\\logs, the window settings) in the data folder beside',
  'MIVO WA.exe, so the whole folder can be carried to another computer. Delete this file to keep the data',
  'in %LOCALAPPDATA%\\mivo-wa instead, as the installed app does.',
]);

export interface InstallerScript {
  release: WindowsRelease;
  /** The folder whose contents are installed (Linux path; makensis runs here). */
  sourceDir: string;
  iconFile: string;
  outFile: string;
  /** The installed size in KiB, shown in Apps & features. */
  installedSizeKiB: number;
  /** The top-level files and folders of the tree, removed again by the uninstaller (and no other). */
  topLevel: { files: string[]; folders: string[] };
  fast: boolean;
}

/** A text inside an NSIS double-quoted string. */
function nsisText(text: string): string {
  return text
    .replace(/\$/g, '$$$$')
    .replace(/"/g, '$\\"')
    .replace(/[\r\n]+/g, ' ');
}

const UNINSTALL_KEY = 'Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\mivo-wa';
export const UNINSTALLER_NAME = 'Uninstall MIVO WA.exe';

/**
 * The per-user installer: no administrator rights, %LOCALAPPDATA%\Programs\MIVO WA unless /D= says otherwise,
 * Start menu and desktop shortcuts, an entry in Apps & features. The uninstaller removes what was installed
 * (by name, so a folder chosen with /D= that holds other files keeps them) and never the data folder.
 */
export function installerScript(script: InstallerScript): string {
  const { release } = script;
  const name = nsisText(release.productName);
  const exe = `$INSTDIR\\${nsisText(release.productName)}.exe`;
  const lnk = `${name}.lnk`;
  const size = Math.ceil(script.installedSizeKiB);
  const version = versionNumbers(release.version).join('.');
  return [
    'Unicode true',
    'Target amd64-unicode',
    'ManifestDPIAware true',
    'RequestExecutionLevel user',
    script.fast ? 'SetCompressor zlib' : 'SetCompressor /SOLID lzma',
    ...(script.fast ? [] : ['SetCompressorDictSize 64']),
    `Name "${name}"`,
    `OutFile "${nsisText(script.outFile)}"`,
    `InstallDir "$LOCALAPPDATA\\Programs\\${name}"`,
    `Icon "${nsisText(script.iconFile)}"`,
    `UninstallIcon "${nsisText(script.iconFile)}"`,
    `BrandingText "${name} ${nsisText(release.version)}"`,
    `VIProductVersion ${version}`,
    `VIFileVersion ${version}`,
    `VIAddVersionKey /LANG=1033 "ProductName" "${name}"`,
    `VIAddVersionKey /LANG=1033 "CompanyName" "${nsisText(release.maker)}"`,
    `VIAddVersionKey /LANG=1033 "FileDescription" "${name} setup"`,
    `VIAddVersionKey /LANG=1033 "FileVersion" "${nsisText(release.version)}"`,
    `VIAddVersionKey /LANG=1033 "ProductVersion" "${nsisText(release.version)}"`,
    `VIAddVersionKey /LANG=1033 "LegalCopyright" "© ${nsisText(release.maker)}"`,
    '!include "MUI2.nsh"',
    `!define MUI_ICON "${nsisText(script.iconFile)}"`,
    `!define MUI_UNICON "${nsisText(script.iconFile)}"`,
    '!define MUI_ABORTWARNING',
    `!define MUI_FINISHPAGE_RUN "${exe}"`,
    '!insertmacro MUI_PAGE_DIRECTORY',
    '!insertmacro MUI_PAGE_INSTFILES',
    '!insertmacro MUI_PAGE_FINISH',
    '!insertmacro MUI_UNPAGE_CONFIRM',
    '!insertmacro MUI_UNPAGE_INSTFILES',
    '!insertmacro MUI_LANGUAGE "English"',
    '',
    'Section "Install"',
    '  SetShellVarContext current',
    // An update replaces the program whole: what an older version had and this one has not goes first. Only
    // over an install of ours (its uninstaller is there), so a folder chosen with /D= keeps folders of its own.
    `  IfFileExists "$INSTDIR\\${UNINSTALLER_NAME}" 0 fresh`,
    ...script.topLevel.folders.map((folder) => `    RMDir /r "$INSTDIR\\${nsisText(folder)}"`),
    '  fresh:',
    '  SetOutPath "$INSTDIR"',
    `  File /r "${nsisText(script.sourceDir)}/*"`,
    `  WriteUninstaller "$INSTDIR\\${UNINSTALLER_NAME}"`,
    `  CreateShortcut "$SMPROGRAMS\\${lnk}" "${exe}" "" "${exe}" 0`,
    `  CreateShortcut "$DESKTOP\\${lnk}" "${exe}" "" "${exe}" 0`,
    `  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "${name}"`,
    `  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${nsisText(release.version)}"`,
    `  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "${nsisText(release.maker)}"`,
    `  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "${exe},0"`,
    `  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"`,
    `  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\\${UNINSTALLER_NAME}"'`,
    `  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\\${UNINSTALLER_NAME}" /S'`,
    `  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" ${size}`,
    `  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1`,
    `  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1`,
    'SectionEnd',
    '',
    'Section "Uninstall"',
    '  SetShellVarContext current',
    `  Delete "$SMPROGRAMS\\${lnk}"`,
    `  Delete "$DESKTOP\\${lnk}"`,
    ...script.topLevel.folders.map((folder) => `  RMDir /r "$INSTDIR\\${nsisText(folder)}"`),
    ...script.topLevel.files.map((file) => `  Delete "$INSTDIR\\${nsisText(file)}"`),
    `  Delete "$INSTDIR\\${UNINSTALLER_NAME}"`,
    '  RMDir "$INSTDIR"',
    `  DeleteRegKey HKCU "${UNINSTALL_KEY}"`,
    'SectionEnd',
    '',
  ].join('\n');
}
