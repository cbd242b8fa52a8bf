// Last resort for a failure nothing else caught (a DevTools listener, a timer, a forgotten promise):
// one line, and the host keeps running, so one bad request or event never takes the window down.
import { errorText } from '../shared/errors.js';
import { logLine } from './hostLog.js';

/** Reports a stray failure in one error line (its first: a stack stays out); `write` is the console's by default. */
export function strayErrorReporter(kind: string, write: (line: string) => void = console.error) {
  return (error: unknown): void => {
    write(logLine('❌', undefined, `${kind}, the app keeps running`, errorText(error).split('\n')[0]));
  };
}

export function keepRunningOnStrayErrors(): void {
  process.on('uncaughtException', strayErrorReporter('Unexpected error'));
  process.on('unhandledRejection', strayErrorReporter('Unhandled failure'));
}
