// The UI's only channel to the backend account service. Every operation answers with a request
// result and never raises. No header, token, password or sign-in answer is ever written to the console.
import { errorText } from '@shared/errors';
import { API_CONFIG, ENDPOINTS } from './config';
import type {
  ApiEnvelope,
  ApiResult,
  DashboardRecord,
  LoginData,
  LoginResult,
  MessageLogItem,
  MessageLogRecord,
  QueryParams,
  RequestOptions,
  ServiceRecord,
  SummaryRow,
} from './types';

/** Where the signed-in user's bearer token is read from; empty or absent when nobody is signed in. */
export type TokenSource = () => string | null | undefined;

let readToken: TokenSource = () => undefined;

/**
 * Registers the source of the bearer token, once at start (the UI's start hands in the general
 * store's token). The client keeps no copy: the source is read again at each request.
 */
export function setTokenSource(source: TokenSource): void {
  readToken = source;
}

/** `Authorization: Bearer {token}` for the signed-in user, read from the token source at each call. */
export function getAuthHeaders(): Record<string, string> {
  try {
    const token = readToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  } catch {
    return {};
  }
}

function envelopeMessage(envelope: unknown): string {
  if (envelope && typeof envelope === 'object') {
    const { message } = envelope as { message?: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return '';
}

/** Sends one request to the base URL followed by `endpoint` and answers with the whole response envelope. */
export async function apiRequest<T = unknown>(endpoint: string, options: RequestOptions = {}): Promise<ApiResult<T>> {
  try {
    const headers = { ...API_CONFIG.headers, ...getAuthHeaders(), ...options.headers };
    let response: Response;
    try {
      response = await fetch(API_CONFIG.baseURL + endpoint, {
        method: options.method ?? 'GET',
        headers,
        body: options.body,
      });
    } catch (error) {
      // The transport's own text ("Failed to fetch") says little to a user: it goes in brackets.
      const description = `The account service could not be reached (${errorText(error)})`;
      console.error('API request failed:', description);
      return { ok: false, error: description, unreachable: true };
    }
    const text = await response.text();
    const envelope = JSON.parse(text) as ApiEnvelope<T>;
    if (response.status < 200 || response.status > 299) {
      throw new Error(envelopeMessage(envelope) || `HTTP error! status: ${response.status}`);
    }
    return { ok: true, data: envelope };
  } catch (error) {
    const description = errorText(error);
    console.error('API request failed:', description);
    return { ok: false, error: description };
  }
}

/** Path, "?" and the form-urlencoded parameters; the bare path when there are none. */
export function withQuery(path: string, params?: QueryParams): string {
  if (!params) return path;
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  const query = new URLSearchParams();
  for (const [key, value] of pairs as Array<[string, unknown]>) {
    if (value !== undefined && value !== null) query.append(key, String(value));
  }
  const text = query.toString();
  return text ? `${path}?${text}` : path;
}

const FALLBACK_LOGIN_FAILURE = 'Login failed please check your credentials';

/** Signs in with a user name, e-mail address or mobile number and a password. */
export async function login(uname: string, pwd: string): Promise<LoginResult> {
  try {
    const result = await apiRequest<LoginData>(ENDPOINTS.AUTH_LOGIN, {
      method: 'POST',
      body: JSON.stringify({ uname, pwd }),
    });
    const envelope = result.ok ? result.data : undefined;
    const token = envelope?.data?.token;
    if (result.ok && envelope?.success === true && typeof token === 'string' && token !== '') {
      // The store keeps the token; the header is built from it at every request.
      return result;
    }
    const message = envelopeMessage(envelope) || (!result.ok ? result.error : '') || FALLBACK_LOGIN_FAILURE;
    return { ok: false, message };
  } catch {
    return { ok: false, message: 'System failure during login' };
  }
}

export function getServiceValidity(userId: string): Promise<ApiResult<ServiceRecord[]>> {
  return apiRequest<ServiceRecord[]>(ENDPOINTS.SERVICE_VALIDITY(userId));
}

export function addMessageLog(record: MessageLogRecord): Promise<ApiResult> {
  return apiRequest(ENDPOINTS.MESSAGE_LOG, { method: 'POST', body: JSON.stringify(record) });
}

export function getMessageLogs(params?: QueryParams): Promise<ApiResult<MessageLogItem[]>> {
  return apiRequest<MessageLogItem[]>(withQuery(ENDPOINTS.MESSAGE_LOG, params));
}

export function getMessageSummary(uuid: string, params?: QueryParams): Promise<ApiResult<SummaryRow[]>> {
  return apiRequest<SummaryRow[]>(withQuery(ENDPOINTS.DELIVERY_REPORT(uuid), params));
}

export function getDashboardForUser(params?: QueryParams): Promise<ApiResult<DashboardRecord>> {
  return apiRequest<DashboardRecord>(withQuery(ENDPOINTS.DASHBOARD_USER_REPORT, params));
}
