// The command line of the runner: `mivo-wa run JOBFILE [--verify] [--no-delay] [--batch N] [--resend]`.
import { FAILED_LOG_PATH } from '../../shared/logBlocks.js';
import { callingCodeOr, DEFAULT_CALLING_CODE } from '../../shared/phoneNumbers.js';

/**
 * The path of the failed log is filled in from its constant, but the defaults 25 and 91 are
 * written out in the text. A change to either default has to be made here as well.
 */
export const USAGE = [
  'Usage: mivo-wa run JOBFILE [--verify] [--no-delay] [--batch N] [--resend] [--country CODE]',
  '       mivo-wa receipts JOBFILE',
  '       mivo-wa opt-out add|remove NUMBER',
  '       mivo-wa opt-out list',
  '       mivo-wa [--desktop]     open the app window',
  '       mivo-wa --version       print the version',
  '',
  '  Sends the selected items of JOBFILE through the WhatsApp session of this folder (./auth),',
  `  writes each status back into JOBFILE and failed deliveries to ${FAILED_LOG_PATH}.`,
  '',
  '  --verify     check every number on WhatsApp before sending',
  '  --no-delay   no pause of 1 to 2 seconds between messages',
  '  --batch N    pause 1 second after every N messages (default 25)',
  '  --resend     send the selected items already marked "sent" again (skipped unless given)',
  '  --country CODE   calling code put in front of numbers written without one (default 91, India)',
  '  --wait-reconnect MIN   hold a message while WhatsApp reconnects, up to MIN minutes (off by default)',
  '  --pause-after N        stop after N sends in a row refused for the account (off by default)',
  '',
  '  receipts     prints the delivery and read receipts of the sent items of JOBFILE',
  '  opt-out      adds a number to the opt-out list, removes it, or lists the list;',
  '               nothing is ever sent to a number on it',
  '',
  'Exit codes: 0 every selected item was sent, 2 some failed, 1 the job could not run,',
  '  130, 143 or 129 stopped by Ctrl+C (SIGINT), SIGTERM or SIGHUP after the message in hand.',
].join('\n');

export interface RunOptions {
  jobFile: string;
  verify: boolean;
  delay: boolean;
  batch: number;
  /** Minutes to hold a message while WhatsApp reconnects; null: off. */
  waitReconnectMinutes: number | null;
  /** Stop after this many account refusals in a row; null: off. */
  pauseAfter: number | null;
  /** Send selected items whose status is already "sent" again; they are skipped otherwise. */
  resend?: boolean;
  /** Calling code of the default country (digits). */
  country?: string;
}

/**
 * The kind field tells the caller which other fields are present. A mistake on the command line
 * comes back as an error value with its message, so the caller decides how to print it and which
 * code to exit with.
 */
export type ParsedArgs =
  | { kind: 'run'; options: RunOptions }
  | { kind: 'receipts'; jobFile: string }
  | { kind: 'optOut'; action: 'add' | 'remove'; number: string }
  | { kind: 'optOut'; action: 'list' }
  | { kind: 'help' }
  | { kind: 'version' }
  | { kind: 'error'; message: string };

/**
 * Takes the words after opt-out. The number is passed on as typed, without a check of its form.
 */
function parseOptOut(rest: readonly string[]): ParsedArgs {
  const [action, number, ...extra] = rest;
  // A further word after list makes this test fail and falls through to the usage message, as does
  // an add or remove without a number.
  if (action === 'list' && number === undefined) return { kind: 'optOut', action };
  if ((action === 'add' || action === 'remove') && number !== undefined && extra.length === 0) {
    return { kind: 'optOut', action, number };
  }
  return { kind: 'error', message: 'Use "opt-out add NUMBER", "opt-out remove NUMBER" or "opt-out list".' };
}

export const DEFAULT_BATCH = 25;

/**
 * The first word picks the command, so options belong after it. For run, the words are read from
 * left to right into options that start at their defaults; a repeated option overwrites the
 * earlier value, and the first mistake ends the parsing.
 */
export function parseArgs(argv: readonly string[]): ParsedArgs {
  const [command, ...rest] = argv;
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') return { kind: 'help' };
  if (command === '--version' || command === '-V' || command === '-v') return { kind: 'version' };
  if (command === 'receipts') {
    // A word starting with a dash is refused as a job file, so a mistyped option is not taken for
    // a file name.
    if (rest.length !== 1 || rest[0].startsWith('-'))
      return { kind: 'error', message: 'Name one job file: receipts JOBFILE.' };
    return { kind: 'receipts', jobFile: rest[0] };
  }
  if (command === 'opt-out') return parseOptOut(rest);
  if (command !== 'run') return { kind: 'error', message: `Unknown command "${command}".` };
  const options: RunOptions = {
    jobFile: '',
    verify: false,
    delay: true,
    batch: DEFAULT_BATCH,
    waitReconnectMinutes: null,
    pauseAfter: null,
    resend: false,
    country: DEFAULT_CALLING_CODE,
  };
  // These options share one rule, a whole number of 1 or more, and differ only in the field they
  // fill. Another option of this kind needs just an entry here and a field in RunOptions.
  const WHOLE: Record<string, 'batch' | 'waitReconnectMinutes' | 'pauseAfter'> = {
    '--batch': 'batch',
    '--wait-reconnect': 'waitReconnectMinutes',
    '--pause-after': 'pauseAfter',
  };
  // An index is used because an option may take the following word as its value and move past it.
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i] as string;
    if (arg === '--verify') options.verify = true;
    else if (arg === '--resend') options.resend = true;
    else if (arg.split('=')[0] === '--country') {
      const [, inline] = arg.split('=') as [string, string | undefined];
      // The value after the equals sign wins; otherwise the next word is used up. With neither,
      // the value is empty text rather than undefined.
      const value = inline ?? rest[++i] ?? '';
      // The empty fallback marks a value that is not a calling code, so India ends in the error,
      // while +44 is stored as 44.
      const code = callingCodeOr(value, '');
      if (!code) return { kind: 'error', message: '--country takes a calling code of 1 to 3 digits, for example 91.' };
      options.country = code;
    } else if (arg === '--no-delay') options.delay = false;
    else if (Object.hasOwn(WHOLE, arg.split('=')[0] as string)) {
      const [name, inline] = arg.split('=') as [string, string | undefined];
      // Only a missing equals sign moves on to the next word. For "--batch --verify" the value is
      // --verify, which is not a number, so the result is an error and not a silent default.
      const value = inline ?? rest[++i];
      const number = Number(value);
      // The first test catches a missing or empty value. Then 2.5 fails as not whole and 0 as too
      // small, while 10 passes.
      if (!value || !Number.isInteger(number) || number < 1) {
        return { kind: 'error', message: `${name} takes a whole number of 1 or more.` };
      }
      // The table gives the field at run time, which may be any of the three; the cast only
      // settles the type for the assignment.
      options[WHOLE[name] as 'batch'] = number;
    } else if (arg === '--help' || arg === '-h') return { kind: 'help' };
    else if (arg.startsWith('-') && arg !== '-') return { kind: 'error', message: `Unknown option "${arg}".` };
    else if (options.jobFile) return { kind: 'error', message: 'Give one job file only.' };
    else options.jobFile = arg;
  }
  // Checked after the loop because the job file may stand before or after the options. An unknown
  // option is therefore reported ahead of a missing file.
  if (!options.jobFile) return { kind: 'error', message: 'Name the job file to run.' };
  return { kind: 'run', options };
}
