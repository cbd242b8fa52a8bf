// The runner's account-service client: sign in with the user's name and password from the
// environment, report each sent message, read the balance after the run. The password and the bearer
// token are held in memory only and never printed.
import type { ApiEnvelope, LoginData, ServiceRecord } from '../../shared/backend.js';
import type { SentMessageRecord } from '../../shared/jobs/jobRun.js';
import type { BackendPorts } from './run.js';

export interface BackendConfig {
  /** Base address ending in "/", as the UI's build names it (…/mivo-api/v1/). */
  baseURL: string;
  mivoToken: string;
}

async function call<T>(
  config: BackendConfig,
  endpoint: string,
  init: { method?: string; body?: unknown; bearer?: string } = {},
): Promise<ApiEnvelope<T>> {
  const headers: Record<string, string> = { 'mivo-token': config.mivoToken, 'Content-Type': 'application/json' };
  if (init.bearer) headers['Authorization'] = `Bearer ${init.bearer}`;
  const response = await fetch(config.baseURL + endpoint, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  let envelope: ApiEnvelope<T>;
  try {
    envelope = (await response.json()) as ApiEnvelope<T>;
  } catch {
    throw new Error(`The account service answered ${response.status} without a readable body`);
  }
  if (!response.ok || envelope?.success === false) {
    throw new Error(envelope?.message || `The account service answered ${response.status}`);
  }
  return envelope;
}

function messageRoute(records: unknown): string | null {
  const list = Array.isArray(records) ? (records as ServiceRecord[]) : [];
  return list.find((record) => record?.type === 'Message')?.messageAttributes?.route ?? null;
}

/** Signs in and answers the reporting ports of that user. */
export async function signInBackend(config: BackendConfig, uname: string, pwd: string): Promise<BackendPorts> {
  const login = await call<LoginData>(config, 'auth/login', { method: 'POST', body: { uname, pwd } });
  const token = login.data?.token;
  const userId = login.data?.user?._id;
  if (typeof token !== 'string' || !token || typeof userId !== 'string' || !userId) {
    throw new Error('The account service did not sign the user in');
  }
  const validity = () => call<ServiceRecord[]>(config, `services/check-validity/${userId}`, { bearer: token });
  const route = messageRoute(login.data?.services) ?? messageRoute((await validity().catch(() => undefined))?.data);
  return {
    userId,
    route: route || 'Utility',
    addMessageLog: (record: SentMessageRecord) =>
      call(config, 'message-logs', { method: 'POST', body: record, bearer: token }),
    refreshBalance: async () => void (await validity()),
  };
}
