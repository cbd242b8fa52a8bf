// Screenshots of a job file's safety under Xvfb: the in-doubt rows after a run that was killed, and the
// question when the job file changed on disk during a run, in both themes and the three languages.
//   npx tsx e2e/jobSafetyShots.ts --out shots/
import path from 'node:path';
import { parseArgs } from 'node:util';
import { runShotScript, shotSeries, sleep, type ShotLook } from './shots.js';
import { loadJob, prepareJobFolder, signInAndLink, tickSettings } from './jobsSetup.js';
import { changeFileDuringRun, writeStoppedRunJournal } from './jobSafetySetup.js';

const LOOKS: ShotLook[] = [
  { theme: 'light', locale: 'en' },
  { theme: 'dark', locale: 'en' },
  { theme: 'light', locale: 'hi' },
  { theme: 'dark', locale: 'mr' },
];

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: 'string', default: 'shots' } } });
  await shotSeries({
    outDir: path.resolve(values.out),
    looks: LOOKS,
    folder: 'job-safety-shots',
    prepare: (cwd) => prepareJobFolder(cwd),
    async take({ page, cwd, prepared: jobPath, shot }) {
      await signInAndLink(page, cwd);
      await tickSettings(page, [['json-settings', 'check-messageDelay']]);
      writeStoppedRunJournal(jobPath);
      await loadJob(page, jobPath);
      await sleep(600);
      await shot('job-replayed-note');
      await page.click('[data-test="message-box-ok"]');
      await sleep(400);
      await shot('job-in-doubt');
      await changeFileDuringRun(page, jobPath, '[]');
      await sleep(400);
      await shot('job-changed-on-disk');
    },
  });
}

runShotScript(main);
