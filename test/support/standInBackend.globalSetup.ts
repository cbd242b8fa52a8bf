// Starts the project's stand-in backend, with its demo account, once for the UI tests, in a fresh data
// folder removed afterwards. UI tests reach it by address only (`inject('standInBackend')`), so no UI
// module imports the backend's code.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startDevBackend } from '../../src/standInBackend/index.js';

import './providedContext.js';

const ACCESS_TOKEN = 'access-token-for-tests';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mivo-client-test-'));
  const backend = await startDevBackend({
    dataDir,
    mivoToken: ACCESS_TOKEN,
    sampleHistory: false,
    warn: () => {},
  });
  project.provide('standInBackend', { baseURL: backend.baseURL, accessToken: ACCESS_TOKEN });
  return async () => {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
