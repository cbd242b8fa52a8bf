// The six routes of the account service, each taking a parsed request and giving the envelope's parts.
import { DUMMY_PASSWORD_HASH, signToken, verifyPassword } from './crypto.js';
import {
  dashboardRecord,
  historyPage,
  kolkataDay,
  parseDay,
  parseHistoryQuery,
  summaryRange,
  summaryRows,
} from './queries.js';
import { newId } from './seed.js';
import type { BackendStore } from './store.js';
import {
  HttpError,
  MESSAGE_LOG_TYPES,
  type ApiEnvelope,
  type MessageLog,
  type MessageLogType,
  type PublicUser,
  type StoredUser,
} from './types.js';

export interface BackendState {
  store: BackendStore;
  /**
   * The one clock of the routes: token times, the time stamp of a new log and the default day all
   * come from it, so a fixed clock makes them all repeatable.
   */
  now(): Date;
  tokenTtlSeconds: number;
}

export interface RouteRequest {
  /**
   * The capture groups of the route's path in order, already percent-decoded; a group may be an
   * empty string.
   */
  params: string[];
  query: URLSearchParams;
  /**
   * Parsed JSON of whatever shape the client sent, or undefined for a GET or a blank body, so each
   * handler that reads it must check it first.
   */
  body: unknown;
  /** The user of a valid bearer token, when one was sent. */
  user: StoredUser | null;
}

/**
 * A handler leaves out success and statusCode because dispatch adds them; without a status the
 * answer is 200.
 */
export type RouteResult = Omit<ApiEnvelope, 'success' | 'statusCode'> & { status?: number };

export interface Route {
  method: 'GET' | 'POST';
  /**
   * Tested against the path after API_PREFIX, without a leading slash. Keep these patterns free of
   * the g flag: test() and exec() would then carry a position over from one call to the next.
   */
  path: RegExp;
  /** "required": refused without a valid bearer token; "optional": checked only when one is sent. */
  auth: 'none' | 'optional' | 'required';
  handle(state: BackendState, req: RouteRequest): RouteResult | Promise<RouteResult>;
}

/**
 * Drops only the password hash and copies everything else, so another secret field added to
 * StoredUser would reach the client unless it is taken out here too.
 */
