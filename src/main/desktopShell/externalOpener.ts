// Opens web addresses in the user's default browser, outside the app window.
import { spawn } from 'node:child_process';
import { childEnvironment } from './childEnv.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

const ALLOWED_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** Only web and mail addresses leave the app; anything else (file:, javascript:, custom schemes) is refused. */
export function isOpenableExternally(url: string): boolean {
  try {
    return ALLOWED_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

function platformOpener(platform: NodeJS.Platform): { command: string; args: (url: string) => string[] } {
  if (platform === 'darwin') return { command: 'open', args: (url) => [url] };
  if (platform === 'win32') return { command: 'rundll32', args: (url) => ['url.dll,FileProtocolHandler', url] };
  return { command: 'xdg-open', args: (url) => [url] };
}

/** The address as it may appear in a log line: without the user name and password of a web address. */
export function loggableUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (!parsed.username && !parsed.password) return url;
    parsed.username = '';
    parsed.password = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/**
 * `APP_EXTERNAL_OPENER` names a program that is run with the address as its only argument instead of the
 * platform's opener (diagnostics and tests). No shell is involved, so the address cannot become a command.
 */
export function createExternalOpener(env: NodeJS.ProcessEnv = process.env, platform = process.platform) {
  return (url: string): void => {
    if (!isOpenableExternally(url)) {
      log.warn(`Refused to open a non-web address outside the app: ${loggableUrl(url).slice(0, 200)}`);
      return;
    }
    log.info(`🌐 Opening in the system browser: ${loggableUrl(url)}`);
    const override = env['APP_EXTERNAL_OPENER'];
    const opener = override ? { command: override, args: (u: string) => [u] } : platformOpener(platform);
    try {
      const child = spawn(opener.command, opener.args(url), {
        detached: true,
        stdio: 'ignore',
        shell: false,
        env: childEnvironment(env),
      });
      child.on('error', (error) => log.error(`Could not open the system browser: ${error.message}`));
      child.unref();
    } catch (error) {
      log.error('Could not open the system browser', error);
    }
  };
}
