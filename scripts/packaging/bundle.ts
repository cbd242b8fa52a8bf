// The host as it ships: its entries bundled, so a start reads a few files instead of resolving, reading
// and linking every module of the host one by one (on Node.js 20, which has no compile cache, that took
// about 100 ms before the window's browser could be started). What the host loads later (the bridge
// operations, the WhatsApp session, the stand-in backend) stays in chunks of its own, loaded when it is
// imported; the packages stay in node_modules, as they are installed, except the WhatsApp client library,
// which goes as one file of its own (BUNDLED_PACKAGES).
import { buildSync, type BuildOptions } from 'esbuild';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PACKAGES_FOLDER, PACKAGES_LIST } from '../../src/main/bundledPackage.js';

/** The host's ES module entries, relative to out/host/src/main: the command line and the Windows start. */
export const HOST_ENTRIES = ['cli/main.js', 'windows/start.js'];

/**
 * The window's host as the package starts it, relative to out/host/src/main: a small first file that turns
 * Node's compile cache on, then the whole host in one CommonJS file. Node starts running a CommonJS file
 * sooner than an ES module and its graph of chunks, and the host's code before the browser's start is
 * then read compiled from the cache instead of compiled again at every start (about 10 ms in all).
 */
export const WINDOW_ENTRY = 'window.cjs';
export const WINDOW_HOST = 'windowHost.cjs';

/** What `import.meta.url` stands for in a CommonJS bundle: the bundle file's own address. */
const MODULE_URL = '__moduleUrl';
const commonJs: BuildOptions = {
  format: 'cjs',
  define: { 'import.meta.url': MODULE_URL },
  banner: { js: `const ${MODULE_URL} = require('node:url').pathToFileURL(__filename).href;` },
};

/** The first file: the compile cache in the folder the host keeps it in, then the host's file. */
const WINDOW_ENTRY_SOURCE = `import { enableCompileCache } from './compileCache.js';
import { defaultProfileDir } from './settings.js';
enableCompileCache(defaultProfileDir(process.env));
require('./${WINDOW_HOST}');
`;

/** The spreadsheet reader's worker: started from its own file beside the module that starts it. */
const WORKER = 'spreadsheet/importWorker.js';
const WORKER_STARTER = 'spreadsheet/spreadsheetImports.js';

/** The folders of out/host whose modules the bundles hold: the host's own and the stand-in backend's. */
export const BUNDLED_FOLDERS = ['src', 'tools'];

/** Folder of the shared chunks, relative to out/host/src/main. */
export const CHUNKS_DIR = 'chunks';

const common: BuildOptions = {
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  // Names stay as written: error reports and the page bridge's own source text read as in the sources.
  keepNames: true,
  legalComments: 'none',
  logLevel: 'warning',
  write: true,
};

/**
 * Packages the host loads as one file each, with their own dependencies inside: the WhatsApp client
 * library alone is about 300 modules, which took about 450 ms to resolve, read and compile one by one.
 * Packages they import only on some paths (optional image and audio libraries) stay outside.
 */
export const BUNDLED_PACKAGES: Record<string, string> = { baileys: 'whatsapp/bundledBaileys.js' };
const OUTSIDE_BUNDLED_PACKAGES = ['sharp', 'jimp', 'link-preview-js', 'audio-decode', 'qrcode-terminal'];

/**
 * The text with every character outside ASCII written as its \u escape. esbuild's ASCII output escapes
 * strings, templates and names but leaves regular expression literals as written; there, as everywhere
 * else it can stand, the escape means the same character (a character past U+FFFF as its two halves,
 * which a regular expression with the u or v flag reads as one).
 */
