// Lint rule `layering/imports`: which folder may import what, as an allow-list. Every import (static,
// dynamic, `export … from`, `import('x').T` in a type; in .ts, .mjs and .vue files) is resolved through
// the `@/` and `@shared/` aliases and relative paths to a place in the tree. The importing file's layer
// names the places of ours it may import and whether it may take Node's modules and Vue's packages;
// anything else is refused. Test code (`*.test.ts`, `*.testing.ts`, test/support) may also import the
// test support. Code that ships never imports a test double.
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ALIASES = [
  ['@/', 'src/renderer/src/'],
  ['@shared/', 'src/shared/'],
];
const NODE_BUILTINS = new Set(builtinModules);
const VUE_PACKAGES = /^(vue|vue-router|vue-i18n|pinia|@vue\/|@vueuse\/|@fortawesome\/vue-)/;

/**
 * The layers, most specific first: the first whose folder holds the importing file decides.
 * `may`: the folders of ours it may import; `node`, `vue`: whether it may take those packages;
 * `typeOnly`: its imports of ours outside its own folder must be type imports;
 * `not`: folders refused even though a wider entry of `may` holds them.
 */
export const LAYERS = [
  {
    folder: 'src/shared',
    why: 'src/shared is pure: it imports only src/shared',
    may: ['src/shared'],
    node: false,
    vue: false,
  },
  {
    // The page-side script is a bundle of its own, run in the page before the UI: it and the pure
    // src/shared code it bundles, nothing of the host or the UI.
    folder: 'src/bridge',
    why: 'src/bridge runs alone in the page',
    may: ['src/bridge', 'src/shared'],
    node: false,
    vue: false,
  },
  {
    // The backend client knows nothing of the stores that use it.
    folder: 'src/renderer/src/api',
    why: 'the UI’s api/ imports neither stores/ nor the host',
    may: ['src/renderer', 'src/shared'],
    not: ['src/renderer/src/stores'],
    node: false,
    vue: true,
  },
  {
    folder: 'src/renderer',
    why: 'the UI imports only the UI and src/shared',
    may: ['src/renderer', 'src/shared'],
    node: false,
    vue: true,
  },
  {
    folder: 'src/main',
    why: 'the host imports the host, src/shared, the page-side script and the stand-in backend',
    may: ['src/main', 'src/shared', 'src/bridge', 'src/standInBackend'],
    node: true,
    vue: false,
  },
  {
    folder: 'src/standInBackend',
    why: 'the stand-in backend imports only itself and src/shared',
    may: ['src/standInBackend', 'src/shared'],
    node: true,
    vue: false,
  },
  {
    folder: 'scripts',
    why: 'the build scripts import scripts, src/shared, the host and the stand-in',
    may: ['scripts', 'src/shared', 'src/main', 'src/standInBackend'],
    node: true,
    vue: false,
  },
  {
    folder: 'bench',
    why: 'benchmarks import the code they measure (the app, the stand-in, the package tree) and the test harness',
    may: ['bench', 'src', 'scripts/packaging', 'e2e', 'test/support', 'test/fixtures'],
    node: true,
    vue: false,
  },
  {
    folder: 'e2e',
    why: 'end-to-end tests import e2e, src/shared, the host’s helpers and the benchmarks’ process tools',
    may: ['e2e', 'src/shared', 'src/main', 'src/standInBackend', 'bench/launch', 'test/support', 'test/fixtures'],
    node: true,
    vue: false,
  },
  {
    folder: 'test',
    why: 'test support and shared tests import the code they test',
    may: ['test', 'src'],
    node: true,
    vue: false,
  },
];

/**
 * Units that the rest of their layer reaches only through their entry module, so that one can be
 * replaced whole: the host asks the desktop shell for what it needs and never takes one of its parts.
 */
export const UNITS = [
  {
    folder: 'src/main/desktopShell',
    entry: 'src/main/desktopShell/index',
    outside: 'src/main',
    why: 'the host reaches the desktop shell only through desktopShell/index.ts',
  },
];

