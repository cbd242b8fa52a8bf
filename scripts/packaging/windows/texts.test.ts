/*
 * Checks the Windows release texts as plain strings, so neither windres nor makensis has to be
 * installed. Version parsing and the resource script are tested directly. The installer cases
 * share one builder that fills in a complete set of options, then cut its text into sections or
 * match whole lines. The last case covers the integrity check applied to package bytes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { matchesIntegrity } from '../registry.js';
import { installerScript, launcherResourceScript, versionNumbers, type InstallerScript } from './texts.js';

const release = { productName: 'MIVO WA', version: '1.0.6', description: 'Desktop "messaging"', maker: 'MIVO WA' };

describe('Windows release texts', () => {
  it.each([
    ['1.0.6', [1, 0, 6, 0]],
    ['2.10.3-rc.1', [2, 10, 3, 0]],
    ['1.2.3+build.9', [1, 2, 3, 0]],
  ] as const)('version %s is %j in a version resource', (version, numbers) => {
    expect(versionNumbers(version)).toEqual(numbers);
  });

  // The first two fail the three-number pattern; 1.70000.0 matches it, but 70000 exceeds the
  // 16-bit limit of 65535.
  it.each(['v1', '1.2', '1.70000.0'])('refuses the version %s', (version) => {
    expect(() => versionNumbers(version)).toThrow();
  });

  it('gives the launcher its icon, manifest and version strings, quotes doubled', () => {
    const rc = launcherResourceScript(release, 'icon.ico', 'launcher.manifest');
    expect(rc).toContain('1 ICON "icon.ico"');
    expect(rc).toContain('FILEVERSION 1,0,6,0');
    expect(rc).toContain('VALUE "ProductName", "MIVO WA"');
    // Three quotes end the line: two are the doubled inner quote, the third closes the value.
    expect(rc).toContain('VALUE "Comments", "Desktop ""messaging"""');
  });

  // The spread is shallow, so an override of topLevel has to supply both files and folders.
  const script = (over: Partial<InstallerScript> = {}): string =>
    installerScript({
      release,
      sourceDir: '/stage/mivo-wa-1.0.6-win-x64',
      iconFile: '/src/build/icon.ico',
      outFile: '/dist/mivo-wa-1.0.6-setup-x64.exe',
      installedSizeKiB: 1000.5,
      topLevel: { files: ['MIVO WA.exe', 'package.json'], folders: ['bin', 'node_modules', 'out', 'runtime'] },
      fast: false,
      ...over,
    });

  it('installs for the user alone, into the per-user programs folder, with an Apps & features entry', () => {
    const text = script();
    expect(text).toMatch(/^RequestExecutionLevel user$/m);
    expect(text).toMatch(/^Target amd64-unicode$/m);
    expect(text).toContain('InstallDir "$LOCALAPPDATA\\Programs\\MIVO WA"');
    expect(text).toContain(
      'WriteRegStr HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\mivo-wa" "DisplayName" "MIVO WA"',
    );
    // 1000.5 KiB is rounded up to 1001, since a DWORD value holds an integer.
    expect(text).toContain(
      'WriteRegDWORD HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\mivo-wa" "EstimatedSize" 1001',
    );
    expect(text).toContain('CreateShortcut "$DESKTOP\\MIVO WA.lnk" "$INSTDIR\\MIVO WA.exe"');
    expect(text).toMatch(/^SetCompressor \/SOLID lzma$/m);
    expect(script({ fast: true })).toMatch(/^SetCompressor zlib$/m);
  });

  it('uninstalls only what it installed, so a folder chosen with /D= keeps other files, and never the data', () => {
    // The uninstall section comes last in the script, so this piece runs to the end of the text.
    const uninstall = script().split('Section "Uninstall"')[1]!;
    // A plain RMDir removes only an empty folder, whereas /r on $INSTDIR itself would take the
    // user's other files too.
    expect(uninstall).not.toMatch(/RMDir \/r "\$INSTDIR"$/m);
    expect(uninstall).toMatch(/^ {2}RMDir "\$INSTDIR"$/m);
    expect(uninstall).toContain('RMDir /r "$INSTDIR\\node_modules"');
    expect(uninstall).toContain('Delete "$INSTDIR\\MIVO WA.exe"');
    const removals = uninstall.split('\n').filter((line) => /^\s*(RMDir|Delete)\b/.test(line));
    for (const line of removals) expect(line).toMatch(/"\$(INSTDIR|SMPROGRAMS|DESKTOP)(\\|")/);
  });

  it('clears the program folders before an update only over an install of its own', () => {
    const install = script().split('Section "Install"')[1]!.split('SectionEnd')[0]!;
    // "0 fresh" falls through when the uninstaller exists and jumps to the label otherwise. The
    // match spans two lines, so it relies on bin being the first folder listed.
    expect(install).toContain('IfFileExists "$INSTDIR\\Uninstall MIVO WA.exe" 0 fresh\n    RMDir /r "$INSTDIR\\bin"');
    expect(install.indexOf('  fresh:')).toBeLessThan(install.indexOf('File /r'));
  });

  it('keeps a $ in a path from being read as an NSIS variable', () => {
    // In NSIS strings $$ stands for one literal dollar, so a$b has to become a$$b.
    expect(script({ sourceDir: '/home/a$b/stage' })).toContain('File /r "/home/a$$b/stage/*"');
  });

  it('checks a download against the integrity npm records', () => {
    const bytes = Buffer.from('package bytes');
    const integrity = `sha512-${createHash('sha512').update(bytes).digest('base64')}`;
    expect(matchesIntegrity(bytes, integrity)).toBe(true);
    expect(matchesIntegrity(Buffer.from('other bytes'), integrity)).toBe(false);
    expect(matchesIntegrity(bytes, 'md5-abc')).toBe(false);
  });
});
