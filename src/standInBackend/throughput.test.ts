// The stand-in backend's throughput must not fall as its history grows. Two backends, one holding 1,000
// message logs and one 100,000, take the same requests in alternating rounds; the best round of each is
// compared, so a busy machine slows both alike and the ratio stays meaningful. No absolute time is asserted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword, randomSecret } from './crypto.js';
import { databasePath } from './database.js';
import { startDevBackend, type DevBackend } from './index.js';
import { createInitialData, DEFAULT_DEMO_USER, newId } from './seed.js';
import { openStore } from './store.js';
import type { MessageLog } from './types.js';

const MIVO = 'throughput-mivo-token';
const now = new Date();
const dirs: string[] = [];

/** A backend whose data folder already holds `count` message logs of the demo user, one a minute up to now. */
async function backendWith(count: number, passwordHash: string): Promise<DevBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'dev-backend-throughput-'));
  dirs.push(dir);
  const data = createInitialData({
    now,
    profile: DEFAULT_DEMO_USER,
    passwordHash,
    tokenSecret: randomSecret(),
    sampleHistory: false,
  });
  const userId = data.users[0]._id;
  data.messageLogs = Array.from({ length: count }, (_, i): MessageLog => ({
    _id: newId(),
    userId,
    msgId: `3EB0${i}`,
    from: '919800000001',
    to: `9198${String(i).padStart(8, '0')}`,
    msg: `Dear customer, your invoice INV-${i} is ready.`,
    type: i % 4 ? 'chat' : 'Image',
    status: 'Submitted',
    route: 'Utility',
    origin: 'Desktop',
    tpl: '',
    attrs: {},
    cAt: new Date(now.getTime() - (count - i) * 60_000).toISOString(),
  }));
  const store = openStore(databasePath(dir));
  store.initialize(data);
  store.close();
  return startDevBackend({ dataDir: dir, mivoToken: MIVO, sampleHistory: false });
}

/** What the app asks while a job runs and its pages are open: report a send, the day's history, the dashboard. */
async function client(backend: DevBackend) {
  const headers = { 'mivo-token': MIVO, 'Content-Type': 'application/json' };
  const login = await fetch(backend.baseURL + 'auth/login', {
    method: 'POST',
    headers,
    body: JSON.stringify({ uname: 'demo', pwd: 'demo1234' }),
  });
  const auth = { ...headers, Authorization: `Bearer ${(await login.json()).data.token}` };
  const day = new Date(now.getTime() + 5.5 * 3600_000).toISOString().slice(0, 10);
  const history = new URLSearchParams({
    'cAt[$gte]': `${day}T00:00:00.000+05:30`,
    'cAt[$lte]': `${day}T23:59:59.999+05:30`,
    limit: '100',
  });
  const expectOk = async (res: Response) => {
    if (!res.ok) throw new Error(`status ${res.status}: ${await res.text()}`);
    await res.arrayBuffer();
  };
  const body = JSON.stringify({ to: '919876543210', type: 'chat', msg: 'Hello', msgId: 'ABC' });
  return async function round(requests: number): Promise<number> {
    const start = performance.now();
    for (let i = 0; i < requests; i++) {
      await expectOk(await fetch(backend.baseURL + 'message-logs', { method: 'POST', headers: auth, body }));
      await expectOk(await fetch(`${backend.baseURL}message-logs?${history}`, { headers: auth }));
      await expectOk(await fetch(backend.baseURL + 'dashboards/user', { headers: auth }));
    }
    return (3 * requests) / ((performance.now() - start) / 1000);
  };
}

describe('stand-in backend throughput', () => {
  let small: DevBackend;
  let large: DevBackend;
  beforeAll(async () => {
    const hash = await hashPassword('demo1234');
    [small, large] = await Promise.all([backendWith(1_000, hash), backendWith(100_000, hash)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([small?.close(), large?.close()]);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('stays flat from 1,000 to 100,000 message logs', async () => {
    const [smallRound, largeRound] = [await client(small), await client(large)];
    await smallRound(10);
    await largeRound(10);
    const best = { small: 0, large: 0 };
    for (let i = 0; i < 6; i++) {
      best.small = Math.max(best.small, await smallRound(30));
      best.large = Math.max(best.large, await largeRound(30));
    }
    // A store that reads or rewrites all logs per request falls to a few percent at 100,000; allow half.
    expect(
      best.large / best.small,
      `requests/s: ${best.small.toFixed(0)} and ${best.large.toFixed(0)}`,
    ).toBeGreaterThan(0.5);
  }, 60_000);
});
