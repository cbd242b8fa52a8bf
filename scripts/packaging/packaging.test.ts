import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importedPackages, packageName, runtimeClosure, type LockPackages } from './dependencies.js';
import { copyrightFile, debianLicense, packageCopyright } from './copyright.js';
import { controlFile, debianVersion, desktopEntry, desktopExec, manPage, windowClassOf } from './debian.js';
import { keepPackage, keepPackageDir, keepPackageFile } from './trim.js';

/**
 * The same target that buildAppTree falls back to when none is given.
 */
const LINUX = { os: 'linux', cpu: 'x64', libc: 'glibc' };

describe('packages the host imports', () => {
  it.each([
    ['baileys', 'baileys'],
    ['@napi-rs/keyring', '@napi-rs/keyring'],
    ['puppeteer-core/internal/x.js', 'puppeteer-core'],
    ['@scope/pkg/deep/file.js', '@scope/pkg'],
    ['./local.js', undefined],
    ['/abs/path.js', undefined],
    ['node:fs', undefined],
    ['data:text/javascript,1', undefined],
    [', ', undefined],
  ])('%s names %s', (specifier, name) => {
    expect(packageName(specifier)).toBe(name);
  });

  it('collects static, dynamic and side-effect imports and requires, without builtins', () => {
    const sources = [
      "import x from 'baileys';\nimport { y } from \"qrcode\";\nimport 'side-effect';",
      "const k = await import('@napi-rs/keyring'); const fs = require('fs'); import p from 'node:path';",
      "export { a } from './own.js'; const text = 'taken from ' + ', ';",
    ];
    // The list is sorted, not in order of appearance. The third source has `from` followed by a
    // quote inside plain text, which must not count as an import: buildAppTree stops on any name
    // that is not a production dependency.
    expect(importedPackages(sources, builtinModules)).toEqual(['@napi-rs/keyring', 'baileys', 'qrcode', 'side-effect']);
  });
});

// Keys are install paths, as in package-lock.json. `shared` exists twice, at the top and below
// `b`, so a lookup that ignores nesting would pick the wrong copy.
describe('runtime closure of the lockfile', () => {
  const lock: LockPackages = {
    '': { dependencies: { app: '1' } },
    'node_modules/a': { dependencies: { b: '1', shared: '1' }, optionalDependencies: { 'a-linux': '1', 'a-win': '1' } },
    'node_modules/a/node_modules/b': { dependencies: { shared: '2' } },
    'node_modules/a/node_modules/b/node_modules/shared': {},
    'node_modules/shared': {},
    'node_modules/a-linux': { os: ['linux'], cpu: ['x64'] },
    'node_modules/a-win': { os: ['win32'] },
    'node_modules/p': {
      peerDependencies: { needed: '*', extra: '*' },
      peerDependenciesMeta: { extra: { optional: true } },
    },
    'node_modules/needed': { os: ['!win32'] },
    'node_modules/extra': {},
    'node_modules/dev-only': {},
  };
  // Stands in for the check that a package is installed, so these results depend on the lock and
  // the target alone.
  const everything = (): boolean => true;

  // From `b`, `shared` resolves to the copy nested below it; from `a`, which has no such copy, to
  // the top-level one. Both therefore belong in the result, while `a-win` drops out by its os
  // field.
  it('follows dependencies as Node.js resolves them, nested copies first', () => {
    expect(runtimeClosure(lock, ['a'], LINUX, everything)).toEqual([
      'node_modules/a',
      'node_modules/a-linux',
      'node_modules/a/node_modules/b',
      'node_modules/a/node_modules/b/node_modules/shared',
      'node_modules/shared',
    ]);
  });

  // `needed` declares '!win32', which admits every system but that one, so it passes for Linux.
  it('takes required peers, leaves optional peers and packages of other platforms', () => {
    expect(runtimeClosure(lock, ['p'], LINUX, everything)).toEqual(['node_modules/needed', 'node_modules/p']);
    expect(runtimeClosure(lock, ['a'], { os: 'win32', cpu: 'x64', libc: '' }, everything)).toContain(
      'node_modules/a-win',
    );
  });

  // Both packages count as not installed, but only `needed` is required, and its error names the
  // package that asked for it. 'nowhere' fails even though the check says yes, because the lock
  // has no entry for it.
  it('skips a missing optional package and fails on a missing required one', () => {
    const installed = (p: string): boolean => p !== 'node_modules/a-linux' && p !== 'node_modules/needed';
    expect(runtimeClosure(lock, ['a'], LINUX, installed)).not.toContain('node_modules/a-linux');
    expect(() => runtimeClosure(lock, ['p'], LINUX, installed)).toThrow(/needed \(needed by node_modules\/p\)/);
    expect(() => runtimeClosure(lock, ['nowhere'], LINUX, everything)).toThrow(/nowhere/);
  });
});

