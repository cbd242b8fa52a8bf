// The stand-in backend as the window and the command-line runner start it when the build names no
// account service of its own: on 127.0.0.1, with an access token of this run, its data in ./demo-backend
// (or the folder APP_DEV_BACKEND_DIR names).
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { APP_ORIGIN } from '../shared/appOrigin.js';

export interface LocalBackend {
  /** The service's base address, ending in "/". */
  baseURL: string;
  /** The access token every request carries. */
  token: string;
  /** The stand-in's own address, which serves the purchase page too. */
  purchaseSiteURL: string;
}

/** `warn` receives the stand-in's notices (a data file set aside); the console's warning line by default. */
export async function startLocalBackend(env: NodeJS.ProcessEnv, warn?: (line: string) => void): Promise<LocalBackend> {
  const { startDevBackend } = await import('../standInBackend/index.js');
  const token = randomBytes(24).toString('base64url');
  const dataDir = path.resolve(env['APP_DEV_BACKEND_DIR'] ?? 'demo-backend');
  const backend = await startDevBackend({ dataDir, mivoToken: token, allowedOrigins: [APP_ORIGIN], warn });
  return { baseURL: backend.baseURL, token, purchaseSiteURL: backend.url };
}
