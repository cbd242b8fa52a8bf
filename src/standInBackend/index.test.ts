/*
 * Drives a running backend over HTTP and checks its answers, along with the files it leaves in its
 * data folder. Each test gets a new temporary folder and a settable clock; `start` opens the
 * backend on that folder, `call` sends requests to it, and `signIn` supplies the token and ids
 * that later calls need. Calling `start` again within a test is a restart on the same data, which
 * is how persistence, import and recovery are shown. The backend has to be closed before its
 * folder is removed, and the shared `backend` variable tracks which one is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword, randomSecret } from './crypto.js';
import {
  DATA_FILE_NAME,
  DATABASE_FILE_NAME,
  DEFAULT_DEMO_USER,
  startDevBackend,
  type DevBackend,
  type DevBackendOptions,
} from './index.js';
import { createInitialData } from './seed.js';

const MIVO = 'test-mivo-token';
const APP = 'https://app.mivo-wa.invalid';
let dir: string;
let backend: DevBackend | undefined;
/**
 * The backend reads this through `now: () => clock`, so assigning a new Date moves the time of a
 * running backend without a restart.
 */
let clock: Date;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dev-backend-'));
  clock = new Date('2025-01-05T06:30:00.000Z'); // noon in Kolkata
});
afterEach(async () => {
  // Closing comes before the folder is deleted, because the database in it is still open. The `?.`
  // covers tests that never started a backend or have closed it themselves.
  await backend?.close();
  backend = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Closes the backend of an earlier call first, so two calls in one test act as stop and restart on
 * the same folder. `extra` is spread last and can override each default, such as sampleHistory.
 */
async function start(extra: Partial<DevBackendOptions> = {}): Promise<DevBackend> {
  await backend?.close();
  backend = await startDevBackend({ dataDir: dir, mivoToken: MIVO, now: () => clock, sampleHistory: false, ...extra });
  return backend;
}

interface CallOptions {
  method?: string;
  body?: unknown;
  bearer?: string;
  headers?: Record<string, string>;
}

/**
 * Sends one request and gives the status, headers and parsed body, whatever the status. Paths have
 * no leading slash, since baseURL already ends with one. `headers` is spread last, so a test can
 * replace the mivo-token or set an Authorization header of its own form. A text body goes out as
 * it is, which lets a test send broken JSON; a body given with GET is dropped, because fetch
 * throws on that combination.
 */
async function call(path: string, { method = 'GET', body, bearer, headers = {} }: CallOptions = {}) {
  const res = await fetch(backend!.baseURL + path, {
    method,
    headers: {
      'mivo-token': MIVO,
      'Content-Type': 'application/json',
      ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
      ...headers,
    },
    body: body === undefined || method === 'GET' ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // An answer without a body, which JSON.parse would refuse, becomes null.
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

/**
 * The token serves as the bearer in later calls, and `_id` and `uuid` as the ids in their paths.
 */
async function signIn(uname = 'demo', pwd = 'demo1234') {
  const res = await call('auth/login', { method: 'POST', body: { uname, pwd } });
  return res.body.data as { token: string; user: { _id: string; uuid: string } };
}

/** The data file of an earlier version: the demo account with one message log. */
async function legacyData() {
  // The hash is made from the real demo password because tests sign in after the import. Sample
  // history is off so that the log added below is the only one, and a total of 1 can be expected.
  const data = createInitialData({
    now: clock,
    profile: DEFAULT_DEMO_USER,
    passwordHash: await hashPassword('demo1234'),
    tokenSecret: randomSecret(),
    sampleHistory: false,
  });
  const old = { ...sampleLog, msgId: 'OLD1', _id: 'l0', userId: data.users[0]._id, route: 'Utility' };
  data.messageLogs.push({
    ...old,
    type: 'chat',
    status: 'Submitted',
    origin: 'Desktop',
    tpl: '',
    attrs: {},
    cAt: clock.toISOString(),
  });
  return data;
}

/**
 * A log the backend accepts as it stands. The refusal tests spread it and change one field, so the
 * refusal is due to that field. `legacyData` above reads it only when called, by which time this
 * constant is set.
 */
const sampleLog = { userId: '', msgId: 'MSG1', from: '919800000001', to: '919876543210', msg: 'Hi', type: 'chat' };

describe('sign-in', () => {
  beforeEach(() => start());

  // User name, e-mail and mobile number all lead to the same account, and the case of the user
  // name does not matter.
  it.each(['demo', 'DEMO', 'demo@example.com', '9800000001'])('signs the demo account in as %s', async (uname) => {
    const res = await call('auth/login', { method: 'POST', body: { uname, pwd: 'demo1234' } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: true, statusCode: 200, message: 'Login successful' });
    const { token, user, services } = res.body.data;
    expect(token.split('.')).toHaveLength(3);
    expect(user).toMatchObject({ uname: 'demo', name: 'Demo User', status: 'Active', custId: '100001' });
    expect(user._id).toMatch(/^[0-9a-f]{24}$/);
    expect(user).not.toHaveProperty('passwordHash');
    // The order is part of the check: Message comes before Backup.
    expect(services.map((s: { type: string }) => s.type)).toEqual(['Message', 'Backup']);
  });

  // A wrong password and an unknown user get the same status and text, so the answer does not tell
  // whether a name exists. The last row is a string and reaches the server as broken JSON.
  it.each([
    [{ uname: 'demo', pwd: 'wrong' }, 401, 'Invalid user name or password'],
    [{ uname: 'nobody', pwd: 'demo1234' }, 401, 'Invalid user name or password'],
    [{ uname: '', pwd: '' }, 400, 'Enter your user name, e-mail or mobile number and your password'],
    ['{"uname":', 400, 'The body is not valid JSON'],
  ])('refuses %j with %i', async (body, status, message) => {
    const res = await call('auth/login', { method: 'POST', body });
    expect(res).toMatchObject({ status, body: { success: false, statusCode: status, message } });
  });

  it('keeps the password only as a hash in the database', async () => {
    const { token } = await signIn();
    // latin1 maps each byte to one character, so the binary database files can be searched as
    // text. The backend is still running, so what its -wal file holds is searched as well.
    const stored = readdirSync(dir)
      .map((name) => readFileSync(join(dir, name)).toString('latin1'))
      .join('');
    // Finding the hash shows that the search covers the place where passwords are stored; without
    // it the two negative checks could pass on the wrong files.
    expect(stored).toContain('scrypt$');
    expect(stored).not.toContain('demo1234');
    expect(stored).not.toContain(token);
  });
});

describe('access checks', () => {
  beforeEach(() => start());

  // The order matters: the first two routes work without a bearer token, and `bearerRoutes` below
  // is made by cutting them off. A new route of that kind belongs in front, with the slice
  // adjusted.
  const routes: [string, string][] = [
    ['POST', 'auth/login'],
    ['GET', 'services/check-validity/x'],
    ['POST', 'message-logs'],
    ['GET', 'message-logs'],
    ['GET', 'messages/x/delivery-report'],
    ['GET', 'dashboards/user'],
  ];
  it.each(routes)('%s %s needs the right mivo-token', async (method, path) => {
    // These headers replace the right token that `call` sends by default. The user id x does not
    // exist, yet the answer is 401 and not 404, so the token is checked before the user is looked
    // up.
    for (const headers of [{ 'mivo-token': 'wrong' }, { 'mivo-token': '' }]) {
      const res = await call(path, { method, body: {}, headers });
      expect(res).toMatchObject({
        status: 401,
        body: { success: false, statusCode: 401, message: 'Invalid or missing mivo-token' },
      });
    }
  });

  const bearerRoutes = routes.slice(2);
  it.each(bearerRoutes)('%s %s refuses a missing, forged, malformed or expired bearer token', async (method, path) => {
    const { token } = await signIn();
    const [head, payload] = token.split('.');
    // The forged token keeps a genuine header and payload and changes only the signature. Its 43
    // characters are the length of a 32-byte HMAC in base64url, so it has the right shape and the
    // wrong value. The third case sends a valid token without the word Bearer.
    const cases: [CallOptions, string][] = [
      [{}, 'Missing bearer token'],
      [{ bearer: `${head}.${payload}.${'A'.repeat(43)}` }, 'Invalid bearer token'],
      [{ headers: { Authorization: token } }, 'The Authorization header must be "Bearer <token>"'],
    ];
    for (const [opts, message] of cases) {
      const res = await call(path, { method, body: sampleLog, ...opts });
      expect(res).toMatchObject({ status: 401, body: { success: false, message } });
    }
    // Only the backend's clock moves; the token is the same one as before. After 31 days it has
    // expired, and that is reported even for the report of user x, so the session check comes
    // before the one on whose report it is.
    clock = new Date(clock.getTime() + 31 * 24 * 60 * 60 * 1000);
    const expired = await call(path, { method, body: sampleLog, bearer: token });
    expect(expired).toMatchObject({ status: 401, body: { message: 'The session has expired; sign in again' } });
  });

  it('answers unknown routes with 404 and a wrong method with 405, both in the envelope', async () => {
    expect(await call('nothing')).toMatchObject({ status: 404, body: { success: false, statusCode: 404 } });
    // The 405 text names the full path with the /mivo-api/v1 prefix, which `call` adds through
    // baseURL.
    expect(await call('dashboards/user', { method: 'POST', body: {} })).toMatchObject({
      status: 405,
      body: { message: 'POST is not allowed on /mivo-api/v1/dashboards/user' },
    });
  });
});

describe('services', () => {
  beforeEach(() => start());

  it('lists the user services by _id, without or with the user own bearer token', async () => {
    const { token, user } = await signIn();
    // The route answers with or without a bearer token. A token that is sent still has to fit the
    // user: another user's is refused with 403 in the data folder tests.
    for (const bearer of [undefined, token]) {
      const res = await call(`services/check-validity/${user._id}`, { bearer });
      expect(res.status).toBe(200);
      const message = res.body.data.find((s: { type: string }) => s.type === 'Message');
      // Validity runs for one year from the first start, here the clock's 2025-01-05T06:30.
      expect(message).toMatchObject({
        messageAttributes: { balance: 5000, route: 'Utility' },
        validUntil: '2026-01-05T06:30:00.000Z',
      });
    }
  });

  // The second id has the right form, 24 hex digits, but belongs to nobody.
  it.each([
    ['', 404, 'User not found'],
    ['0123456789abcdef01234567', 404, 'User not found'],
  ])('refuses the user id %j', async (id, status, message) => {
    expect(await call(`services/check-validity/${id}`)).toMatchObject({ status, body: { success: false, message } });
  });
});

describe('message logs', () => {
  beforeEach(() => start());

  it('stores a log for the signed-in user and takes one message off the balance each time', async () => {
    const { token, user } = await signIn();
    // A userId may be given when it is the signed-in user's own; a different one is refused in the
    // next test.
    const res = await call('message-logs', { method: 'POST', bearer: token, body: { ...sampleLog, userId: user._id } });
    expect(res).toMatchObject({ status: 201, body: { success: true, statusCode: 201 } });
    expect(res.body.data).toMatchObject({
      ...sampleLog,
      userId: user._id,
      status: 'Submitted',
      route: 'Utility',
      cAt: clock.toISOString(),
    });
    // The type does not change the price: a chat and an Image take one each, so 5000 becomes 4998.
    // The check below reads the Message service as the first in the list.
    await call('message-logs', { method: 'POST', bearer: token, body: { ...sampleLog, type: 'Image' } });
    const services = await call(`services/check-validity/${user._id}`);
    expect(services.body.data[0].messageAttributes.balance).toBe(4998);
  });

  it.each([
    [{ ...sampleLog, type: 'sticker' }, 400, 'type must be one of chat, Image, Video, Audio, Document'],
    [{ ...sampleLog, to: '' }, 400, 'to must be the recipient number'],
    [{ ...sampleLog, msg: 5 }, 400, 'msg must be a text'],
    [{ ...sampleLog, userId: 'someone-else' }, 403, 'userId is not the signed-in user'],
    [[sampleLog], 400, 'The body must be a JSON object'],
  ])('refuses %j, stores nothing and keeps the balance', async (body, status, message) => {
    const { token, user } = await signIn();
    expect(await call('message-logs', { method: 'POST', bearer: token, body })).toMatchObject({
      status,
      body: { message },
    });
    // Both sides are checked after the refusal, since storing the log and lowering the balance
    // must happen together or not at all.
    expect((await call('message-logs', { bearer: token })).body.total).toBe(0);
    expect((await call(`services/check-validity/${user._id}`)).body.data[0].messageAttributes.balance).toBe(5000);
  });

  it('answers the history with the Kolkata-day filters, newest first, at most 100 and with meta', async () => {
    const { token } = await signIn();
    clock = new Date('2025-01-04T18:29:00.000Z'); // 23:59 on the 4th in Kolkata: outside the range below
    await call('message-logs', { method: 'POST', bearer: token, body: { ...sampleLog, msgId: 'early' } });
    for (let i = 0; i < 105; i++) {
      // Month 0 is January, and seconds above 59 carry over: i = 104 gives 18:31:44. Each log is
      // one second after the last, so the order by time is never a tie.
      clock = new Date(Date.UTC(2025, 0, 4, 18, 30, i)); // from 00:00 on the 5th in Kolkata
      await call('message-logs', { method: 'POST', bearer: token, body: { ...sampleLog, msgId: `m${i}` } });
    }
    // URLSearchParams encodes the "+" of the offset as %2B, so it arrives intact. The hand-written
    // query at the end of this test leaves it bare.
    const query = new URLSearchParams({
      'cAt[$gte]': '2025-01-05T00:00:00.000+05:30',
      'cAt[$lte]': '2025-01-05T23:59:59.999+05:30',
      sort: '-cAt',
      limit: '100',
    });
    const res = await call(`message-logs?${query}`, { bearer: token });
    // 106 logs were stored, but the early one lies before the range, so the total is 105. At 100 a
    // page that makes two pages.
    expect(res.body).toMatchObject({ success: true, total: 105, meta: { page: 1, limit: 100, totalPages: 2 } });
    expect(res.body.data).toHaveLength(100);
    // Newest first, the page runs from m104 down 99 places to m5, which leaves m4 to m0 for the
    // second page.
    expect(res.body.data[0].msgId).toBe('m104');
    expect(res.body.data[99].msgId).toBe('m5');
    const page2 = await call(`message-logs?${query}&page=2`, { bearer: token });
    expect(page2.body.data.map((l: { msgId: string }) => l.msgId)).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    // A bare "+" in a query is decoded as a space, which spoils the time. The backend answers with
    // a text that names this cause instead of filtering by a wrong date.
    const raw = await call('message-logs?cAt[$gte]=2025-01-05T00:00:00.000+05:30', { bearer: token });
    expect(raw).toMatchObject({
      status: 400,
      body: { success: false, message: expect.stringMatching(/arrives as a space/) },
    });
  });

  it('feeds the daily summary and the dashboard from the stored logs', async () => {
    const { token, user } = await signIn();
    // Sets the clock before posting, because a log is stamped with the backend's time and not with
    // one from the request.
    const send = async (at: string, type: string, route = 'Utility') => {
      clock = new Date(at);
      await call('message-logs', { method: 'POST', bearer: token, body: { ...sampleLog, type, route } });
    };
    // Four logs over three days, placed so that each period gives another count: the one in
    // December falls only into tillDate, the one on 4 January also into monthly, and the two on 5
    // January into today as well. That gives 4, 3 and 2 below.
    await send('2024-12-31T10:00:00.000Z', 'chat');
    await send('2025-01-04T10:00:00.000Z', 'chat', 'Transactional');
    await send('2025-01-05T04:00:00.000Z', 'Image', 'Promotional');
    await send('2025-01-05T05:00:00.000Z', 'chat');
    clock = new Date('2025-01-05T12:00:00.000Z');
    // The report accepts either id of the user, uuid or _id, and must give the same rows for both.
    for (const id of [user.uuid, user._id]) {
      // Both end days are included. The Utility chat on 5 January counts in total and chat but in
      // neither route column, so total is 2 while promotional is 1 and transaction 0.
      const summary = await call(`messages/${id}/delivery-report?start=2025-01-04&end=2025-01-05`, { bearer: token });
      expect(summary.body).toMatchObject({ success: true, statusCode: 200 });
      expect(summary.body.data).toEqual([
        expect.objectContaining({ date: '2025-01-04', total: 1, chat: 1, image: 0, transaction: 1, promotional: 0 }),
        expect.objectContaining({ date: '2025-01-05', total: 2, chat: 1, image: 1, transaction: 0, promotional: 1 }),
      ]);
    }
    // The balance has dropped by one for each log, from 5000 to 4996.
    const today = await call('dashboards/user', { bearer: token });
    expect(today.body.data).toEqual({
      tillDate: { total: 4 },
      monthly: { total: 3 },
      today: { total: 2 },
      balance: { total: 4996, messageValidUntil: '2026-01-05T06:30:00.000Z' },
    });
    // With a date, later logs are left out of every count: seen from 31 December only the first of
    // the four exists, and it falls in that day and month too.
    const past = await call('dashboards/user?date=2024-12-31', { bearer: token });
    expect(past.body.data).toMatchObject({ tillDate: { total: 1 }, monthly: { total: 1 }, today: { total: 1 } });
    expect(await call('dashboards/user?date=31-12-2024', { bearer: token })).toMatchObject({ status: 400 });
    // An id that is not the user's own is refused with 403, while a path with no id at all matches
    // no route and gives 404.
    expect(await call('messages/someone/delivery-report', { bearer: token })).toMatchObject({ status: 403 });
    expect(await call('messages//delivery-report', { bearer: token })).toMatchObject({ status: 404 });
  });
});

describe('CORS', () => {
  // An explicit list keeps these tests independent of the default origins.
  beforeEach(() => start({ allowedOrigins: [APP] }));

  // Node's fetch sends no preflight of its own, unlike a browser, so the OPTIONS request is built
  // by hand with the headers a browser would send.
  const preflight = (origin: string, extra: Record<string, string> = {}) =>
    fetch(backend!.baseURL + 'message-logs', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,mivo-token',
        ...extra,
      },
    });

  it('answers the preflight of the app origin, with private-network access when asked', async () => {
    const res = await preflight(APP, { 'Access-Control-Request-Private-Network': 'true' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    // Compared in lower case and without regard to order, as header names are case-insensitive;
    // further names in the list are allowed.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase().split(', ')).toEqual(
      expect.arrayContaining(['mivo-token', 'authorization', 'content-type']),
    );
    expect(res.headers.get('access-control-allow-private-network')).toBe('true');
    // The private-network header appears only when the request asked for it.
    expect((await preflight(APP)).headers.get('access-control-allow-private-network')).toBeNull();
  });

  it('lets the app origin read answers and refuses other origins', async () => {
    // The password is wrong on purpose: a refused sign-in needs the CORS header as well, or the
    // app in the browser could not read the reason.
    const ok = await call('auth/login', {
      method: 'POST',
      body: { uname: 'demo', pwd: 'x' },
      headers: { Origin: APP },
    });
    expect(ok.headers.get('access-control-allow-origin')).toBe(APP);
    const other = await preflight('https://evil.example');
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // The password is right here, so only the origin can cause the 403. The actual request is
    // refused too, not just its preflight.
    const direct = await call('auth/login', {
      method: 'POST',
      body: { uname: 'demo', pwd: 'demo1234' },
      headers: { Origin: 'https://evil.example' },
    });
    expect(direct).toMatchObject({ status: 403, body: { success: false, message: 'This origin is not allowed' } });
  });
});

describe('data folder', () => {
  it('keeps users, logs, balance and the token key across a restart', async () => {
    await start();
    const { token, user } = await signIn();
    await call('message-logs', { method: 'POST', bearer: token, body: sampleLog });
    // The token from before the restart is used again without a new sign-in, so this fails if the
    // signing key is made anew at each start.
    await start();
    const logs = await call('message-logs', { bearer: token });
    expect(logs.body).toMatchObject({ success: true, total: 1 });
    expect(logs.body.data[0]).toMatchObject({ msgId: 'MSG1', userId: user._id });
    const services = await call(`services/check-validity/${user._id}`);
    expect(services.body.data[0].messageAttributes.balance).toBe(4999);
  });

  it('writes sample history into a new folder only', async () => {
    await start({ sampleHistory: true });
    const { token } = await signIn();
    const seeded = (await call('message-logs', { bearer: token })).body.total;
    // Guards the comparisons below, which would also hold if no history had been written at all.
    expect(seeded).toBeGreaterThan(0);
    expect((await call('dashboards/user', { bearer: token })).body.data.tillDate.total).toBe(seeded);
    // The option is still on, but the folder already has its database, so the count must stay as
    // it was.
    await start({ sampleHistory: true });
    expect((await call('message-logs', { bearer: token })).body.total).toBe(seeded);
  });

  // The first start creates the account with the default password; the change comes only with the
  // second. In the option row the environment object is empty, so the loop that sets variables
  // does nothing.
  it.each([
    ['option', { demoUser: { password: 'n3w-secret' } }, {}],
    ['environment', {}, { DEV_BACKEND_DEMO_PASSWORD: 'n3w-secret' }],
  ])('follows a demo password changed by %s at the next start', async (_by, options, env) => {
    await start();
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    await start(options);
    // The variable is removed as soon as the backend is up, so it cannot reach later tests. The
    // new password has been taken over by then.
    vi.unstubAllEnvs();
    expect((await call('auth/login', { method: 'POST', body: { uname: 'demo', pwd: 'demo1234' } })).status).toBe(401);
    expect((await call('auth/login', { method: 'POST', body: { uname: 'demo', pwd: 'n3w-secret' } })).status).toBe(200);
  });

  it('sets an unreadable data file aside, says so and starts afresh', async () => {
    writeFileSync(join(dir, DATA_FILE_NAME), '{"version": 1, "users": [');
    const warn = vi.fn();
    await start({ warn });
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0][0]).toMatch(
      /could not be used \(not valid JSON.*kept as .*\.corrupt-2025-01-05T06-30-00-000Z/,
    );
    const kept = readdirSync(dir).find((f) => f.includes('.corrupt-'));
    // The damaged text must survive unchanged under the new name, so that it can still be repaired
    // by hand.
    expect(readFileSync(join(dir, kept!), 'utf8')).toBe('{"version": 1, "users": [');
    expect((await signIn()).token).toBeTruthy();
  });

  it('keeps its database private to its owner, in WAL mode', async () => {
    await start();
    await signIn();
    // The mask keeps the permission bits and drops the file type, which `mode` also contains.
    // 0o600 lets the owner read and write and nobody else do anything.
    expect(statSync(join(dir, DATABASE_FILE_NAME)).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, `${DATABASE_FILE_NAME}-wal`)).mode & 0o777).toBe(0o600);
  });

  it('sets a database it cannot open aside, says so and starts afresh', async () => {
    // An SQLite file begins with a fixed signature. This text has another beginning, so opening it
    // fails and the file is set aside.
    writeFileSync(join(dir, DATABASE_FILE_NAME), 'not a database at all, but long enough to look like a header');
    const warn = vi.fn();
    await start({ warn });
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0][0]).toMatch(
      /database .* could not be used .*kept as .*\.corrupt-2025-01-05T06-30-00-000Z/,
    );
    const kept = readdirSync(dir).find((f) => f.startsWith(`${DATABASE_FILE_NAME}.corrupt-`));
    expect(readFileSync(join(dir, kept!), 'utf8')).toMatch(/^not a database/);
    expect((await signIn()).token).toBeTruthy();
  });

  it('leaves all its data in the main database file when it stops, none in the -wal file', async () => {
    await start();
    const { token } = await signIn();
    await call('message-logs', { method: 'POST', bearer: token, body: sampleLog });
    // Shows that the write really sat in the -wal file while the backend ran; otherwise the empty
    // one after closing would prove nothing.
    expect(statSync(join(dir, `${DATABASE_FILE_NAME}-wal`)).size).toBeGreaterThan(0);
    await backend!.close();
    // Cleared because this backend is closed already, so that `start` and the clean-up do not
    // close it a second time.
    backend = undefined;
    const wal = join(dir, `${DATABASE_FILE_NAME}-wal`);
    // SQLite usually deletes the -wal file when the last connection closes; a missing file and an
    // empty one both count as nothing left behind.
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
    await start();
    expect((await call('message-logs', { bearer: token })).body).toMatchObject({ total: 1 });
  });

  // The window's host and the runner start the stand-in inside themselves and end with process.exit on a
  // signal: the database is checkpointed on the way out.
  it('leaves its data in the main file when the process that runs it ends on SIGTERM', async () => {
    const module = fileURLToPath(new URL('./index.ts', import.meta.url));
    // The script never calls `close`: its handler only exits, so the checkpoint has to come from
    // what the backend itself does when the process ends. With -e, process.argv[1] is the first
    // argument after the script, here the data folder.
    const script = `
      const { startDevBackend } = await import(${JSON.stringify(module)});
      const backend = await startDevBackend({ dataDir: process.argv[1], mivoToken: 'm', sampleHistory: false });
      process.once('SIGTERM', () => process.exit(0));
      process.stdout.write(backend.baseURL + '\\n');
      setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dir]);
    // Output can arrive in pieces, so the address is taken only once a line break has come. If the
    // child exits before that, the promise rejects with all it printed, errors included; an exit
    // after that changes nothing, as the promise is settled.
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolve(out.trim());
      });
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.once('exit', () => reject(new Error(out)));
    });
    const login = await fetch(`${url}auth/login`, {
      method: 'POST',
      headers: { 'mivo-token': 'm', 'Content-Type': 'application/json' },
      body: JSON.stringify({ uname: 'demo', pwd: 'demo1234' }),
    });
    expect(login.status).toBe(200);
    expect(statSync(join(dir, `${DATABASE_FILE_NAME}-wal`)).size).toBeGreaterThan(0);
    child.kill('SIGTERM');
    // Code 0 shows that the handler ran and exited; a process killed by the signal itself would
    // report null.
    expect(await new Promise((resolve) => child.once('exit', (code) => resolve(code)))).toBe(0);
    const wal = join(dir, `${DATABASE_FILE_NAME}-wal`);
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
    // More than 4096 bytes is more than one page of SQLite's default size, so the tables have
    // reached the main file and not just its header.
    expect(statSync(join(dir, DATABASE_FILE_NAME)).size).toBeGreaterThan(4096);
  });

  it('sets an empty database whose -wal file holds data aside with a message, never starting it afresh', async () => {
    writeFileSync(join(dir, DATABASE_FILE_NAME), '');
    // The bytes are no valid log. Only the sizes count for this case: 0 for the main file and more
    // than 0 for the log beside it.
    writeFileSync(join(dir, `${DATABASE_FILE_NAME}-wal`), Buffer.alloc(4096, 1));
    const warn = vi.fn();
    await start({ warn });
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0][0]).toMatch(
      /database file is empty while its -wal file holds data\); it was kept as .*\.corrupt-2025-01-05T06-30-00-000Z/,
    );
    // The -wal ending stays behind the time stamp, so the pair keeps matching names and SQLite can
    // still find the log next to its database.
    const kept = readdirSync(dir).find((f) => f.endsWith('-wal') && f.includes('.corrupt-'));
    expect(statSync(join(dir, kept!)).size).toBe(4096);
    expect((await signIn()).token).toBeTruthy();
  });

  it('moves the data file of an earlier version into the database once and keeps the old file', async () => {
    const data = await legacyData();
    writeFileSync(join(dir, DATA_FILE_NAME), JSON.stringify(data, null, 2));
    const warn = vi.fn();
    await start({ warn });
    // The import is reported through `warn` as well, although nothing went wrong.
    expect(warn.mock.calls[0][0]).toMatch(/moved the data of .*dev-backend\.json into .*dev-backend\.db/);
    const { token } = await signIn();
    expect((await call('message-logs', { bearer: token })).body).toMatchObject({ total: 1, data: [{ msgId: 'OLD1' }] });
    expect(readdirSync(dir)).toContain(`${DATA_FILE_NAME}.imported-2025-01-05T06-30-00-000Z`);
    expect(readdirSync(dir)).not.toContain(DATA_FILE_NAME);
    await call('message-logs', { method: 'POST', bearer: token, body: sampleLog });
    // The old file was renamed after the import, so the second start finds nothing to move and
    // `warn` stays at one call. The total is then one imported log and one new one, not the old
    // one twice.
    await start({ warn });
    expect(warn).toHaveBeenCalledOnce();
    expect((await call('message-logs', { bearer: token })).body.total).toBe(2);
  });

  it('shows each user only their own services, history and report', async () => {
    const data = await legacyData();
    data.messageLogs = [];
    // The copy keeps the first user's password hash, so the same password signs this user in as
    // well. Ids, user name, e-mail and mobile are changed because they have to tell the two
    // accounts apart.
    const other = {
      ...data.users[0],
      _id: 'f'.repeat(24),
      uuid: 'other-uuid',
      uname: 'other',
      email: 'o@example.com',
      mobile: '1',
    };
    data.users.push(other);
    data.messageLogs.push({
      ...sampleLog,
      _id: 'l1',
      userId: other._id,
      type: 'chat',
      route: 'Utility',
      status: 'Submitted',
      origin: 'Desktop',
      tpl: '',
      attrs: {},
      cAt: clock.toISOString(),
    });
    writeFileSync(join(dir, DATA_FILE_NAME), JSON.stringify(data));
    await start({ warn: () => {} });
    const own = await signIn();
    expect(await call(`services/check-validity/${other._id}`, { bearer: own.token })).toMatchObject({ status: 403 });
    // The one stored log belongs to the other user. It must be missing here and present in the
    // other user's own history below; the second half shows that it was imported at all.
    expect((await call('message-logs', { bearer: own.token })).body.total).toBe(0);
    expect(await call(`messages/${other.uuid}/delivery-report`, { bearer: own.token })).toMatchObject({ status: 403 });
    const theirs = await signIn('other');
    expect((await call('message-logs', { bearer: theirs.token })).body.total).toBe(1);
  });

  it('refuses to start without an access token', async () => {
    await expect(startDevBackend({ dataDir: dir, mivoToken: '' })).rejects.toThrow('mivoToken is empty');
  });
});

describe('demo purchase page', () => {
  beforeEach(() => start());

  it('serves the page the top bar opens, naming the customer and escaping what it is given', async () => {
    const ok = await fetch(`${backend!.url}/buy/message?customerId=100001`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await ok.text()).toContain('<strong>100001</strong>');

    // Encoding carries the markup through the URL whole, so the page receives real angle brackets
    // and has to escape them itself.
    const hostile = await fetch(`${backend!.url}/buy/message?customerId=${encodeURIComponent('<script>x</script>')}`);
    const html = await hostile.text();
    expect(html).not.toContain('<script>');
    // The brackets come out as numeric character references, 60 for "<" and 62 for ">", so the
    // browser shows them as text.
    expect(html).toContain('&#60;script&#62;');
  });
});
