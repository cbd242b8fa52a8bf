// Runs the stand-in backend from the command line: `npm run dev-backend -- --port 5180`.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_ALLOWED_ORIGINS, startDevBackend } from './index.js';
import { errorText } from '../shared/errors.js';

export const DEFAULT_CLI_PORT = 5180;
export const DEFAULT_DEV_MIVO_TOKEN = 'dev-mivo-token';

const USAGE = `Usage: npm run dev-backend -- [options]

  --data-dir <dir>   data folder (env DEV_BACKEND_DATA_DIR; default .app-data/dev-backend)
  --host <address>   address to listen on (env DEV_BACKEND_HOST; default 127.0.0.1)
  --port <n>         port, 0 for any free one (env DEV_BACKEND_PORT; default ${DEFAULT_CLI_PORT})
  --token <value>    the mivo-token value (env MIVO_TOKEN; default "${DEFAULT_DEV_MIVO_TOKEN}")
  --origin <origin>  an origin allowed to call it, repeatable (env DEV_BACKEND_ORIGINS, comma-separated;
                     default ${DEFAULT_ALLOWED_ORIGINS.join(', ')})
  --quiet            no line per request

The demo password comes from the environment variable DEV_BACKEND_DEMO_PASSWORD (default in the README).`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'data-dir': { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      token: { type: 'string' },
      origin: { type: 'string', multiple: true },
      quiet: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const env = process.env;
  // An option wins over its environment variable, which wins over the default. `??` passes on only
  // null and undefined, so a variable that is set but blank is taken as the port text and then
  // refused.
  const portText = values.port ?? env.DEV_BACKEND_PORT ?? String(DEFAULT_CLI_PORT);
  // Digits are checked first because Number reads a blank text as 0 and "1e3" as 1000. "65536"
  // gets through here and falls to the range test; NaN fails both comparisons there, so the
  // negated condition catches it too.
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535))
    throw new Error(`dev-backend: the port must be a number from 0 to 65535, not "${portText}"`);
  // Turns "a, b," into ["a", "b"]. An unset variable stays undefined, which lets the defaults in
  // further down.
  const envOrigins = env.DEV_BACKEND_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const dataDir = resolve(values['data-dir'] ?? env.DEV_BACKEND_DATA_DIR ?? '.app-data/dev-backend');
  const backend = await startDevBackend({
    dataDir,
    host: values.host ?? env.DEV_BACKEND_HOST ?? '127.0.0.1',
    port,
    mivoToken: values.token ?? env.MIVO_TOKEN ?? DEFAULT_DEV_MIVO_TOKEN,
    allowedOrigins: values.origin ?? envOrigins ?? DEFAULT_ALLOWED_ORIGINS,
    log: values.quiet ? undefined : (line) => console.log(line),
  });
  console.log(`dev-backend listening at ${backend.url}`);
  console.log(`API_BASE_URL=${backend.baseURL}`);
  console.log(`database: ${backend.dataFile}`);
  // Exits only after the backend has closed. With `once`, a repeat of the same signal finds no
  // handler and ends the process at once.
  const stop = () => void backend.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Options that parseArgs refuses and start-up failures end here too, as a message and exit code 1.
main().catch((err: unknown) => {
  console.error(errorText(err));
  process.exit(1);
});
