// The root view's start-up sequence. Each step waits for the one before; the retention check and the
// service refresh never stop it, a failed reconnect ends it before the refresh and the start page.
import type { ApiResult, ServiceRecord } from '@/api/types';
import { applyServiceAnswer } from '@/api/serviceAnswer';

export interface StartupDeps {
  settings: {
    verifyNumberOnWhatsApp: boolean;
    readonly loadJobsOnStartup: boolean;
  };
  account: {
    readonly isLoggedIn: boolean;
    readonly userId: string;
    setMessageService(records: unknown): void;
    serviceUnreachable(reason: string): void;
  };
  whatsapp: {
    setConnecting(): void;
    clearQRCode(): void;
    initListeners(): void;
  };
  checkAndTruncateLogs: () => Promise<void>;
  tryAutoReconnect: () => Promise<void>;
  getServiceValidity: (userId: string) => Promise<ApiResult<ServiceRecord[]>>;
  navigate: (path: string) => unknown;
}

export type StartupOutcome = 'started' | 'reconnect-failed';

/** "/jobs" when the Jobs page is set to open on start-up and a user is signed in; "/about" otherwise. */
export function startPage(loadJobsOnStartup: boolean, isLoggedIn: boolean): '/jobs' | '/about' {
  return loadJobsOnStartup && isLoggedIn ? '/jobs' : '/about';
}

export async function runStartup(deps: StartupDeps): Promise<StartupOutcome> {
  const { settings, account, whatsapp } = deps;
  // Number verification holds only until the next start.
  settings.verifyNumberOnWhatsApp = false;

  try {
    await deps.checkAndTruncateLogs();
  } catch (error) {
    console.error('❌ Log retention check failed:', error);
  }

  // Listeners first, so no state event of the reconnect below is missed.
  whatsapp.setConnecting();
  whatsapp.clearQRCode();
  whatsapp.initListeners();

  try {
    await deps.tryAutoReconnect();
  } catch (error) {
    console.error('❌ Auto-reconnect failed:', error);
    return 'reconnect-failed';
  }

  if (account.isLoggedIn) {
    try {
      const result = await deps.getServiceValidity(account.userId);
      // With the account service out of reach, the balance kept from the last run stays.
      applyServiceAnswer(
        result,
        (records) => account.setMessageService(records),
        (reason) => account.serviceUnreachable(reason),
      );
    } catch (error) {
      console.error('Failed to refresh the message service:', error);
    }
  }

  await deps.navigate(startPage(settings.loadJobsOnStartup, account.isLoggedIn));
  return 'started';
}
