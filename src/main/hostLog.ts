// The host's console lines, in one format: a warning starts with "⚠️", an error with "❌", and the
// failure that caused a line follows it after ": " as its message text. Each module takes a logger of
// its own; a logger with a scope names it before every warning and error ("⚠️ Simulator: …").
// The console is looked up at each line, so a run that silences or captures it (the command-line
// runner, tests) gets every line.
import { errorText } from '../shared/errors.js';

export interface HostLog {
  /** A line of progress; it carries its own mark (✅, 📡, …) where it has one. */
  info(line: string): void;
  warn(line: string, cause?: unknown): void;
  error(line: string, cause?: unknown): void;
}

/** The line as it is written: the mark, the scope, the text, and the cause's message. */
export function logLine(mark: string, scope: string | undefined, line: string, ...cause: unknown[]): string {
  const text = scope ? `${scope}: ${line}` : line;
  return `${mark} ${text}${cause.length > 0 ? `: ${errorText(cause[0])}` : ''}`;
}

export function hostLog(scope?: string): HostLog {
  return {
    info: (line) => console.log(line),
    warn: (line, ...cause) => console.warn(logLine('⚠️', scope, line, ...cause)),
    error: (line, ...cause) => console.error(logLine('❌', scope, line, ...cause)),
  };
}
