// A second start in a data folder whose lock another copy holds. When that copy is the app window, it is
// asked to come to the front and this copy ends quietly. When it cannot (the folder is busy with a
// command-line run, or the window did not answer), this copy says why in a small window of its own, since
// a start from the desktop menu has no terminal to read a line in, then ends.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ShellProvider } from './hostShell.js';
import { askRunningCopyToShow } from './singleInstance.js';
import { hostLog } from './hostLog.js';

const log = hostLog();

type Notice = Record<'title' | 'runnerBusy' | 'notRaised' | 'close', string>;

/** The language of the notice: the desktop's, among the app's three. */
export function noticeLanguage(env: NodeJS.ProcessEnv): 'en' | 'hi' | 'mr' {
  const wanted = (env['LANGUAGE'] || env['LC_ALL'] || env['LC_MESSAGES'] || env['LANG'] || '').split(':');
  for (const tag of wanted) {
    const code = tag.slice(0, 2).toLowerCase();
    if (code === 'hi' || code === 'mr' || code === 'en') return code;
  }
  return 'en';
}

const html = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The notice's page: the catalogue's texts with the values filled in, and a button that closes it. */
export function noticePage(texts: Notice, message: keyof Notice, values: Record<string, string>, lang: string): string {
  const body = texts[message].replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><title>${html(texts.title)}</title>
<style>body{margin:0;font:15px/1.5 system-ui,sans-serif;background:#f6f8f7;color:#1f2a27;display:flex;flex-direction:column;height:100vh}
main{flex:1;padding:20px 24px 0}h1{font-size:17px;margin:0 0 10px}p{margin:0;overflow-wrap:anywhere}
footer{padding:16px 24px;text-align:right}button{font:inherit;padding:6px 18px;border-radius:6px;border:0;background:#128c7e;color:#fff;cursor:pointer}</style>
</head><body><main><h1>${html(texts.title)}</h1><p>${html(body)}</p></main>
<footer><button autofocus onclick="window.close()">${html(texts.close)}</button></footer></body></html>`;
}

export interface SecondStartOptions {
  folder: string;
  /** Where the copy that holds the folder listens for second starts. */
  endpoint: string;
  holderPid: number;
  holderProgram: string;
  /** The shell that shows the notice in a window of its own. */
  shell: Pick<ShellProvider, 'showNotice'>;
  uiDir: string;
  headless: boolean;
  appId: string;
  env: NodeJS.ProcessEnv;
}

/** Shows the notice in a small window of the shell until the user closes it. */
async function showNotice(
  options: SecondStartOptions,
  message: 'runnerBusy' | 'notRaised',
  reason = '',
): Promise<void> {
  const all = JSON.parse(readFileSync(path.join(options.uiDir, 'host-texts.json'), 'utf8')) as Record<string, Notice>;
  const lang = noticeLanguage(options.env);
  const texts = all[lang] ?? all['en']!;
  const page = noticePage(texts, message, { folder: options.folder, pid: String(options.holderPid), reason }, lang);
  await options.shell.showNotice(page, { appId: options.appId, env: options.env });
}

/** Handles a start in a folder another copy holds: never returns; the process ends 0 once the window is up front. */
export async function secondStart(options: SecondStartOptions, lockMessage: string): Promise<never> {
  if (options.holderProgram === 'window') {
    if (await askRunningCopyToShow(options.endpoint)) {
      log.info('MIVO WA is already running: its window was brought to the front.');
      process.exit(0);
    }
    const reason = 'the open window did not answer';
    log.error(
      `MIVO WA is already open (process ${options.holderPid}), but its window could not be brought to the front: ${reason}.`,
    );
    if (!options.headless) await showNotice(options, 'notRaised', reason).catch(() => undefined);
  } else {
    log.error(`${lockMessage}`);
    if (!options.headless) await showNotice(options, 'runnerBusy').catch(() => undefined);
  }
  process.exit(1);
}