describe('trimming', () => {
  it.each([
    ['index.js', true],
    ['binding.node', true],
    ['protocol.json', true],
    ['WAProto.proto', true],
    ['LICENSE', true],
    ['LICENSE.md', true],
    ['index.js.map', false],
    ['index.d.ts', false],
    ['index.d.cts', false],
    ['source.ts', false],
    ['README.md', false],
    ['CHANGELOG.md', false],
    ['url.bare', false],
    ['browser_protocol.pdl', false],
    ['DefaultProvider.spec.js', false],
    ['thing.test.mjs', false],
    ['.eslintrc.json', false],
    ['.npmignore', false],
    ['.travis.yml', false],
    ['index.html', false],
    ['release.sh', false],
    ['.browser', true],
  ])('%s is kept: %s', (name, kept) => {
    // Neither the extension nor a leading dot decides alone: LICENSE.md stays while README.md
    // goes, and '.browser' stays while '.npmignore' goes.
    expect(keepPackageFile(name)).toBe(kept);
  });

  // copyTree passes true only for folders directly inside the package, so a deeper `test` or
  // `docs`, which may be real code, survives. A nested node_modules is dropped because its
  // packages are copied by their own lockfile paths.
  it.each([
    ['lib', true, true],
    ['test', true, false],
    ['test', false, true],
    ['coverage', true, false],
    ['node_modules', true, false],
    ['.github', false, false],
    ['docs', true, false],
    ['docs', false, true],
  ])('folder %s (at the top: %s) is kept: %s', (name, atTop, kept) => {
    expect(keepPackageDir(name, atTop)).toBe(kept);
  });

  it.each([
    ['node_modules/baileys', true],
    ['node_modules/@libsql/linux-x64-gnu', true],
    ['node_modules/@libsql/linux-x64-musl', false],
    ['node_modules/@types/node', false],
    ['node_modules/a/node_modules/@types/ws', false],
  ])('package %s is kept: %s', (lockPath, kept) => {
    expect(keepPackage(lockPath)).toBe(kept);
  });
});

describe('Debian texts', () => {
  it.each([
    ['1.0.6', '1.0.6'],
    ['2.0.0-rc.1', '2.0.0~rc.1'],
    ['1.2.3+build.5', '1.2.3'],
  ])('npm version %s is Debian version %s', (npm, debian) => {
    // Debian sorts '~' before the end of a version, so 2.0.0~rc.1 is older than 2.0.0; a hyphen
    // would start the package revision instead.
    expect(debianVersion(npm)).toBe(debian);
  });

  it('refuses a version Debian cannot hold', () => {
    expect(() => debianVersion('v1 beta')).toThrow(/cannot be a Debian version/);
  });

  it('writes a control file with the browser alternatives and the installed size', () => {
    const text = controlFile({
      name: 'mivo-wa',
      version: '1.0.6',
      description: 'Short line',
      installedSizeKiB: 1500.2,
    });
    expect(text).toMatch(/^Version: 1\.0\.6-1$/m);
    expect(text).toMatch(/^Recommends: gnome-keyring \| kwalletmanager, xdg-utils$/m);
    expect(text).toMatch(/^Homepage: https:\/\/\S+\.example$/m);
    expect(text).toMatch(/^Maintainer: .+ <\S+@\S+\.example>$/m);
    // The size is rounded up to a whole number: 1500.2 becomes 1501, where rounding to the nearest
    // would give 1500.
    expect(text).toMatch(/^Installed-Size: 1501$/m);
    expect(text).toMatch(/^Depends: .*chromium \| google-chrome-stable \| microsoft-edge-stable \| brave-browser$/m);
    // The final newline also matters to the check below, whose slice drops the empty last element
    // it leaves.
    expect(text.endsWith('\n')).toBe(true);
    // Every line of the long description is indented.
    expect(text.split('\n').slice(text.split('\n').findIndex((l) => l.startsWith('Description:')) + 1, -1)).toSatisfy(
      (lines: string[]) => lines.every((l) => l.startsWith(' ')),
    );
  });

  it('writes a desktop entry for the launcher with the window class', () => {
    const text = desktopEntry({ productName: 'MIVO WA', comment: 'A\nB', windowClass: 'com.mivo.wa' });
    expect(text).toMatch(/^StartupWMClass=com\.mivo\.wa$/m);
    // buildPortableArchive removes this line by its 'Exec=' prefix, so the key must start its
    // line.
    expect(text).toMatch(/^Exec=\/usr\/bin\/mivo-wa --desktop$/m);
    // The line break becomes a backslash and an n; a raw one would split the value over two lines
    // of the entry.
    expect(text).toMatch(/^Comment=A\\nB$/m);
  });

  it.each([
    ['/opt/mivo-wa/mivo-wa', '/opt/mivo-wa/mivo-wa'],
    ['/home/asha/My Apps/mivo-wa', '"/home/asha/My Apps/mivo-wa"'],
    ['/tmp/a"b$c/mivo-wa', '"/tmp/a\\\\"b\\\\$c/mivo-wa"'],
  ])('quotes the program %s for the Exec key as %s', (program, exec) => {
    // A space only brings quotes. A quote or dollar sign gets two backslashes in the file: one
    // escapes it within the quotes, and the entry format's own string escaping doubles that one.
    expect(desktopExec(program)).toBe(exec);
  });

  it('writes a man page whose dashes and leading dots are not read as roff', () => {
    const page = manPage('1.0.6', 0);
    // The date comes from the second argument, in seconds: 0 gives 1970-01-01.
    expect(page).toMatch(/^\.TH MIVO-WA 1 "1970-01-01" "mivo-wa 1\.0\.6"/);
    expect(page).toContain('.B \\-\\-no\\-delay');
    // Collects text lines that still hold an unescaped '--', so a failure prints the offending
    // lines.
    expect(page.split('\n').filter((line) => /^[^.\\]/.test(line) && /(^|\s)--/.test(line))).toEqual([]);
  });

  it('reads the window class from the host start-up module', () => {
    // The module is passed as source text, so the constant is read without running the host.
    expect(windowClassOf("const x = 1;\nexport const APP_USER_MODEL_ID = 'com.example.app';\n")).toBe(
      'com.example.app',
    );
    expect(() => windowClassOf('nothing here')).toThrow(/window class/);
  });
});

