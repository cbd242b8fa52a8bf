// The job run process of the crash test: `tsx test/support/crashChild.ts DIR run|restart|resume`. "run"
// runs DIR/job.json over the host's parts and says "running" when the loop starts; the test kills it with
// SIGKILL. "restart" starts the same parts again on the same folder, loads the job file as the window
// does (with its send journal) and reports. "resume" loads it the same way, selects the unsent items
// (Select Unsent leaves in-doubt ones out) and runs them.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { readFileBytes } from '../../src/main/fileBytes.js';
import { compactJournal, readJournal } from '../../src/main/jobJournal.js';
import { inDoubtRecords, replayJournal } from '../../src/shared/jobs/journal.js';
import { selectUnsent } from '../../src/shared/jobs/resume.js';
import { linkedHostJobRun } from './hostJobRun.js';

const [dir, mode] = process.argv.slice(2);
for (const method of ['log', 'warn', 'error'] as const) console[method] = () => {};
const say = (line: string) => process.stdout.write(line + '\n');

const run = await linkedHostJobRun({ dir, scale: 0.002 });
const file = join(dir, 'job.json');
// The job file is loaded as the window loads it: its bytes through the host, then its journal.
readFileBytes(file);
const doc = run.load(file);
const replay = replayJournal(doc, readJournal(file));
if (mode === 'run') {
  const unsubscribe = run.runner.subscribe(() => {
    unsubscribe();
    say('running');
  });
  await run.runner.execute(doc);
  say('done');
} else if (mode === 'resume') {
  selectUnsent(doc);
  await run.runner.execute(doc);
  if (doc.fileSaved) compactJournal(file, inDoubtRecords(doc));
  say(
    JSON.stringify({
      statuses: doc.items.map((item) => item.deliveryStatus),
      inDoubt: doc.inDoubtItems().map((item) => doc.indexOf(item)),
    }),
  );
} else {
  const temporary = (folder: string) => readdirSync(folder).filter((name) => name.endsWith('.tmp'));
  say(
    JSON.stringify({
      connected: run.connected(),
      items: doc.items.length,
      temporary: [...temporary(dir), ...temporary(join(dir, 'auth'))],
      replay,
      statuses: doc.items.map((item) => item.deliveryStatus),
      inDoubt: doc.inDoubtItems().map((item) => doc.indexOf(item)),
    }),
  );
}
await run.manager.stop();
process.exit(0);
