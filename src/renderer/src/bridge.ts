// Accessors for the host bridge that the window publishes on the page. Everything in the UI reaches
// the host through these, so tests can install fakes on `window` and code runs without a host.
import type { ApiBridge, WhatsappBridge } from '@shared/bridge';

/** The failure of a host operation asked for on a page that runs without a host. */
const NO_BRIDGE = 'The host bridge is not available';

/** The `api` group of the bridge, or undefined when the page runs without a host. */
export function getApi(): ApiBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.api;
}

/** The `whatsapp` group of the bridge, or undefined when the page runs without a host. */
export function getWhatsapp(): WhatsappBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.whatsapp;
}

/** The `api` group of the bridge; throws `missing` when the page runs without a host. */
export function requireApi(missing = NO_BRIDGE): ApiBridge {
  const api = getApi();
  if (!api) throw new Error(missing);
  return api;
}

/** The `whatsapp` group of the bridge; throws `missing` when the page runs without a host. */
export function requireWhatsapp(missing = NO_BRIDGE): WhatsappBridge {
  const whatsapp = getWhatsapp();
  if (!whatsapp) throw new Error(missing);
  return whatsapp;
}

/** The bytes of a base64 text, as the bridge answers binary file contents. */
export function decodeBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The text of a failure, for code that already takes it from here.
export { errorText } from '@shared/errors';
