import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../standInBackend/index.js';
import { signInBackend } from './backend.js';

describe('the runner signs in to the account service and reports', () => {
  let backend: DevBackend;
  let dataDir: string;
  // A function, because the address is known only once the backend has started. The token must
  // match the one the backend was given.
  const config = () => ({ baseURL: backend.baseURL, mivoToken: 'runner-test-token' });

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'mivo-runner-backend-'));
    backend = await startDevBackend({
      dataDir,
      mivoToken: 'runner-test-token',
      sampleHistory: false,
      warn: () => undefined,
    });
  });
  afterAll(async () => {
    // The backend is unset if its start failed, and the folder must still be removed.
    await backend?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reports a sent message under the signed-in user with the service route', async () => {
    const ports = await signInBackend(config(), 'demo', 'demo1234');
    expect(ports.route).toBe('Utility');
    // The user and route come from the sign-in result. A rejected report would fail the test here.
    await ports.addMessageLog({
      userId: ports.userId,
      msgId: 'RUN-1',
      from: '919800000001',
      to: '919812345678',
      msg: 'Invoice',
      type: 'chat',
      status: 'Submitted',
      route: ports.route,
      origin: 'Desktop',
      tpl: '',
      attrs: { partyName: 'Asha' },
    });
    await expect(ports.refreshBalance()).resolves.toBeUndefined();
  });

  it('refuses a wrong password with the service message', async () => {
    // Any message that is not empty will do, so the service may change its wording.
    await expect(signInBackend(config(), 'demo', 'wrong')).rejects.toThrow(/./);
  });
});
