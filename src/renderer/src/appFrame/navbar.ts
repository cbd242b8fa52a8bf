// Logic of the top bar: the purchase page address and the balance sync.
import type { ApiResult, ServiceRecord } from '@/api/types';
import { applyServiceAnswer } from '@/api/serviceAnswer';

/**
 * The purchase site's "/buy/message" page for a customer, or null when the build names no purchase site
 * (the bar then offers no purchase button rather than an address that goes nowhere).
 */
export function buyMessagesUrl(site: string, custId: unknown): string | null {
  if (!site) return null;
  const query = new URLSearchParams({ customerId: custId === null || custId === undefined ? '' : String(custId) });
  return `${site.replace(/\/+$/, '')}/buy/message?${query.toString()}`;
}

export interface BalanceSyncDeps {
  userId: () => string;
  getServiceValidity: (userId: string) => Promise<ApiResult<ServiceRecord[]>>;
  setMessageService: (records: unknown) => void;
  /** Told when a sync starts (true) and when it ends (false). */
  onSyncing: (syncing: boolean) => void;
  /** Told why the balance was not refreshed when the account service could not be reached. */
  onUnreachable?: (reason: string) => void;
}

export interface BalanceSync {
  readonly syncing: boolean;
  sync(): Promise<void>;
}

/**
 * One sync at a time; nothing without a signed-in user. A refusal by the backend leaves no message
 * service; when the backend cannot be reached at all, the stored one stays and the reason is passed on.
 */
export function createBalanceSync(deps: BalanceSyncDeps): BalanceSync {
  let syncing = false;
  return {
    get syncing() {
      return syncing;
    },
    async sync() {
      const userId = deps.userId();
      if (syncing || !userId) return;
      syncing = true;
      deps.onSyncing(true);
      try {
        const result = await deps.getServiceValidity(userId);
        const unreachable = applyServiceAnswer(result, (records) => deps.setMessageService(records));
        if (unreachable !== null) deps.onUnreachable?.(unreachable);
      } catch (error) {
        console.error('Failed to fetch service validity info:', error);
      } finally {
        syncing = false;
        deps.onSyncing(false);
      }
    },
  };
}
