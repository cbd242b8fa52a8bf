// Accessors for the host bridge that the window publishes on the page. Everything in the UI reaches
// the host through these two, so tests can install fakes on `window` and code runs without a host.
import type { ApiBridge, WhatsappBridge } from '@shared/bridge';

/** The `api` group of the bridge, or undefined when the page runs without a host. */
export function getApi(): ApiBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.api;
}

/** The `whatsapp` group of the bridge, or undefined when the page runs without a host. */
export function getWhatsapp(): WhatsappBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.whatsapp;
}

// The text of a failure, for code that already takes it from here.
export { errorText } from '@shared/errors';
