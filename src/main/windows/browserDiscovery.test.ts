/*
 * Checks the browser search and its registry parser against in-memory fakes, so no real disk or
 * registry is touched. Each search case feeds a list of existing files and a map of registry
 * answers through `ports` into `findWindowsBrowser`, then compares the path returned. `reg` builds
 * the registry text that both the search cases and the direct `defaultValueOf` cases parse. The
 * fake also records the keys it was asked for, which lets a test check when the registry is
 * consulted.
 */
import { describe, expect, it } from 'vitest';
import { defaultValueOf, findWindowsBrowser, type DiscoveryPorts } from './browserDiscovery.js';

const ENV = {
  PROGRAMFILES: 'C:\\Program Files',
  'PROGRAMFILES(X86)': 'C:\\Program Files (x86)',
  LOCALAPPDATA: 'C:\\Users\\asha\\AppData\\Local',
};
const EDGE_X86 = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
const CHROME = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';
const CHROME_USER = 'C:\\Users\\asha\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe';
const BRAVE_USER = 'C:\\Users\\asha\\AppData\\Local\\BraveSoftware\\Brave-Browser\\Application\\brave.exe';
const EDGE_ELSEWHERE = 'D:\\Apps\\Edge\\msedge.exe';

/**
 * The key line stays the same whichever key is queried, so a parser that matched it against the
 * requested key would fail these cases.
 */
const reg = (value: string, type = 'REG_SZ'): string =>
  `\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\x.exe\r\n    (Default)    ${type}    ${value}\r\n\r\n`;

/**
 * `asked` is the same array that `regQuery` pushes to, so read it after the search has run. A key
 * missing from `registry` answers undefined.
 */
function ports(files: string[], registry: Record<string, string> = {}): DiscoveryPorts & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // An exact, case-sensitive match: a path built with other casing or separators counts as
    // absent.
    isFile: (file) => files.includes(file),
    regQuery: (key) => {
      asked.push(key);
      return registry[key];
    },
  };
}

describe('finding the browser on Windows', () => {
  // The order of the files listed carries no preference: the first case lists Chrome before Edge
  // and still expects Edge.
  it.each<[string, string[], Record<string, string>, string | undefined]>([
    ['Edge in Program Files (x86), before Chrome', [CHROME, EDGE_X86], {}, EDGE_X86],
    ['Chrome per machine when there is no Edge', [CHROME, BRAVE_USER], {}, CHROME],
    ['Chrome per user', [CHROME_USER], {}, CHROME_USER],
    ['Brave per user', [BRAVE_USER], {}, BRAVE_USER],
    [
      'Edge from App Paths when it is not in its usual folders',
      [EDGE_ELSEWHERE, CHROME],
      { 'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\msedge.exe': reg(`"${EDGE_ELSEWHERE}"`) },
      EDGE_ELSEWHERE,
    ],
    [
      'a per-user App Paths entry with a variable',
      ['C:\\Users\\asha\\AppData\\Local\\Edge\\msedge.exe'],
      {
        'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\msedge.exe': reg(
          '%LocalAppData%\\Edge\\msedge.exe',
          'REG_EXPAND_SZ',
        ),
      },
      'C:\\Users\\asha\\AppData\\Local\\Edge\\msedge.exe',
    ],
    [
      'an App Paths entry whose file is gone is passed over',
      [BRAVE_USER],
      { 'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\msedge.exe': reg(EDGE_ELSEWHERE) },
      BRAVE_USER,
    ],
    ['nothing installed', [], {}, undefined],
  ])('%s', (_, files, registry, expected) => {
    expect(findWindowsBrowser(ENV, ports(files, registry))).toBe(expected);
  });

  it('asks the registry only when the folders hold no browser, and each key once', () => {
    const found = ports([EDGE_X86]);
    findWindowsBrowser(ENV, found);
    expect(found.asked).toEqual([]);
    const none = ports([]);
    findWindowsBrowser(ENV, none);
    // A Set drops repeats, so equal sizes mean no key was queried twice.
    expect(none.asked.length).toBe(new Set(none.asked).size);
    expect(none.asked[0]).toBe('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\msedge.exe');
  });

  it('ignores environment variables that name no absolute folder', () => {
    const env = { PROGRAMFILES: 'Program Files', LOCALAPPDATA: '' };
    // The fake does hold this relative path, so joining the folder without checking it would find
    // a browser and fail here.
    expect(findWindowsBrowser(env, ports(['Program Files\\Microsoft\\Edge\\Application\\msedge.exe']))).toBeUndefined();
  });

  // The third sample uses bare \n where `reg` writes \r\n, so both line endings must parse; its
  // placeholder text comes back unchanged.
  it.each([
    [reg('C:\\x\\msedge.exe'), 'C:\\x\\msedge.exe'],
    [reg('"C:\\Program Files\\x\\msedge.exe"'), 'C:\\Program Files\\x\\msedge.exe'],
    ['\nHKEY_CURRENT_USER\\Software\\x\n    (Default)    REG_SZ    (value not set)\n', '(value not set)'],
    ['ERROR: The system was unable to find the specified registry key or value.', undefined],
  ])('reads the default value of %j', (output, value) => {
    expect(defaultValueOf(output, {})).toBe(value);
  });
});
