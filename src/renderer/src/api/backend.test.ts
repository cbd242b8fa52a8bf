// @vitest-environment node
// Runs in Node so that fetch reaches the loopback test servers without a page origin.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useAccountStore } from '@/stores/account';
import { API_CONFIG } from './config';
import {
  addMessageLog,
  apiRequest,
  getAuthHeaders,
  getDashboardForUser,
  getMessageLogs,
  getMessageSummary,
  getServiceValidity,
  login,
  setTokenSource,
} from './backend';
import { startRecordingServer, unusedBaseURL, type RecordingServer } from '../../../../test/support/recordingServer';
import type { MessageLogRecord } from './types';

/**
 * Checked in the request headers, and searched for later in the console lines, where it must not
 * appear.
 */
const ACCESS_TOKEN = 'access-token-for-tests';
const USER = { _id: 'u1', uuid: 'uu-1', name: 'Asha', uname: 'asha', mobile: '9876543210' };

/**
 * One server serves the whole file, so its list of requests and its prepared answer carry over
 * between tests unless they are reset.
 */
let server: RecordingServer;
let errorLines: unknown[][];

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

// API_CONFIG and the token source are shared module state that single tests change (an unused
// address, a wrong access token, another source), so both are set again before each test. The new
// Pinia starts every test signed out.
beforeEach(() => {
  API_CONFIG.baseURL = server.baseURL;
  API_CONFIG.headers['mivo-token'] = ACCESS_TOKEN;
  server.requests.length = 0;
  server.reply(200, { success: true, statusCode: 200, message: 'OK', data: [] });
  setActivePinia(createPinia());
  // The store is looked up inside the function, at each call, so the source follows the Pinia of
  // the current test and sees a later sign-in or sign-out.
  setTokenSource(() => useAccountStore().userJwtToken);
  errorLines = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errorLines.push(args));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Reads the newest request at the moment of the call, so it has to come after the awaited request.
 */
const last = () => server.requests[server.requests.length - 1];
const signIn = (token = 'jwt-123') => useAccountStore().login({ token, user: USER });

describe('requests', () => {
  // Each call is wrapped in a function because the table is built before beforeEach has set the
  // address and headers. An empty id keeps the trailing slash of the path, and an empty parameter
  // object adds no question mark.
  it.each([
    ['getServiceValidity', () => getServiceValidity('u1'), 'GET', '/mivo-api/v1/services/check-validity/u1'],
    ['getServiceValidity with no id', () => getServiceValidity(''), 'GET', '/mivo-api/v1/services/check-validity/'],
    ['getMessageLogs', () => getMessageLogs(), 'GET', '/mivo-api/v1/message-logs'],
    ['getMessageLogs with no parameters', () => getMessageLogs({}), 'GET', '/mivo-api/v1/message-logs'],
    ['getMessageSummary', () => getMessageSummary('uu-1'), 'GET', '/mivo-api/v1/messages/uu-1/delivery-report'],
    ['getDashboardForUser', () => getDashboardForUser(), 'GET', '/mivo-api/v1/dashboards/user'],
    ['addMessageLog', () => addMessageLog({ to: '1' } as MessageLogRecord), 'POST', '/mivo-api/v1/message-logs'],
    ['login', () => login('asha', 'pw'), 'POST', '/mivo-api/v1/auth/login'],
  ])('%s sends %s %s with the default headers', async (_label, call, method, url) => {
    await call();
    expect(last().method).toBe(method);
    expect(last().url).toBe(url);
    expect(last().headers['mivo-token']).toBe(ACCESS_TOKEN);
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().headers.authorization).toBeUndefined();
  });

  it('adds the bearer token of the signed-in user, and drops it after sign-out', async () => {
    signIn('jwt-123');
    await getDashboardForUser();
    expect(last().headers.authorization).toBe('Bearer jwt-123');
    useAccountStore().logout();
    await getDashboardForUser();
    expect(last().headers.authorization).toBeUndefined();
  });

  it('merges headers: defaults, then authorisation, then the call’s own', async () => {
    signIn('jwt-123');
    // The call's own Authorization must win over "Bearer jwt-123" from the store, while the
    // default access token stays because nothing replaces it.
    await apiRequest('dashboards/user', { headers: { Authorization: 'Bearer other', 'X-Extra': '1' } });
    expect(last().headers).toMatchObject({ authorization: 'Bearer other', 'x-extra': '1', 'mivo-token': ACCESS_TOKEN });
  });

  it('gives no authorisation header when the token source cannot be read', () => {
    // Without an active Pinia the store lookup in the token source raises; getAuthHeaders must
    // answer with no headers instead of passing the error on.
    setActivePinia(undefined);
    expect(getAuthHeaders()).toEqual({});
  });

  it('reads the token source again at each request', async () => {
    let token = 'first';
    setTokenSource(() => token);
    await getDashboardForUser();
    expect(last().headers.authorization).toBe('Bearer first');
    // An empty token must drop the header altogether, not send "Bearer" with nothing after it.
    token = '';
    await getDashboardForUser();
    expect(last().headers.authorization).toBeUndefined();
  });

  it('encodes query parameters as a form, in the order given', async () => {
    // The brackets and the dollar sign of the keys are encoded too. The plus of +05:30 has to
    // become %2B, because a bare plus in a form means a space.
    await getMessageLogs({
      'cAt[$gte]': '2025-01-01T00:00:00+05:30',
      'cAt[$lte]': '2025-01-31T23:59:59+05:30',
      sort: '-cAt',
      limit: 100,
    });
    expect(last().url).toBe(
      '/mivo-api/v1/message-logs?cAt%5B%24gte%5D=2025-01-01T00%3A00%3A00%2B05%3A30' +
        '&cAt%5B%24lte%5D=2025-01-31T23%3A59%3A59%2B05%3A30&sort=-cAt&limit=100',
    );
    await getMessageSummary('uu-1', { start: '2025-01-01', end: '2025-01-31' });
    expect(last().url).toBe('/mivo-api/v1/messages/uu-1/delivery-report?start=2025-01-01&end=2025-01-31');
    // Shows form encoding as URLSearchParams does it: the space becomes a plus and the tilde %7E,
    // where encodeURIComponent would give %20 and leave the tilde alone.
    await getDashboardForUser({ date: '2025-01-05', note: 'a b*-._~' });
    expect(last().url).toBe('/mivo-api/v1/dashboards/user?date=2025-01-05&note=a+b*-._%7E');
  });

  it('sends the message-log record as JSON', async () => {
    // JSON keeps a null field, so from must arrive as null rather than vanish from the body.
    const record: MessageLogRecord = {
      userId: 'u1',
      msgId: 'M1',
      from: null,
      to: '919876543210',
      msg: 'Hello',
      type: 'chat',
      status: 'Submitted',
      route: 'Utility',
      origin: 'Desktop',
    };
    await addMessageLog(record);
    expect(JSON.parse(last().body)).toEqual(record);
  });
});