export function publicUser(user: StoredUser): PublicUser {
  const { passwordHash: _hash, ...rest } = user;
  return rest;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Absent and null both take the fallback, while an empty string is kept as sent; a value such as
 * 42 is refused with 400 instead of being converted.
 */
function textField(body: Record<string, unknown>, key: string, fallback: string): string {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be a text`);
  return value;
}

/**
 * The identifier is trimmed and lower-cased, so " Demo " finds the user name "demo". A blank one
 * matches nobody, which keeps it from matching a user whose stored e-mail or mobile is empty.
 */
function findUser(store: BackendStore, identifier: string): StoredUser | undefined {
  const wanted = identifier.trim().toLowerCase();
  if (!wanted) return undefined;
  return store
    .users()
    .find((u) => u.uname.toLowerCase() === wanted || u.email.toLowerCase() === wanted || u.mobile === wanted);
}

/**
 * Takes the first service of type Message in the store's order, or undefined when the user has
 * none; callers must cope with both.
 */
const messageService = (store: BackendStore, userId: string) =>
  store.servicesOf(userId).find((s) => s.type === 'Message');

/**
 * For routes marked "required" dispatch has already refused a request without a user; this narrows
 * the type and still holds if a route's auth setting is changed.
 */
const signedIn = (req: RouteRequest): StoredUser => {
  if (!req.user) throw new HttpError(401, 'Missing bearer token');
  return req.user;
};

async function login(state: BackendState, req: RouteRequest): Promise<RouteResult> {
  // A missing or non-object body becomes an empty object, so it ends in the same 400 as missing
  // fields.
  const body = isObject(req.body) ? req.body : {};
  const { uname, pwd } = body;
  if (typeof uname !== 'string' || typeof pwd !== 'string' || uname === '' || pwd === '') {
    throw new HttpError(400, 'Enter your user name, e-mail or mobile number and your password');
  }
  const user = findUser(state.store, uname);
  // Check a password even when no user matched, so that both refusals take the same time.
  const passwordOk = await verifyPassword(pwd, user?.passwordHash ?? DUMMY_PASSWORD_HASH);
  if (!user || !passwordOk) throw new HttpError(401, 'Invalid user name or password');
  // Comes after the password check, so only a caller who knows the password learns the account's
  // status.
  if (user.status !== 'Active') throw new HttpError(403, `This account is ${user.status.toLowerCase()}`);
  // Token times are whole seconds, as in bearerUser: a clock at 1,700,000,000,900 ms gives iat
  // 1,700,000,000, and a lifetime of 3,600 seconds gives exp 1,700,003,600.
  const iat = Math.floor(state.now().getTime() / 1000);
  const token = signToken(
    { sub: user._id, uuid: user.uuid, iat, exp: iat + state.tokenTtlSeconds },
    state.store.tokenSecret(),
  );
  return {
    message: 'Login successful',
    data: {
      token,
      user: publicUser(user),
      userGroup: { name: 'Customer', permissions: ['messages'] },
      services: state.store.servicesOf(user._id),
    },
  };
}

function serviceValidity(state: BackendState, req: RouteRequest): RouteResult {
  const id = req.params[0];
  // The path may name the user by _id or by uuid; an empty segment skips the search and ends in
  // the 404 below.
  const user = id ? state.store.users().find((u) => u._id === id || u.uuid === id) : undefined;
  if (!user) throw new HttpError(404, 'User not found');
  if (req.user && req.user._id !== user._id) throw new HttpError(403, 'These services belong to another user');
  return { message: 'Services fetched', data: state.store.servicesOf(user._id) };
}

function addMessageLog(state: BackendState, req: RouteRequest): RouteResult {
  const user = signedIn(req);
  if (!isObject(req.body)) throw new HttpError(400, 'The body must be a JSON object');
  const body = req.body;
  // The comparison is strict, so a missing type or one in different letter case is refused. The
  // cast lets includes() take a value of unknown type.
  if (!(MESSAGE_LOG_TYPES as readonly unknown[]).includes(body.type)) {
    throw new HttpError(400, `type must be one of ${MESSAGE_LOG_TYPES.join(', ')}`);
  }
  const to = textField(body, 'to', '');
  if (to.trim() === '') throw new HttpError(400, 'to must be the recipient number');
  // The body may repeat the user's _id but cannot choose another: the log below is always filed
  // under the token's user.
  const userId = textField(body, 'userId', '');
  if (userId !== '' && userId !== user._id) throw new HttpError(403, 'userId is not the signed-in user');
  // textField does not fit here, because null is a legal sender and has to stay null in the log.
  if (body.from !== undefined && body.from !== null && typeof body.from !== 'string') {
    throw new HttpError(400, 'from must be a text or null');
  }
  if (body.attrs !== undefined && !isObject(body.attrs)) throw new HttpError(400, 'attrs must be an object');
  const service = messageService(state.store, user._id);
  // The textField calls in here can still throw a 400; that happens before the store is touched,
  // so a refused report leaves no log and no charge. The route falls back to the service's own,
  // then to "Utility".
  const log: MessageLog = {
    _id: newId(),
    userId: user._id,
    msgId: textField(body, 'msgId', ''),
    from: (body.from as string | null | undefined) ?? null,
    to,
    msg: textField(body, 'msg', ''),
    type: body.type as MessageLogType,
    status: textField(body, 'status', 'Submitted'),
    route: textField(body, 'route', service?.messageAttributes?.route ?? 'Utility'),
    origin: textField(body, 'origin', 'Desktop'),
    tpl: textField(body, 'tpl', ''),
    attrs: (body.attrs as Record<string, unknown> | undefined) ?? {},
    cAt: state.now().toISOString(),
  };
  // The message has already gone out when it is reported, so the log is kept even at a zero balance.
  state.store.addMessageLog(log, service?.messageAttributes ? service._id : undefined);
  return { status: 201, message: 'Message log saved', data: log };
}

function messageLogs(state: BackendState, req: RouteRequest): RouteResult {
  const user = signedIn(req);
  const query = parseHistoryQuery(req.query);
  const found = state.store.history(user._id, query);
  // The total counts all logs that match the filters, while the items are just the requested page.
  const { items, total, meta } = historyPage(query, found.items, found.total);
  return { message: 'Message logs fetched', data: items, total, meta };
}

function deliveryReport(state: BackendState, req: RouteRequest): RouteResult {
  const user = signedIn(req);
  const id = req.params[0];
  if (!id) throw new HttpError(404, 'User not found');
  if (id !== user._id && id !== user.uuid) throw new HttpError(403, 'This report belongs to another user');
  // Days are Kolkata days, the same ones the store files its counts under: 20:00 UTC on 3 May is
  // 01:30 on 4 May there, so the report's "today" is already 4 May.
  const today = kolkataDay(state.now());
  // One bound alone stands for both, so start=2024-05-03 without an end reports that single day;
  // with neither, the report covers today. An empty parameter counts as given and goes to
  // summaryRange as it is.
  const start = req.query.get('start') ?? req.query.get('end') ?? today;
  const end = req.query.get('end') ?? req.query.get('start') ?? today;
  const range = summaryRange(start, end);
  const counts = state.store.dayCounts(user._id, range.start, range.end);
  return { message: 'Delivery report fetched', data: summaryRows(range, counts) };
}

function dashboard(state: BackendState, req: RouteRequest): RouteResult {
  const user = signedIn(req);
  const date = req.query.get('date');
  // Only an absent date means today; an empty one goes through parseDay like any other text.
  const day = date === null ? kolkataDay(state.now()) : parseDay(date);
  if (!day) throw new HttpError(400, 'date must be a calendar date in the form YYYY-MM-DD');
  const counts = state.store.dashboardCounts(user._id, day);
  return { message: 'Dashboard fetched', data: dashboardRecord(counts, messageService(state.store, user._id)) };
}

/**
 * A path may appear once per method, as message-logs does. dispatch matches the path first and the
 * method second, which is how it tells a 404 from a 405.
 */
export const ROUTES: Route[] = [
  { method: 'POST', path: /^auth\/login$/, auth: 'none', handle: login },
  { method: 'GET', path: /^services\/check-validity\/([^/]*)$/, auth: 'optional', handle: serviceValidity },
  { method: 'POST', path: /^message-logs$/, auth: 'required', handle: addMessageLog },
  { method: 'GET', path: /^message-logs$/, auth: 'required', handle: messageLogs },
  { method: 'GET', path: /^messages\/([^/]*)\/delivery-report$/, auth: 'required', handle: deliveryReport },
  { method: 'GET', path: /^dashboards\/user$/, auth: 'required', handle: dashboard },
];
