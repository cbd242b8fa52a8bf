// The machine-readable copyright file of a release: the app itself, the Node.js runtime and every
// bundled module, each with its licence (Debian's copyright format 1.0).
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

export interface BundledPackage {
  /** The folder in the release tree ("node_modules/a/node_modules/b"). */
  lockPath: string;
  /**
   * Name from the manifest, shown only in the Comment line. An npm alias can install a package in
   * a folder of another name, so Files patterns rely on `lockPath` instead.
   */
  name: string;
  version: string;
  /** SPDX expression from its manifest. */
  license: string;
  /** Its copyright lines, from its licence file or manifest. */
  copyright: string;
}

/**
 * Printed in each release, because the Node.js paragraph names Expat even when no bundled package
 * does. The line breaks matter: field() indents the lines after the first and turns the empty ones
 * into " .".
 */
const MIT_TEXT = `Permission is hereby granted, free of charge, to any person obtaining a copy of this software and
associated documentation files (the "Software"), to deal in the Software without restriction, including
without limitation the rights to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is furnished to do so, subject to the
following conditions:

The above copyright notice and this permission notice shall be included in all copies or substantial
portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT NOT
LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO
EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER
IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE SOFTWARE OR
THE USE OR OTHER DEALINGS IN THE SOFTWARE.`;

const ISC_TEXT = `Permission to use, copy, modify, and/or distribute this software for any purpose with or without fee
is hereby granted, provided that the above copyright notice and this permission notice appear in all
copies.

THE SOFTWARE IS PROVIDED "AS IS" AND THE AUTHOR DISCLAIMS ALL WARRANTIES WITH REGARD TO THIS SOFTWARE
INCLUDING ALL IMPLIED WARRANTIES OF MERCHANTABILITY AND FITNESS. IN NO EVENT SHALL THE AUTHOR BE LIABLE
FOR ANY SPECIAL, DIRECT, INDIRECT, OR CONSEQUENTIAL DAMAGES OR ANY DAMAGES WHATSOEVER RESULTING FROM LOSS
OF USE, DATA OR PROFITS, WHETHER IN AN ACTION OF CONTRACT, NEGLIGENCE OR OTHER TORTIOUS ACTION, ARISING
OUT OF OR IN CONNECTION WITH THE USE OR PERFORMANCE OF THIS SOFTWARE.`;

const ZERO_BSD_TEXT = `Permission to use, copy, modify, and/or distribute this software for any purpose with or without fee
is hereby granted.

THE SOFTWARE IS PROVIDED "AS IS" AND THE AUTHOR DISCLAIMS ALL WARRANTIES WITH REGARD TO THIS SOFTWARE
INCLUDING ALL IMPLIED WARRANTIES OF MERCHANTABILITY AND FITNESS. IN NO EVENT SHALL THE AUTHOR BE LIABLE
FOR ANY SPECIAL, DIRECT, INDIRECT, OR CONSEQUENTIAL DAMAGES OR ANY DAMAGES WHATSOEVER RESULTING FROM LOSS
OF USE, DATA OR PROFITS, WHETHER IN AN ACTION OF CONTRACT, NEGLIGENCE OR OTHER TORTIOUS ACTION, ARISING
OUT OF OR IN CONNECTION WITH THE USE OR PERFORMANCE OF THIS SOFTWARE.`;

/**
 * The three-space indent inside the numbered conditions is kept: field() puts one more space in
 * front, so those lines end up with four and still read as part of their item.
 */
const BSD_3_TEXT = `Redistribution and use in source and binary forms, with or without modification, are permitted
provided that the following conditions are met:

1. Redistributions of source code must retain the above copyright notice, this list of conditions and
   the following disclaimer.
2. Redistributions in binary form must reproduce the above copyright notice, this list of conditions and
   the following disclaimer in the documentation and/or other materials provided with the distribution.
3. Neither the name of the copyright holder nor the names of its contributors may be used to endorse or
   promote products derived from this software without specific prior written permission.

THIS SOFTWARE IS PROVIDED BY THE COPYRIGHT HOLDERS AND CONTRIBUTORS "AS IS" AND ANY EXPRESS OR IMPLIED
WARRANTIES, INCLUDING, BUT NOT LIMITED TO, THE IMPLIED WARRANTIES OF MERCHANTABILITY AND FITNESS FOR A
PARTICULAR PURPOSE ARE DISCLAIMED. IN NO EVENT SHALL THE COPYRIGHT HOLDER OR CONTRIBUTORS BE LIABLE FOR
ANY DIRECT, INDIRECT, INCIDENTAL, SPECIAL, EXEMPLARY, OR CONSEQUENTIAL DAMAGES (INCLUDING, BUT NOT LIMITED
TO, PROCUREMENT OF SUBSTITUTE GOODS OR SERVICES; LOSS OF USE, DATA, OR PROFITS; OR BUSINESS INTERRUPTION)
HOWEVER CAUSED AND ON ANY THEORY OF LIABILITY, WHETHER IN CONTRACT, STRICT LIABILITY, OR TORT (INCLUDING
NEGLIGENCE OR OTHERWISE) ARISING IN ANY WAY OUT OF THE USE OF THIS SOFTWARE, EVEN IF ADVISED OF THE
POSSIBILITY OF SUCH DAMAGE.`;

