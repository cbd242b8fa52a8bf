// The job run process of the crash test: `tsx test/support/crashChild.ts DIR run|restart`. "run" runs
// DIR/job.json over the host's parts and says "running" when the loop starts; the test kills it with
// SIGKILL. "restart" starts the same parts again on the same folder, loads the job file and reports.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { readFileBytes } from '../../src/main/fileBytes.js';
import { linkedHostJobRun } from './hostJobRun.js';

const [dir, mode] = process.argv.slice(2);
for (const method of ['log', 'warn', 'error'] as const) console[method] = () => {};
const say = (line: string) => process.stdout.write(line + '\n');

const run = await linkedHostJobRun({ dir, scale: 0.002 });
// The job file is loaded as the window loads it: its bytes through the host.
readFileBytes(join(dir, 'job.json'));
const doc = run.load(join(dir, 'job.json'));
if (mode === 'run') {
  const unsubscribe = run.runner.subscribe(() => {
    unsubscribe();
    say('running');
  });
  await run.runner.execute(doc);
  say('done');
} else {
  const temporary = (folder: string) => readdirSync(folder).filter((name) => name.endsWith('.tmp'));
  say(
    JSON.stringify({
      connected: run.connected(),
      items: doc.items.length,
      temporary: [...temporary(dir), ...temporary(join(dir, 'auth'))],
    }),
  );
}
await run.manager.stop();
process.exit(0);