describe('copyright file', () => {
  it.each([
    ['MIT', 'Expat'],
    ['BSD-3-Clause', 'BSD-3-clause'],
    ['(MIT OR Apache-2.0)', 'Expat or Apache-2.0'],
    ['LGPL-3.0-or-later', 'LGPL-3+'],
    ['ISC', 'ISC'],
  ])('names the SPDX licence %s as %s', (spdx, debian) => {
    // In an expression each licence is translated by itself and the parentheses go: '(MIT OR
    // Apache-2.0)' becomes 'Expat or Apache-2.0'.
    expect(debianLicense(spdx)).toBe(debian);
  });

  const options = {
    installDir: 'opt/app',
    appName: 'App',
    appCopyright: '2026 Maker',
    upstreamContact: 'Maker <m@maker.example>',
    homepage: 'https://maker.example',
    nodeVersion: 'v20.20.2',
    nodeLicenseFile: 'runtime/LICENSE',
  };

  it('covers the app, the runtime and every bundled package, with the text of every licence it names', () => {
    const text = copyrightFile({
      ...options,
      packages: [
        { lockPath: 'node_modules/a', name: 'a', version: '1.0.0', license: 'MIT', copyright: '2020 A Person' },
        { lockPath: 'node_modules/b', name: 'b', version: '2.0.0', license: 'Apache-2.0', copyright: 'B Inc.\n2021 C' },
      ],
    });
    expect(text.startsWith('Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/\n')).toBe(true);
    expect(text).toContain('Files: opt/app/runtime/*');
    expect(text).toContain('Files: opt/app/node_modules/a/*\nCopyright: 2020 A Person\nLicense: Expat');
    expect(text).toContain('Copyright: B Inc.\n 2021 C\nLicense: Apache-2.0');
    // Matches only a License line followed by an indented line, that is, one carrying its text.
    // Comparing the whole sorted list also shows that no licence text appears twice.
    const standalone = [...text.matchAll(/^License: (\S+)\n /gm)].map((m) => m[1]);
    expect(standalone.sort()).toEqual(['Apache-2.0', 'Expat', 'LicenseRef-proprietary']);
    // Paragraphs are separated by one empty line; an empty line inside a field is " .".
    expect(text).not.toMatch(/\n\n\n/);
  });

  it('refuses a licence it has no text for, rather than ship it unnamed', () => {
    const packages = [{ lockPath: 'node_modules/x', name: 'x', version: '1', license: 'WTFPL', copyright: 'X' }];
    expect(() => copyrightFile({ ...options, packages })).toThrow(/WTFPL/);
  });

  // The order counts: the first call sees an empty folder and falls back to the author, without
  // mail address and link. The second has no author, so its answer can come only from the LICENSE
  // written in between.
  it('takes a package’s copyright lines from its licence file, else its author', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'copyright-'));
    try {
      expect(packageCopyright(dir, { name: 'p', author: 'Ann Author <ann@a.example> (https://a.example)' })).toBe(
        'Ann Author',
      );
      writeFileSync(
        path.join(dir, 'LICENSE'),
        'The MIT License\n\nCopyright (c) 2019-2024 Bo Builder\n\nPermission …\n',
      );
      expect(packageCopyright(dir, { name: 'p' })).toBe('2019-2024 Bo Builder');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
