// Which installed packages an application tree needs at run time: the packages the built host imports,
// and everything they depend on, resolved through package-lock.json the way Node.js resolves them.

/** One entry of package-lock.json's `packages` map (only the fields used here). */
export interface LockEntry {
  version?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  os?: string[];
  cpu?: string[];
  libc?: string[];
  link?: boolean;
}

export type LockPackages = Record<string, LockEntry>;

export interface Target {
  os: string;
  cpu: string;
  libc: string;
}

const IMPORT_PATTERNS = [
  /\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  /\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
];

const PACKAGE_NAME = /^(@[a-z0-9-~][a-z0-9-._~]*\/)?[a-z0-9-~][a-z0-9-._~]*$/;

/** The package a bare module specifier names ("@scope/name/sub" → "@scope/name"), or none for a path or builtin. */
export function packageName(specifier: string): string | undefined {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) return undefined;
  if (/^[a-z]+:/i.test(specifier)) return undefined;
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  return PACKAGE_NAME.test(name) ? name : undefined;
}

/** The packages named by the import and require statements of compiled JavaScript sources. */
export function importedPackages(sources: readonly string[], builtins: readonly string[]): string[] {
  const names = new Set<string>();
  for (const source of sources) {
    for (const pattern of IMPORT_PATTERNS) {
      for (const match of source.matchAll(pattern)) {
        const name = packageName(match[1]);
        if (name && !builtins.includes(name)) names.add(name);
      }
    }
  }
  return [...names].sort();
}

/** Where Node.js finds package `name` required from the package at `from` ("" for the application itself). */
export function resolveIn(packages: LockPackages, from: string, name: string): string | undefined {
  let base = from;
  for (;;) {
    const candidate = base ? `${base}/node_modules/${name}` : `node_modules/${name}`;
    if (packages[candidate]) return candidate;
    if (!base) return undefined;
    const cut = base.lastIndexOf('/node_modules/');
    base = cut < 0 ? '' : base.slice(0, cut);
  }
}

/** Whether an os/cpu/libc list of the lockfile ("linux", "!win32") admits the value. */
function admits(list: string[] | undefined, value: string): boolean {
  if (!list || list.length === 0) return true;
  const excluded = list.filter((v) => v.startsWith('!')).map((v) => v.slice(1));
  const included = list.filter((v) => !v.startsWith('!'));
  if (excluded.includes(value)) return false;
  return included.length === 0 || included.includes(value);
}

export function runsOn(entry: LockEntry, target: Target): boolean {
  return admits(entry.os, target.os) && admits(entry.cpu, target.cpu) && admits(entry.libc, target.libc);
}

/**
 * The lockfile paths ("node_modules/a", "node_modules/a/node_modules/b") of the packages the roots need on the
 * target, sorted. Optional dependencies are taken when installed (`isInstalled`) and made for the target; a
 * required one that is missing is an error, since the application would fail to load it.
 */
export function runtimeClosure(
  packages: LockPackages,
  roots: readonly string[],
  target: Target,
  isInstalled: (lockPath: string) => boolean,
): string[] {
  const taken = new Set<string>();
  const queue: Array<{ from: string; name: string; optional: boolean }> = roots.map((name) => ({
    from: '',
    name,
    optional: false,
  }));
  while (queue.length > 0) {
    const { from, name, optional } = queue.shift()!;
    const found = resolveIn(packages, from, name);
    const entry = found ? packages[found] : undefined;
    if (!found || !entry || entry.link || !isInstalled(found) || !runsOn(entry, target)) {
      if (optional) continue;
      throw new Error(`The package ${name} (needed by ${from || 'the application'}) is not installed.`);
    }
    if (taken.has(found)) continue;
    taken.add(found);
    const edges: Array<[string, boolean]> = [
      ...Object.keys(entry.dependencies ?? {}).map((n): [string, boolean] => [n, false]),
      ...Object.keys(entry.optionalDependencies ?? {}).map((n): [string, boolean] => [n, true]),
      // Optional peers are the user's choice: only what something else needs brings them in (as npm does).
      ...Object.keys(entry.peerDependencies ?? {})
        .filter((n) => entry.peerDependenciesMeta?.[n]?.optional !== true)
        .map((n): [string, boolean] => [n, false]),
    ];
    for (const [dep, isOptional] of edges) queue.push({ from: found, name: dep, optional: isOptional });
  }
  return [...taken].sort();
}
