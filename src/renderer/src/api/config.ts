// Backend address and access token, fixed when the UI is built (API_BASE_URL, MIVO_TOKEN). A build
// without its own backend uses the stand-in that the host starts on this machine; the host then
// writes its address and token into the page as
//   <meta name="mivo-backend" content='{"baseURL":"http://127.0.0.1:PORT/mivo-api/v1/","token":"...","purchaseSiteURL":"http://127.0.0.1:PORT"}'>
// The stand-in also serves a demo purchase page, used when the build names no purchase site.

export interface ApiConfig {
  baseURL: string;
  headers: { 'mivo-token': string; 'Content-Type': string };
}

export interface BuildSettings {
  API_BASE_URL?: string;
  MIVO_TOKEN?: string;
}

interface StandInBackend {
  baseURL: string;
  token: string;
  purchaseSiteURL: string;
}

/** The stand-in backend announced by the host, or null when the page carries none (or a broken one). */
export function readStandInBackend(doc: Document | undefined = globalThis.document): StandInBackend | null {
  try {
    const content = doc?.querySelector('meta[name="mivo-backend"]')?.getAttribute('content');
    if (!content) return null;
    const value: unknown = JSON.parse(content);
    if (!value || typeof value !== 'object') return null;
    const { baseURL, token, purchaseSiteURL } = value as Record<string, unknown>;
    if (typeof baseURL !== 'string' || baseURL === '') return null;
    return {
      baseURL,
      token: typeof token === 'string' ? token : '',
      purchaseSiteURL: typeof purchaseSiteURL === 'string' ? purchaseSiteURL : '',
    };
  } catch {
    return null;
  }
}

/** The build's own backend when it names one; otherwise the stand-in announced by the host. */
export function resolveApiConfig(settings: BuildSettings, doc?: Document): ApiConfig {
  let baseURL = settings.API_BASE_URL ?? '';
  let token = settings.MIVO_TOKEN ?? '';
  if (!baseURL) {
    const standIn = readStandInBackend(doc);
    if (standIn) ({ baseURL, token } = standIn);
  }
  return { baseURL, headers: { 'mivo-token': token, 'Content-Type': 'application/json' } };
}

export const API_CONFIG: ApiConfig = resolveApiConfig({
  API_BASE_URL: import.meta.env.API_BASE_URL,
  MIVO_TOKEN: import.meta.env.MIVO_TOKEN,
});

// The maker's content server (Jobs page banner) and purchase site (the top bar's "Buy Messages").
// Empty when the build names none (and, for the purchase site, no stand-in backend offers its demo
// page): the callers then hide the banner and the purchase link rather than point at an address
// that does not exist. A trailing "/" is removed so callers can append paths.
export const siteAddress = (value: string | undefined): string => (value ?? '').trim().replace(/\/+$/, '');

/** The build's purchase site, else the demo purchase page of the stand-in backend when the build has no backend. */
export function resolvePurchaseSite(settings: BuildSettings & { PURCHASE_SITE_URL?: string }, doc?: Document): string {
  const own = siteAddress(settings.PURCHASE_SITE_URL);
  if (own || settings.API_BASE_URL) return own;
  return siteAddress(readStandInBackend(doc)?.purchaseSiteURL);
}

export const CONTENT_SERVER_URL: string = siteAddress(import.meta.env.CONTENT_SERVER_URL);
export const PURCHASE_SITE_URL: string = resolvePurchaseSite({
  API_BASE_URL: import.meta.env.API_BASE_URL,
  PURCHASE_SITE_URL: import.meta.env.PURCHASE_SITE_URL,
});

// The maker's account pages behind "Forgot password?" and "Register" on the Login page; empty when the
// build names none, and the links then do nothing.
export const FORGOT_PASSWORD_URL: string = (import.meta.env.FORGOT_PASSWORD_URL ?? '').trim();
export const REGISTER_URL: string = (import.meta.env.REGISTER_URL ?? '').trim();

export const ENDPOINTS = {
  AUTH_LOGIN: 'auth/login',
  SERVICE_VALIDITY: (userId: string): string => `services/check-validity/${userId}`,
  MESSAGE_LOG: 'message-logs',
  DELIVERY_REPORT: (uuid: string): string => `messages/${uuid}/delivery-report`,
  DASHBOARD_USER_REPORT: 'dashboards/user',
} as const;
