// Which modules a Node.js process loads, as the process itself resolves them: a module loader hook
// (registered through NODE_OPTIONS) appends each resolved address to a file, one a line. For the
// tests that check what the host leaves unloaded until it is needed.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const HOOKS = `import { appendFileSync } from 'node:fs';
let log;
export function initialize(data) { log = data.log; }
export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  appendFileSync(log, resolved.url + '\\n');
  return resolved;
}
`;

// Registers the hooks, and notes in the same log when the process starts a program (the window's browser):
// a module resolved before that line was loaded before the program was started.
const REGISTER = (hooks: string, log: string) => `import { register } from 'node:module';
import { appendFileSync } from 'node:fs';
import { ChildProcess } from 'node:child_process';
register(${JSON.stringify(pathToFileURL(hooks).href)}, { data: { log: ${JSON.stringify(log)} } });
const spawn = ChildProcess.prototype.spawn;
ChildProcess.prototype.spawn = function (options) {
  appendFileSync(${JSON.stringify(log)}, 'started:' + options.file + '\\n');
  return spawn.call(this, options);
};
`;

export interface ModuleLog {
  /** NODE_OPTIONS for the process to watch. */
  nodeOptions: string;
  /** Every module address resolved so far, and a line "started:<program>" where the process started a program. */
  loaded(): string[];
}

/** A module log in `dir` (its hook files and the log itself). */
export function moduleLog(dir: string): ModuleLog {
  const hooks = path.join(dir, 'module-hooks.mjs');
  const register = path.join(dir, 'module-register.mjs');
  const log = path.join(dir, 'modules.log');
  writeFileSync(hooks, HOOKS);
  writeFileSync(register, REGISTER(hooks, log));
  return {
    nodeOptions: `--import ${pathToFileURL(register).href}`,
    loaded: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
  };
}