export function asciiOnly(text: string): string {
  return text.replace(/(\\?)([^\x00-\x7f])/g, (_, backslash: string, unit: string) => {
    // After a backslash the escape would read differently; no such character is in the library.
    if (backslash) throw new Error(`A bundle escapes the character U+${unit.charCodeAt(0).toString(16)} itself.`);
    return `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/** Builds `name` into `dir` as `<name>-<content hash>.cjs`, so each build's compiled-code cache is its own. */
function bundlePackage(root: string, name: string, dir: string): string {
  const entry = {
    contents: `export * from '${name}';\nexport { default } from '${name}';\n`,
    resolveDir: root,
    sourcefile: `${name}-entry.js`,
  };
  const shared: BuildOptions = {
    ...common,
    absWorkingDir: root,
    packages: undefined,
    external: OUTSIDE_BUNDLED_PACKAGES,
    keepNames: false,
    write: false,
    // Its import() calls (Node's http and https, the image library for thumbnails) become require() calls
    // inside a promise: a script compiled from a cache has no module loader of its own for import().
    supported: { 'dynamic-import': false },
    // The host keeps the file's text for as long as the library is loaded (V8 compiles functions from it
    // when they are first called): without comments and indentation, and in ASCII alone, which V8 keeps
    // at one byte a character instead of two, it is 6 instead of 16 MB of the host's heap.
    minifyWhitespace: true,
    charset: 'ascii',
  };
  // CommonJS, which the host compiles through V8's code cache.
  const built = buildSync({ ...shared, stdin: entry, format: 'cjs', outfile: path.join(dir, `${name}.cjs`) });
  const contents = Buffer.from(asciiOnly(built.outputFiles![0]!.text));
  const hash = createHash('sha256').update(contents).digest('hex').slice(0, 16);
  const fileName = `${name}-${hash}.cjs`;
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, fileName), contents);
  return fileName;
}

/**
 * Bundles the built host (`hostDir`, the compiler's output: out/host) into `outDir` (the tree's out/host):
 * each entry at its own path under src/main, the chunks under src/main/chunks, and the import worker
 * beside the bundle that starts it, where it looks for it.
 */
export function bundleHost(root: string, hostDir: string, outDir: string): void {
  const mainDir = path.join(hostDir, 'src', 'main');
  const outMain = path.join(outDir, 'src', 'main');
  const packagesDir = path.join(outDir, PACKAGES_FOLDER);
  const files = Object.fromEntries(
    Object.keys(BUNDLED_PACKAGES).map((name) => [name, bundlePackage(root, name, packagesDir)]),
  );
  writeFileSync(path.join(packagesDir, PACKAGES_LIST), `${JSON.stringify(files, null, 2)}\n`);
  // Each bundled package resolves to the host's module that loads its one file.
  const alias = Object.fromEntries(
    Object.entries(BUNDLED_PACKAGES).map(([name, loader]) => [name, path.join(mainDir, loader)]),
  );
  // Paths in the bundles' comments are relative to the checkout, so two builds of it give the same files.
  const { metafile } = buildSync({
    ...common,
    absWorkingDir: root,
    metafile: true,
    alias,
    entryPoints: HOST_ENTRIES.map((entry) => path.join(mainDir, entry)),
    outbase: mainDir,
    outdir: outMain,
    splitting: true,
    entryNames: '[dir]/[name]',
    chunkNames: `${CHUNKS_DIR}/[name]-[hash]`,
  });
  // The window's host: one file, in which each module the host imports later runs when first imported.
  const window = buildSync({
    ...common,
    ...commonJs,
    absWorkingDir: root,
    metafile: true,
    alias,
    entryPoints: [path.join(mainDir, 'index.js')],
    outfile: path.join(outMain, WINDOW_HOST),
  });
  buildSync({
    ...common,
    ...commonJs,
    absWorkingDir: root,
    stdin: { contents: WINDOW_ENTRY_SOURCE, resolveDir: mainDir, sourcefile: 'window-entry.js' },
    external: [`./${WINDOW_HOST}`],
    outfile: path.join(outMain, WINDOW_ENTRY),
  });
  // The worker goes beside each output that holds the module starting it (a chunk of its own, as the
  // window imports it when it is needed).
  const starter = path.relative(root, path.join(mainDir, WORKER_STARTER)).split(path.sep).join('/');
  const folders = Object.entries({ ...metafile.outputs, ...window.metafile.outputs })
    .filter(([, output]) => Object.keys(output.inputs).includes(starter))
    .map(([file]) => path.dirname(path.resolve(root, file)));
  if (folders.length === 0) throw new Error(`No bundle holds ${starter}: the import worker would not be found.`);
  for (const folder of new Set(folders)) {
    buildSync({
      ...common,
      absWorkingDir: root,
      entryPoints: [path.join(mainDir, WORKER)],
      outfile: path.join(folder, path.basename(WORKER)),
    });
  }
  // esbuild marks a bundle that begins with "#!" executable; the runtime loads them all, none runs alone.
  for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
    if (name.endsWith('.js') || name.endsWith('.cjs')) chmodSync(path.join(outDir, name), 0o644);
  }
}
