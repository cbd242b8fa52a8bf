// Lint rule `layering/imports`: which folder may import what. It resolves every import (static,
// dynamic, `export … from`; in .ts and in .vue files) through the `@/` and `@shared/` aliases and
// relative paths to a place in the tree, then checks it against the layer of the importing file:
// - src/shared imports nothing of ours outside src/shared, no Node module and no Vue;
// - the UI (src/renderer) imports neither src/main nor tools;
// - src/bridge takes type imports only (the script runs alone in the page; its tests may import);
// - the UI's api/ does not import stores/ (its tests may).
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

/** The layers and their checks: each answers a message for a forbidden import, or undefined. */
const LAYERS = [
  {
    applies: (file) => under(file, 'src/shared'),
    check: ({ specifier, target }) => {
      if (target !== undefined && !under(target, 'src/shared'))
        return `src/shared imports nothing of ours (${specifier})`;
      if (isNodeModule(specifier)) return `src/shared imports no Node module (${specifier})`;
      if (VUE_PACKAGES.test(specifier)) return `src/shared imports no Vue (${specifier})`;
      return undefined;
    },
  },
  {
    applies: (file) => under(file, 'src/renderer'),
    check: ({ specifier, target }) => {
      if (target !== undefined && (under(target, 'src/main') || under(target, 'tools'))) {
        return `the UI imports neither src/main nor tools (${specifier})`;
      }
      return undefined;
    },
  },
  {
    // Its tests run in Node, not in the page.
    applies: (file) => under(file, 'src/bridge') && !/\.test\.ts$/.test(file),
    check: ({ specifier, typeOnly }) => (typeOnly ? undefined : `src/bridge takes type imports only (${specifier})`),
  },
  {
    // The client's own tests may sign in through the store, as the app does.
    applies: (file) => under(file, 'src/renderer/src/api') && !/\.test\.ts$/.test(file),
    check: ({ specifier, target }) =>
      target !== undefined && under(target, 'src/renderer/src/stores')
        ? `api/ does not import stores/ (${specifier})`
        : undefined,
  },
];

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the folders in their layers: what each may import.' },
    schema: [],
  },
  create(context) {
    const file = treePath(context.filename);
    const layers = LAYERS.filter((layer) => layer.applies(file));
    if (layers.length === 0) return {};

    function report(node, sourceNode, typeOnly) {
      if (!sourceNode || typeof sourceNode.value !== 'string') return;
      const specifier = sourceNode.value;
      const facts = { specifier, target: resolveInTree(specifier, context.filename), typeOnly };
      for (const layer of layers) {
        const message = layer.check(facts);
        if (message) context.report({ node, message });
      }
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