const BLUE_OAK_TEXT = `This license gives everyone as much permission to work with this software as possible, while
protecting contributors from liability.

In order to receive this license, you must agree to its rules. The rules of this license are both
obligations under that agreement and conditions to your license. You must not do anything with this
software that triggers a rule that you cannot or will not follow.

Each contributor licenses you to do everything with this software that would otherwise infringe that
contributor's copyright in it.

You must ensure that everyone who gets a copy of any part of this software from you, with or without
changes, also gets the text of this license or a link to <https://blueoakcouncil.org/license/1.0.0>.

Each contributor licenses you to do everything with this software that would otherwise infringe any
patent claims they can license or become able to license.

If you make any written claim that the software infringes or contributes to infringement of any patent,
your patent license for the software granted under these terms ends immediately. If your employer makes
such a claim, your patent license ends immediately for work on behalf of your employer.

As far as the law allows, the software comes as is, without any warranty or condition, and no
contributor will be liable to anyone for any damages related to this software or this license, under any
kind of legal claim.`;

/** Licences with their text here, by the short name the copyright format uses (MIT is "Expat" there). */
const TEXTS: Record<string, string> = {
  Expat: MIT_TEXT,
  ISC: ISC_TEXT,
  '0BSD': ZERO_BSD_TEXT,
  'BSD-3-clause': BSD_3_TEXT,
  'BlueOak-1.0.0': BLUE_OAK_TEXT,
};
/** Licences whose full text every Debian system has in /usr/share/common-licenses. */
const COMMON: Record<string, string> = {
  'Apache-2.0': 'Apache-2.0',
  'GPL-3': 'GPL-3',
  'GPL-3+': 'GPL-3',
  'LGPL-3+': 'LGPL-3',
  'LGPL-2.1+': 'LGPL-2.1',
};
const SPDX_TO_DEBIAN: Record<string, string> = {
  MIT: 'Expat',
  'BSD-3-Clause': 'BSD-3-clause',
  'GPL-3.0': 'GPL-3',
  'GPL-3.0-only': 'GPL-3',
  'GPL-3.0-or-later': 'GPL-3+',
  'LGPL-3.0-or-later': 'LGPL-3+',
  'LGPL-2.1-or-later': 'LGPL-2.1+',
};

/** The copyright format's name of an SPDX expression ("(MIT OR Apache-2.0)" → "Expat or Apache-2.0"). */
export function debianLicense(spdx: string): string {
  return spdx
    .replace(/^\((.*)\)$/, '$1')
    .split(/\s+(OR|AND)\s+/)
    .map((part) => (part === 'OR' ? 'or' : part === 'AND' ? 'and' : (SPDX_TO_DEBIAN[part] ?? part)))
    .join(' ');
}

/**
 * Matches LICENSE, licence.md, LICENSE-MIT and COPYING in upper or lower case. After the base word
 * only a dot or hyphen may follow, so a folder called "licenses" is not taken for the file.
 */
const LICENCE_FILE = /^(licen[cs]e|copying)([.-].*)?$/i;

/** A package's copyright lines: those of its licence file, else its author, else its authors in general. */
export function packageCopyright(dir: string, manifest: { name: string; author?: unknown }): string {
  // A folder that does not exist counts as one without a licence file, so the manifest's author is
  // used. With several matches, such as LICENSE-APACHE and LICENSE-MIT, only the first one listed
  // is read.
  const file = existsSync(dir) ? readdirSync(dir).find((name) => LICENCE_FILE.test(name)) : undefined;
  if (file) {
    const lines = readFileSync(path.join(dir, file), 'utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => /^copyright\b/i.test(line) && /\d{4}|\w+\s+\w+/.test(line.replace(/^copyright/i, '')))
      .map((line) => line.replace(/^copyright\s*(\(c\)|©)?\s*/i, '').trim())
      .filter((line) => line.length > 0 && !/^(notice|holders?|owner)\b/i.test(line));
    // Repeated lines are merged before the limit of six is applied, so duplicates do not use up
    // places. If no line survived the filters, control falls through to the author below.
    if (lines.length > 0) return [...new Set(lines)].slice(0, 6).join('\n');
  }
  const author = manifest.author;
  // npm allows `author` as one string or as an object with a `name`. A missing author gives
  // undefined here and leads to the general wording.
  const name = typeof author === 'string' ? author : (author as { name?: string } | undefined)?.name;
  // The string form may carry an e-mail address in <> and a web address in (); both are cut,
  // leaving the name alone.
  return name ? name.replace(/\s*<[^>]*>|\s*\([^)]*\)/g, '').trim() : `the authors of ${manifest.name}`;
}

