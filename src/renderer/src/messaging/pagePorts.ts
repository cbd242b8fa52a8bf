// Wires the Send Message and Link Device actions to the real bridge, backend, stores and notification.
import { addMessageLog, getServiceValidity } from '@/api/backend';
import { requireApi, requireWhatsapp } from '@/bridge';
import { useNotification } from '@/composables/useNotification';
import type { useAccountStore } from '@/stores/account';
import type { useWhatsappStore } from '@/stores/whatsappStore';
import type { MessageKey } from '@/locales/translator';
import type { LinkPorts } from './linkActions';
import type { FilePorts, SendPorts, VerifyPorts } from './sendActions';

/**
 * The stores are imported as types only, so this module loads neither store at run time; callers
 * pass the instances in.
 */
type AccountStore = ReturnType<typeof useAccountStore>;
type WhatsappStore = ReturnType<typeof useWhatsappStore>;

const NO_HOST = 'The application host is not available';
/**
 * The bridge is looked up on each call, not when the module loads or the ports are built.
 */
const api = () => requireApi(NO_HOST);
const whatsappBridge = () => requireWhatsapp(NO_HOST);

const logError = (...parts: unknown[]): void => console.error(...parts);

export function sendPagePorts(
  account: AccountStore,
  whatsapp: WhatsappStore,
  showMessage: (text: string) => Promise<void> | void,
  t: (key: MessageKey) => string,
): SendPorts & VerifyPorts & FilePorts {
  const { showNotification } = useNotification();
  return {
    // The async wrapper turns a throw from the bridge lookup into a rejected promise, so callers
    // meet one kind of failure.
    sendMessage: async (jid, options) => whatsappBridge().sendMessage(jid, options),
    checkNumber: async (jid) => whatsappBridge().checkNumber(jid),
    // Called inside the user's click, before anything is awaited: no async wrapper here.
    selectFile: (options) => api().selectFile(options),
    readFileAsDataURL: async (path) => api().readFileAsDataURL(path),
    addMessageLog,
    getServiceValidity,
    setMessageService: (records) => account.setMessageService(records),
    serviceUnreachable: (reason) => account.serviceUnreachable(reason),
    setConnected: (value) => whatsapp.setConnected(value),
    // A function rather than a snapshot: sendOnce calls it after the send, and again for the
    // balance request, and gets the store values of that moment. The route is undefined while no
    // message service is held.
    reportContext: () => ({
      userId: account.userId,
      from: whatsapp.phoneNumber ?? null,
      route: account.messageService?.route,
    }),
    notify: (text, type) => showNotification(text, type),
    showMessage,
    logError,
    t,
  };
}

/**
 * The operations go to the bridge and the setters to the store, and nothing here joins the two:
 * the actions in linkActions call disconnect themselves once the host has answered ok.
 */
export function linkPagePorts(whatsapp: WhatsappStore, showMessage: (text: string) => Promise<void> | void): LinkPorts {
  return {
    start: async () => whatsappBridge().start(),
    stop: async () => whatsappBridge().stop(),
    clearCredentials: async () => whatsappBridge().clearCredentials(),
    setConnecting: () => whatsapp.setConnecting(),
    setError: (message) => whatsapp.setError(message),
    disconnect: () => whatsapp.disconnect(),
    showMessage,
    logError,
  };
}
