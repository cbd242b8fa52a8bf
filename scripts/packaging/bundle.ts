// The host as it ships: its entries bundled, so a start reads a few files instead of resolving, reading
// and linking every module of the host one by one (on Node.js 20, which has no compile cache, that took
// about 100 ms before the window's browser could be started). What the host loads later (the bridge
// operations, the WhatsApp session, the stand-in backend) stays in chunks of its own, loaded when it is
// imported; the packages stay in node_modules, as they are installed.
import { buildSync, type BuildOptions } from 'esbuild';
import { chmodSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** The host's entries, relative to out/host/src/main: the window, the command line and the Windows start. */
export const HOST_ENTRIES = ['index.js', 'cli/main.js', 'windows/start.js'];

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
 * Bundles the built host (`hostDir`, the compiler's output: out/host) into `outDir` (the tree's out/host):
 * each entry at its own path under src/main, the chunks under src/main/chunks, and the import worker
 * beside the bundle that starts it, where it looks for it.
 */
export function bundleHost(root: string, hostDir: string, outDir: string): void {
  const mainDir = path.join(hostDir, 'src', 'main');
  const outMain = path.join(outDir, 'src', 'main');
  // Paths in the bundles' comments are relative to the checkout, so two builds of it give the same files.
  const { metafile } = buildSync({
    ...common,
    absWorkingDir: root,
    metafile: true,
    entryPoints: HOST_ENTRIES.map((entry) => path.join(mainDir, entry)),
    outbase: mainDir,
    outdir: outMain,
    splitting: true,
    entryNames: '[dir]/[name]',
    chunkNames: `${CHUNKS_DIR}/[name]-[hash]`,
  });
  // The worker goes beside each output that holds the module starting it (a chunk of its own, as the
  // window imports it when it is needed).
  const starter = path.relative(root, path.join(mainDir, WORKER_STARTER)).split(path.sep).join('/');
  const folders = Object.entries(metafile.outputs)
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
    if (name.endsWith('.js')) chmodSync(path.join(outDir, name), 0o644);
  }
}