/** Reads the licence and copyright of each bundled package from its folder in the source checkout. */
export function bundledPackages(root: string, lockPaths: readonly string[]): BundledPackage[] {
  // The result keeps the order of `lockPaths`. One unreadable manifest or missing licence throws
  // and ends the whole run, so no partial list is returned.
  return lockPaths.map((lockPath) => {
    const dir = path.join(root, lockPath);
    const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
      name: string;
      version: string;
      license?: unknown;
      licenses?: Array<{ type?: string }>;
      author?: unknown;
    };
    // Older manifests have a `licenses` array instead of a string. Its types are joined as
    // alternatives: MIT and Apache-2.0 become "MIT OR Apache-2.0", a form debianLicense
    // understands. Neither form present gives '', which the next check rejects.
    const license =
      typeof manifest.license === 'string'
        ? manifest.license
        : (manifest.licenses?.map((l) => l.type).join(' OR ') ?? '');
    if (!license) throw new Error(`${lockPath} names no licence in its package.json: it cannot be shipped unchecked.`);
    return {
      lockPath,
      name: manifest.name,
      version: manifest.version,
      license,
      copyright: packageCopyright(dir, manifest),
    };
  });
}

/** A field value of the copyright format: continuation lines indented, empty lines as " .". */
function field(name: string, value: string): string {
  // split returns at least one element, so `first` is defined even for an empty value. The value
  // "a\n\nb" becomes "a" on the field's own line, then " ." and " b". A bare empty line would end
  // the paragraph, since blank lines separate paragraphs in this format.
  const [first, ...rest] = value.split('\n');
  return [`${name}: ${first}`, ...rest.map((line) => (line.trim() ? ` ${line}` : ' .'))].join('\n');
}

export interface CopyrightOptions {
  /** Where the tree is installed ("opt/mivo-wa"), as the Files fields name it. */
  installDir: string;
  appName: string;
  appCopyright: string;
  upstreamContact: string;
  homepage: string;
  nodeVersion: string;
  /** The runtime's own licence file in the tree ("runtime/LICENSE"), with the libraries built into it. */
  nodeLicenseFile: string;
  packages: readonly BundledPackage[];
}

/**
 * Builds the Files paragraphs first and collects the licence names they use, then adds one License
 * paragraph with the text or its location for each name.
 */
export function copyrightFile(options: CopyrightOptions): string {
  // Files patterns are relative to the file system root, so the result has no leading slash; the
  // Node.js comment adds one to show a real path.
  const at = (relative: string): string => `${options.installDir}/${relative}`;
  // The order carries meaning: when several Files patterns match a file, the last one applies.
  // "Files: *" therefore comes first, and the runtime and the packages after it override it.
  const paragraphs: string[] = [
    [
      'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
      `Upstream-Name: ${options.appName}`,
      `Upstream-Contact: ${options.upstreamContact}`,
      `Source: ${options.homepage}`,
    ].join('\n'),
    ['Files: *', `Copyright: ${options.appCopyright}`, 'License: LicenseRef-proprietary'].join('\n'),
    [
      `Files: ${at('runtime/*')}`,
      'Copyright: Node.js contributors, Joyent, Inc. and other Node contributors',
      'License: Expat',
      field(
        'Comment',
        `Node.js ${options.nodeVersion}. The licences of the libraries built into it (V8, libuv, OpenSSL, ICU, zlib and others) are in /${at(options.nodeLicenseFile)}.`,
      ),
    ].join('\n'),
  ];
  // Starts with Expat because the runtime paragraph above refers to it.
  const used = new Set<string>(['Expat']);
  // Sorting puts "node_modules/a" before "node_modules/a/node_modules/b". The pattern of the outer
  // package also covers the nested one, so the nested paragraph must come later to win.
  for (const pkg of [...options.packages].sort((a, b) => a.lockPath.localeCompare(b.lockPath))) {
    const license = debianLicense(pkg.license);
    // A combined expression needs a text for each part: "Expat or Apache-2.0" adds two names.
    for (const name of license.split(/ (?:or|and) /)) used.add(name);
    paragraphs.push(
      [
        `Files: ${at(`${pkg.lockPath}/*`)}`,
        field('Copyright', pkg.copyright),
        `License: ${license}`,
        `Comment: ${pkg.name} ${pkg.version}`,
      ].join('\n'),
    );
  }
  // Written apart from the loop below because this text is made from the options.
  // LicenseRef-proprietary is never put in `used` here, so it has no entry in TEXTS.
  paragraphs.push(
    field(
      'License',
      `LicenseRef-proprietary\nCopyright ${options.appCopyright}. All rights reserved.\n\nUse of ${options.appName} is subject to the terms of its maker, ${options.homepage}`,
    ),
  );
  // Sorted, so the output does not depend on which package brought in a licence first. A name in
  // neither table stops the build rather than leaving a License field without its text.
  for (const name of [...used].sort()) {
    if (TEXTS[name]) paragraphs.push(field('License', `${name}\n${TEXTS[name]}`));
    else if (COMMON[name])
      paragraphs.push(
        field('License', `${name}\nThe full text of this licence is in /usr/share/common-licenses/${COMMON[name]}.`),
      );
    else
      throw new Error(
        `No text for the licence ${name} of a bundled package: add it to scripts/packaging/copyright.ts.`,
      );
  }
  return `${paragraphs.join('\n\n')}\n`;
}