/** The importing file's place, or the imported one's, as a path from the project root with "/". */
function treePath(absolute) {
  return path.relative(ROOT, absolute).split(path.sep).join('/');
}

/** Where a specifier leads in our tree, or undefined for a package or a Node module. */
function resolveInTree(specifier, fromFile) {
  for (const [alias, target] of ALIASES) {
    if (specifier.startsWith(alias)) return target + specifier.slice(alias.length);
  }
  if (specifier.startsWith('.')) return treePath(path.resolve(path.dirname(fromFile), specifier));
  return undefined;
}

const isNodeModule = (specifier) => specifier.startsWith('node:') || NODE_BUILTINS.has(specifier.split('/')[0]);
const under = (place, folder) => place === folder || place.startsWith(`${folder}/`);
const isTestCode = (file) => /\.(test|fuzz\.test|testing)\.[cm]?[jt]s$/.test(file) || under(file, 'test/support');
const isTestDouble = (place) => /\.testing(\.[cm]?[jt]s)?$/.test(place) || under(place, 'test/support');

/** The layer of a file, or undefined when no layer holds it (configuration files at the root). */
export function layerOf(file) {
  return LAYERS.find((layer) => under(file, layer.folder));
}

/** The message for an import that the file's layer refuses, or undefined when it is allowed. */
export function refusal(file, { specifier, target, typeOnly }) {
  const layer = layerOf(file);
  if (layer === undefined) return undefined;
  const testCode = isTestCode(file);
  if (target === undefined) {
    if (layer.typeOnly && !typeOnly && !testCode) return `${layer.why}: type imports only (${specifier})`;
    if (isNodeModule(specifier) && !layer.node && !testCode) return `${layer.why}: no Node module (${specifier})`;
    if (VUE_PACKAGES.test(specifier) && !layer.vue) return `${layer.why}: no Vue (${specifier})`;
    return undefined;
  }
  if (isTestDouble(target)) {
    return testCode ||
      !['src/main', 'src/renderer', 'src/shared', 'src/bridge', 'src/standInBackend'].some((f) => under(file, f))
      ? undefined
      : `code that ships imports no test double (${specifier})`;
  }
  const allowed =
    layer.may.some((folder) => under(target, folder)) && !(layer.not ?? []).some((folder) => under(target, folder));
  // Tests reach into what they test from outside the layer (a UI test may sign in through a store).
  if (!allowed && !(testCode && layer.folder === 'src/renderer/src/api' && under(target, 'src/renderer'))) {
    return `${layer.why} (${specifier})`;
  }
  if (layer.typeOnly && !typeOnly && !testCode && !under(target, layer.folder)) {
    return `${layer.why}: type imports only (${specifier})`;
  }
  const unit = UNITS.find((u) => under(file, u.outside) && !under(file, u.folder) && under(target, u.folder));
  if (unit && !testCode && target.replace(/\.[cm]?[jt]s$/, '') !== unit.entry) return `${unit.why} (${specifier})`;
  return undefined;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the folders in their layers: what each may import, as an allow-list.' },
    schema: [],
  },
  create(context) {
    const file = treePath(context.filename);
    if (layerOf(file) === undefined) return {};

    function report(node, sourceNode, typeOnly) {
      if (!sourceNode || typeof sourceNode.value !== 'string') return;
      const specifier = sourceNode.value;
      const message = refusal(file, { specifier, target: resolveInTree(specifier, context.filename), typeOnly });
      if (message) context.report({ node, message });
    }

    return {
      ImportDeclaration: (node) => report(node, node.source, node.importKind === 'type'),
      ExportNamedDeclaration: (node) => report(node, node.source, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => report(node, node.source, node.exportKind === 'type'),
      ImportExpression: (node) => report(node, node.source, false),
      // `import('x').T` in a type is a type import.
      TSImportType: (node) => report(node, node.argument?.literal ?? node.argument, true),
    };
  },
};

export default { rules: { imports: rule } };
