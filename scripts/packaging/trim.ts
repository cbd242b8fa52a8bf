// Files of installed packages that nothing loads when the application runs, left out of a release.

/** Licence and notice texts stay with the package, whatever their extension. */
const LEGAL = /^(licen[cs]e|notice|copying|authors|patents)([.-].*)?$/i;

const LEFT_OUT: RegExp[] = [
  /\.map$/i, // source maps
  /\.d\.[cm]?ts$/i, // type declarations
  /\.[cm]?ts$/i, // TypeScript sources: Node.js does not run them from node_modules
  /\.(md|markdown)$/i, // read-me, change logs, docs
  /\.html?$/i, // documentation pages (they load scripts and pictures from the web)
  /\.sh$/i, // the package authors' shell scripts (release, build)
  /\.bare$/i, // native add-ons for the Bare runtime, never loaded by Node.js
  /\.pdl$/i, // protocol definition sources (their JSON form is what gets loaded)
  /\.(test|spec)\.[cm]?js$/i, // a package's own tests
  // settings of the package authors' tools
  /^\.(editorconfig|eslintignore|eslintrc|gitattributes|gitignore|gitmodules|jshintrc|nojekyll|npmignore|prettierignore|prettierrc|taprc|nycrc|babelrc)(\..+)?$/,
  /^\.travis\.yml$/,
];

/** Folders at the top of a package that hold nothing it loads: nested packages (taken one by one), tests, docs. */
const TOP_DIRS_LEFT_OUT = [
  'node_modules',
  'coverage',
  'test',
  'tests',
  '__tests__',
  'doc',
  'docs',
  'example',
  'examples',
];
/** Folders of the package authors' tools, wherever they are. */
const TOOL_DIRS = ['.github', '.husky', '.claude', '.vscode', '.idea', '.circleci'];

/** Whether a folder of a package goes in; `atTop` for the folders right inside the package's own. */
export function keepPackageDir(name: string, atTop: boolean): boolean {
  return !TOOL_DIRS.includes(name) && !(atTop && TOP_DIRS_LEFT_OUT.includes(name));
}

/** Whether a file of a package (by its base name) belongs in the release tree. */
export function keepPackageFile(baseName: string): boolean {
  if (LEGAL.test(baseName)) return true;
  return !LEFT_OUT.some((pattern) => pattern.test(baseName));
}

/**
 * Whether a whole package goes in: type-only packages have nothing to run, and native builds for musl libc
 * (named "…-musl" where the lockfile records no libc) cannot load into the glibc Node.js that is shipped.
 */
export function keepPackage(lockPath: string): boolean {
  const name = lockPath.slice(lockPath.lastIndexOf('node_modules/') + 'node_modules/'.length);
  return !name.startsWith('@types/') && !/-musl(eabihf)?$/.test(name);
}
