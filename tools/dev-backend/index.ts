// A stand-in for the backend account service, for development, the demo and tests. It keeps its data in
// one JSON file under the folder it is given and listens on the loopback address unless told otherwise.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import { hashPassword, randomSecret, verifyPassword } from './crypto.js';
import { dataFilePath, loadData, saveData } from './dataFile.js';
import { createInitialData, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USER, type DemoUserProfile } from './seed.js';
import { API_PREFIX, createRequestHandler } from './server.js';
import type { BackendData } from './types.js';

export { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USER, INITIAL_BALANCE } from './seed.js';
export { API_PREFIX } from './server.js';
export { DATA_FILE_NAME } from './dataFile.js';
export type { DemoUserProfile } from './seed.js';

/** The app's own origin (the host serves the UI under it). */
export const DEFAULT_ALLOWED_ORIGINS = ['https://app.mivo-wa.invalid'];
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
  dataFile: string;
  close(): Promise<void>;
}

async function openData(opts: DevBackendOptions, now: Date, warn: (line: string) => void): Promise<BackendData> {
  const password = opts.demoUser?.password || process.env.DEV_BACKEND_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const profile: DemoUserProfile = { ...DEFAULT_DEMO_USER, ...opts.demoUser };
  const loaded = loadData(opts.dataDir, now);
  if (loaded.state === 'loaded') {
    const data = loaded.data;
    const demo = data.users.find((u) => u.uname === profile.uname);
    // The demo password is a setting: when it changed since the last start, the stored hash follows it.
    if (demo && !(await verifyPassword(password, demo.passwordHash))) {
      demo.passwordHash = await hashPassword(password);
      saveData(opts.dataDir, data);
    }
    return data;
  }
  if (loaded.state === 'corrupt') {
    warn(
      `dev-backend: the data file ${dataFilePath(opts.dataDir)} could not be used (${loaded.problem}); ` +
        `it was kept as ${loaded.keptAs} and a new data file was started`,
    );
  }
  const data = createInitialData({
    now,
    profile,
    passwordHash: await hashPassword(password),
    tokenSecret: randomSecret(),
    sampleHistory: opts.sampleHistory ?? true,
  });
  saveData(opts.dataDir, data);
  return data;
}

export async function startDevBackend(opts: DevBackendOptions): Promise<DevBackend> {
  if (typeof opts.mivoToken !== 'string' || opts.mivoToken === '') throw new Error('dev-backend: mivoToken is empty');
  if (!opts.dataDir) throw new Error('dev-backend: dataDir is empty');
  const now = opts.now ?? (() => new Date());
  mkdirSync(opts.dataDir, { recursive: true });
  const data = await openData(opts, now(), opts.warn ?? ((line) => console.warn(line)));
  const state = {
    data,
    save: () => saveData(opts.dataDir, data),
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
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { address, port } = server.address() as AddressInfo;
  const url = `http://${address.includes(':') ? `[${address}]` : address}:${port}`;
  return {
    url,
    baseURL: url + API_PREFIX,
    dataFile: dataFilePath(opts.dataDir),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