describe('answers', () => {
  // ok speaks for the HTTP exchange, not for the envelope: status 200 with success false is still
  // ok: true, so a caller that cares has to read success itself.
  it('hands back the whole envelope, whatever its success says', async () => {
    const envelope = { success: false, statusCode: 200, message: 'nothing', data: { total: 1 } };
    server.reply(200, envelope);
    expect(await getDashboardForUser()).toEqual({ ok: true, data: envelope });
  });

  // The envelope's message is preferred; when it is empty or missing the status takes its place,
  // so 403 with '' gives "HTTP error! status: 403".
  it.each([
    [
      'an envelope message',
      401,
      { success: false, statusCode: 401, message: 'Invalid or expired token' },
      'Invalid or expired token',
    ],
    ['an empty message', 403, { success: false, statusCode: 403, message: '' }, 'HTTP error! status: 403'],
    ['no message', 500, {}, 'HTTP error! status: 500'],
  ])('an error status with %s fails with its text', async (_label, status, body, error) => {
    server.reply(status, body);
    expect(await getMessageLogs()).toEqual({ ok: false, error });
    // One failure writes exactly one console line, with the same text the caller receives.
    expect(errorLines).toEqual([['API request failed:', error]]);
  });

  // For the 502 the JSON reader's error wins over the status text: an unreadable body is reported
  // as such even when the status is an error.
  it.each([
    [502, '<html><body>Bad Gateway</body></html>'],
    [200, 'not json'],
  ])('a %i answer that is not JSON fails with the JSON reader’s text', async (status, body) => {
    server.reply(status, body, 'text/html');
    let readerText = '';
    try {
      // The reader's wording belongs to the JavaScript engine, so the expected text is taken by
      // parsing the same body here instead of being written out.
      JSON.parse(body);
    } catch (error) {
      readerText = (error as Error).message;
    }
    const result = await getServiceValidity('u1');
    expect(result).toEqual({ ok: false, error: readerText });
    expect(readerText).not.toContain('HTTP error');
  });

  it('a transport failure fails with the transport’s text', async () => {
    API_CONFIG.baseURL = await unusedBaseURL();
    const result = await getDashboardForUser();
    expect(result.ok).toBe(false);
    // The transport's own text, in words a user understands.
    expect(!result.ok && result.error).toMatch(/^The account service could not be reached \(.+\)$/);
  });

  // Both requests get a 401 so that error lines are written, then all of them are searched for the
  // user's token, the password and the access token.
  it('never writes the tokens to the console', async () => {
    signIn('jwt-secret-value');
    server.reply(401, { success: false, statusCode: 401, message: 'Invalid token' });
    await getDashboardForUser();
    await login('asha', 'password-value');
    expect(JSON.stringify(errorLines)).not.toMatch(/jwt-secret-value|password-value|access-token-for-tests/);
  });
});

