// The layering rule, through the project's own lint configuration: each layer's allow-list is broken on
// purpose, and the imports each layer lives on are accepted.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Lints one-line snippets under made-up paths with the project's own ESLint configuration and
 * checks what the layering rule says about them. Both tables go through the same helper and share
 * one ESLint instance; the path given with a snippet decides which layer it counts as, so the same
 * import can be refused in one row and accepted in another. A refused row must give one message
 * that names the broken rule, an accepted row an empty list. The snippets are linted as text and
 * are not run.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The files are made up, so no type information is asked for; only the layering rule is run.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: { languageOptions: { parserOptions: { project: null } } },
  // The configuration's other rules would also run on the snippets, and type-aware ones fail
  // without the type information switched off above.
  ruleFilter: ({ ruleId }) => ruleId === 'layering/imports',
});

/** The layering messages for one line of code placed at a path in the tree. */
async function layeringMessages(file: string, code: string): Promise<string[]> {
  // lintText takes the code from the string, so the path need not exist on disk. It is joined to
  // ROOT because the configuration's file patterns are matched against paths under cwd. One text
  // gives one result, hence the destructuring.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(ROOT, file) });
  // ESLint reports a syntax error with a null ruleId, which this filter drops as well. A snippet
  // added to the accepted table must therefore parse, or its empty list proves nothing about
  // layering.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layering/imports').map((m) => m.message);
}

describe('layering', () => {
  // Each row holds a path, a snippet and a fragment of the expected message; the title shows the
  // first two. The snippets vary the syntax on purpose: plain imports, a type import, a re-export
  // and a dynamic import all have to be caught.
  it.each([
    ['src/shared/jobs/x.ts', "import { a } from '../../main/settings.js';", 'src/shared is pure'],
    ['src/shared/x.ts', "import fs from 'node:fs';", 'no Node module'],
    ['src/shared/x.ts', "import { ref } from 'vue';", 'no Vue'],
    ['src/shared/x.ts', "export { b } from '../renderer/src/utils/format.js';", 'src/shared is pure'],
    ['src/shared/x.ts', "const m = await import('../standInBackend/index.js');", 'src/shared is pure'],
    ['src/renderer/src/pages/X.ts', "import { a } from '../../../main/settings.js';", 'the UI imports only'],
    ['src/renderer/src/pages/X.ts', "import { a } from '../../../standInBackend/index.js';", 'the UI imports only'],
    ['src/renderer/src/pages/X.ts', "import fs from 'node:fs';", 'no Node module'],
    ['src/renderer/src/api/x.ts', "import { useAccountStore } from '@/stores/account';", 'api/ imports neither'],
    ['src/bridge/x.ts', "import fs from 'node:fs';", 'no Node module'],
    ['src/bridge/x.ts', "import { a } from '../renderer/src/bridge.js';", 'src/bridge runs alone'],
    ['src/main/x.ts', "import { a } from '../renderer/src/utils/format.js';", 'the host imports'],
    ['src/main/x.ts', "import { ref } from 'vue';", 'no Vue'],
    ['src/main/x.ts', "import { fake } from './whatsapp/fakeClient.testing.js';", 'no test double'],
    ['src/standInBackend/x.ts', "import { a } from '../main/settings.js';", 'the stand-in backend'],
    [
      'src/main/x.ts',
      "import { findBrowser } from './desktopShell/browserPath.js';",
      'only through desktopShell/index',
    ],
    ['src/main/cli/x.ts', "import type { Shell } from '../desktopShell/types.js';", 'only through desktopShell/index'],
    ['scripts/x.ts', "import { a } from '../e2e/harness.js';", 'the build scripts'],
    ['e2e/x.ts', "import { a } from '../src/renderer/src/utils/format.js';", 'end-to-end tests'],
  ])('%s refuses %s', async (file, code, expected) => {
    const messages = await layeringMessages(file, code);
    // Exactly one message means that an import is not reported twice, by two overlapping
    // restrictions for example. It also ensures that messages[0] exists for the next check.
    expect(messages).toHaveLength(1);
    // The fragment shows which restriction refused the import, so a row cannot pass because some
    // other one happened to match.
    expect(messages[0]).toContain(expected);
  });

  // Several rows mirror a refused one with just the path changed: the account store is refused in
  // api/x.ts but accepted in api/x.test.ts, and browserPath.js is refused in src/main/x.ts but
  // accepted inside desktopShell.
  it.each([
    ['src/shared/jobs/x.ts', "import { errorText } from '../errors.js';"],
    ['src/shared/x.ts', "import Papa from 'papaparse';"],
    ['src/bridge/x.ts', "import { APP_ORIGIN } from '../shared/appOrigin.js';"],
    ['src/renderer/src/pages/X.ts', "import { errorText } from '@shared/errors';"],
    ['src/renderer/src/api/x.ts', "import { errorText } from '@shared/errors';"],
    ['src/renderer/src/api/x.test.ts', "import { useAccountStore } from '@/stores/account';"],
    ['src/renderer/src/pages/X.test.ts', "import fs from 'node:fs';"],
    ['src/main/x.ts', "import { startDevBackend } from '../standInBackend/index.js';"],
    ['src/main/x.test.ts', "import { fake } from './whatsapp/fakeClient.testing.js';"],
    ['src/main/x.ts', "import { findDesktopShell } from './desktopShell/index.js';"],
    ['src/main/desktopShell/x.ts', "import { findBrowser } from './browserPath.js';"],
    ['bench/x.ts', "import { fake } from '../src/main/whatsapp/fakeClient.testing.js';"],
    ['e2e/x.ts', "import { freePort } from '../src/main/desktopShell/freePort.js';"],
    ['test/x.test.ts', "import { a } from '../src/standInBackend/index.js';"],
  ])('%s accepts %s', async (file, code) => {
    // Comparing the whole list, not its length, prints the unexpected messages when a row fails.
    expect(await layeringMessages(file, code)).toEqual([]);
  });
});
