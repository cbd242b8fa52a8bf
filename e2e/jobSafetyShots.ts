// Screenshots of a job file's safety under Xvfb: the in-doubt rows after a run that was killed, and the
// question when the job file changed on disk during a run, in both themes and the three languages.
//   npx tsx e2e/jobSafetyShots.ts --out shots/
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { tempDir } from './harness.js';
import { capture, sleep, startDisplay, startShotWindow } from './shots.js';
import { loadJob, prepareJobFolder, signInAndLink, tickSettings } from './jobsSetup.js';
import { changeFileDuringRun, writeStoppedRunJournal } from './jobSafetySetup.js';

const RUNS = [
  ['light', 'en'],
  ['dark', 'en'],
  ['light', 'hi'],
  ['dark', 'mr'],
] as const;

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: 'string', default: 'shots' } } });
  const outDir = path.resolve(values.out);
  mkdirSync(outDir, { recursive: true });
  const { display, xvfb } = await startDisplay();
  try {
    for (const [theme, locale] of RUNS) {
      const cwd = tempDir('job-safety-shots');
      const jobPath = prepareJobFolder(cwd);
      const profileDir = tempDir('job-safety-shots-profile');
      const app = await startShotWindow({ cwd, profileDir, display, theme, locale });
      try {
        const { page } = app;
        const shot = (name: string) =>
          capture(display, path.join(outDir, `${name}-${theme}-${locale}.png`), '900x670+0+0');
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
        console.log(`${theme} ${locale}: done`);
      } finally {
        await app.stop();
      }
    }
  } finally {
    xvfb.kill();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