describe('login', () => {
  // Builds a successful answer by default; a test changes the data, the success flag or the
  // message to make one part wrong.
  const envelope = (data: unknown, success = true, message = 'Login successful') => ({
    success,
    statusCode: 200,
    message,
    data,
  });

  it('sends the name and password and returns the envelope when a token comes back', async () => {
    const answer = envelope({ token: 'jwt-new', user: USER, services: [] });
    server.reply(200, answer);
    expect(await login('asha@example.com', 'pw 1')).toEqual({ ok: true, data: answer });
    // The two arguments travel as uname and pwd, and the space in the password is kept.
    expect(JSON.parse(last().body)).toEqual({ uname: 'asha@example.com', pwd: 'pw 1' });
  });

  // Status 200 is not enough for a sign-in: it also takes success true and a non-empty token. The
  // envelope's message explains the failure; with an empty one the general credentials text steps
  // in, and a 401 without a message falls back to its status.
  it.each([
    ['a 200 answer without a token', 200, envelope({ user: USER }, true, 'Token missing'), 'Token missing'],
    [
      'an empty token',
      200,
      envelope({ token: '', user: USER }, true, ''),
      'Login failed please check your credentials',
    ],
    ['success false', 200, envelope({ token: 'jwt' }, false, 'Account locked'), 'Account locked'],
    ['a 401 envelope', 401, { success: false, statusCode: 401, message: 'Invalid credentials' }, 'Invalid credentials'],
    ['a 401 without message', 401, { success: false, statusCode: 401 }, 'HTTP error! status: 401'],
  ])('%s fails with %j', async (_label, status, body, message) => {
    server.reply(status, body);
    expect(await login('asha', 'pw')).toEqual({ ok: false, message });
  });

  it('without network fails with the transport’s text', async () => {
    API_CONFIG.baseURL = await unusedBaseURL();
    const result = await login('asha', 'pw');
    expect(result.ok).toBe(false);
    // A failed login carries its text in message, where the other calls use error.
    expect(!result.ok && 'message' in result && result.message).toBeTruthy();
    expect(!result.ok && 'message' in result && result.message).not.toBe('Login failed please check your credentials');
  });

  it('answers "System failure during login" when something raises', async () => {
    // Only the next JSON.stringify call raises, later ones work as usual. The spy sits on the
    // global JSON object, so it is removed again right after the check.
    const stringify = vi.spyOn(JSON, 'stringify').mockImplementationOnce(() => {
      throw new Error('broken');
    });
    expect(await login('asha', 'pw')).toEqual({ ok: false, message: 'System failure during login' });
    stringify.mockRestore();
  });
});

describe('against the stand-in backend', () => {
  // Started once for the UI tests by their global setup.
  const backend = inject('standInBackend');

  beforeEach(() => {
    API_CONFIG.baseURL = backend.baseURL;
    API_CONFIG.headers['mivo-token'] = backend.accessToken;
  });

  // The steps build on each other: the sign-in fills the store, the store supplies the token and
  // user id for the later requests, and the balance read first is the measure for the last check.
  it('signs in, reads the service, reports a message and finds it in the history', async () => {
    const signedIn = await login('demo', 'demo1234');
    expect(signedIn.ok).toBe(true);
    // Narrows the type for the lines below; a failed sign-in has already ended the test at the
    // expectation above.
    if (!signedIn.ok) return;
    const store = useAccountStore();
    store.login(signedIn.data.data);

    const services = await getServiceValidity(store.userId);
    store.setMessageService(services.ok ? services.data.data : undefined);
    const balance = store.messageService?.balance ?? 0;
    expect(balance).toBeGreaterThan(0);

    // Starts the history one second before now, so the message reported next falls inside the
    // range. The Z is rewritten as +00:00, which puts a plus into the query that must survive
    // encoding.
    const sentAt = new Date(Date.now() - 1000).toISOString().replace('Z', '+00:00');
    const report = await addMessageLog({
      userId: store.userId,
      msgId: 'MSG-1',
      from: '919800000001',
      to: '919876543210',
      msg: 'Hello {name} @ 50% | ok',
      type: 'chat',
      status: 'Submitted',
      route: store.messageService?.route ?? 'Utility',
      origin: 'Desktop',
    });
    expect(report.ok).toBe(true);

    const history = await getMessageLogs({ 'cAt[$gte]': sentAt, sort: '-cAt', limit: 100 });
    // Exactly one message may come back, with its braces, percent sign and bar unchanged.
    expect(history.ok && history.data.data?.map((item) => item.msg)).toEqual(['Hello {name} @ 50% | ok']);

    // The store still holds the balance from before the report, so the service is read again; one
    // reported message lowers it by one.
    const after = await getServiceValidity(store.userId);
    store.setMessageService(after.ok ? after.data.data : undefined);
    expect(store.messageService?.balance).toBe(balance - 1);
  });

  it('refuses a wrong access token with the backend’s reason', async () => {
    API_CONFIG.headers['mivo-token'] = 'wrong';
    const result = await getServiceValidity('u1');
    expect(result.ok).toBe(false);
    // The text must be the backend's own reason, not the fallback made from the status.
    expect(!result.ok && result.error).not.toMatch(/^HTTP error/);
  });
});
