// A stand-in for the backend account service, for development, the demo and tests. It keeps its data in
// one SQLite database under the folder it is given and listens on the loopback address unless told otherwise.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import { hashPassword, randomSecret, verifyPassword } from './crypto.js';
import { dataFilePath, loadData, setAsideImported, sweepTemporaryFiles } from './dataFile.js';
import { databasePath, openOrSetAside } from './database.js';
import { createInitialData, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USER, type DemoUserProfile } from './seed.js';
import { API_PREFIX, createRequestHandler } from './server.js';
import type { BackendStore } from './store.js';
import { APP_ORIGIN } from '../shared/appOrigin.js';

export { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USER, INITIAL_BALANCE } from './seed.js';
export { API_PREFIX } from './server.js';
export { DATA_FILE_NAME } from './dataFile.js';
export { DATABASE_FILE_NAME } from './database.js';
export type { DemoUserProfile } from './seed.js';

/** The app's own origin (the host serves the UI under it). */
export const DEFAULT_ALLOWED_ORIGINS = [APP_ORIGIN];
export const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;

export interface DevBackendOptions {
  dataDir: string;
  /** Address to listen on; the loopback address by default. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The value every request must carry in its `mivo-token` header. */
  mivoToken: string;
  /** Origins whose pages may call the service (CORS); requests with any other Origin are refused. */
  allowedOrigins?: string[];
  /**
   * The demo account: profile used when the data folder is new; the password applies at every start
   * (default: the environment variable DEV_BACKEND_DEMO_PASSWORD, else DEFAULT_DEMO_PASSWORD).
   */
  demoUser?: Partial<DemoUserProfile> & { password?: string };
  /** Write a few days of sample message history into a new data folder (default true). */
  sampleHistory?: boolean;
  tokenTtlSeconds?: number;
  now?: () => Date;
  /** Receives one line per request (method, path, status); nothing by default. */
  log?: (line: string) => void;
  /** Receives notices such as a data file that had to be set aside; console.warn by default. */
  warn?: (line: string) => void;
}

export interface DevBackend {
  /** "http://127.0.0.1:PORT" */
  url: string;
  /** `url` followed by "/mivo-api/v1/" */
  baseURL: string;
  /** The database file. */
  dataFile: string;
  close(): Promise<void>;
}

/**
 * Opens the database, or starts one: from the data file of earlier versions when there is one (which is
 * then kept under another name), else with the demo account. A database or data file that cannot be used
 * is set aside untouched and reported.
 */
async function openData(opts: DevBackendOptions, now: Date, warn: (line: string) => void): Promise<BackendStore> {
  const password = opts.demoUser?.password || process.env.DEV_BACKEND_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const profile: DemoUserProfile = { ...DEFAULT_DEMO_USER, ...opts.demoUser };
  sweepTemporaryFiles(opts.dataDir);
  const store = openOrSetAside(opts.dataDir, now, warn);
  if (store.version !== 0) {
    const demo = store.users().find((u) => u.uname === profile.uname);
    // The demo password is a setting: when it changed since the last start, the stored hash follows it.
    if (demo && !(await verifyPassword(password, demo.passwordHash))) {
      store.setPasswordHash(demo._id, await hashPassword(password));
    }
    return store;
  }
  const legacy = loadData(opts.dataDir, now);
  if (legacy.state === 'loaded') {
    store.initialize(legacy.data);
    const keptAs = setAsideImported(opts.dataDir, now);
    warn(
      `dev-backend: moved the data of ${dataFilePath(opts.dataDir)} into ${store.file}; the old file is kept as ${keptAs}`,
    );
    return store;
  }
  if (legacy.state === 'corrupt') {
    warn(
      `dev-backend: the data file ${dataFilePath(opts.dataDir)} could not be used (${legacy.problem}); ` +
        `it was kept as ${legacy.keptAs} and the database starts afresh`,
    );
  }
  store.initialize(
    createInitialData({
      now,
      profile,
      passwordHash: await hashPassword(password),
      tokenSecret: randomSecret(),
      sampleHistory: opts.sampleHistory ?? true,
    }),
  );
  return store;
}

export async function startDevBackend(opts: DevBackendOptions): Promise<DevBackend> {
  if (typeof opts.mivoToken !== 'string' || opts.mivoToken === '') throw new Error('dev-backend: mivoToken is empty');
  if (!opts.dataDir) throw new Error('dev-backend: dataDir is empty');
  const now = opts.now ?? (() => new Date());
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const store = await openData(opts, now(), opts.warn ?? ((line) => console.warn(line)));
  // A host that ends (its window closed, a signal, a runner done) closes the database with a checkpoint.
  const closeAtExit = (): void => store.close();
  process.once('exit', closeAtExit);
  const state = {
    store,
    now,
    tokenTtlSeconds: opts.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
  };
  const handler = createRequestHandler(state, {
    mivoToken: opts.mivoToken,
    allowedOrigins: new Set(opts.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS),
    log: opts.log,
  });
  const server = createServer((req, res) => void handler(req, res));
  await new Promise<void>((resolve, reject) => {
    const failed = (err: Error) => {
      store.close();
      reject(err);
    };
    server.once('error', failed);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      server.off('error', failed);
      resolve();
    });
  });
  const { address, port } = server.address() as AddressInfo;
  const url = `http://${address.includes(':') ? `[${address}]` : address}:${port}`;
  return {
    url,
    baseURL: url + API_PREFIX,
    dataFile: databasePath(opts.dataDir),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => {
          process.removeListener('exit', closeAtExit);
          store.close();
          if (err) reject(err);
          else resolve();
        });
        server.closeAllConnections();
      }),
  };
}
