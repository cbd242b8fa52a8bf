// Last resort for a failure nothing else caught (a DevTools listener, a timer, a forgotten promise):
// one line, and the host keeps running, so one bad request or event never takes the window down.
import { errorText } from '../shared/errors.js';

export function strayErrorReporter(kind: string, log: (line: string) => void = console.error) {
  return (error: unknown): void => {
    log(`❌ ${kind}, the app keeps running: ${errorText(error).split('\n')[0]}`);
  };
}

export function keepRunningOnStrayErrors(): void {
  process.on('uncaughtException', strayErrorReporter('Unexpected error'));
  process.on('unhandledRejection', strayErrorReporter('Unhandled failure'));
}
