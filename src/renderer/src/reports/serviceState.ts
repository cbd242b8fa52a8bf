// The service state page's values from the stores, and its "Check Balance".
import type { ApiResult, ServiceRecord } from '@/api/types';
import { applyServiceAnswer } from '@/api/serviceAnswer';
import type { MessageService } from '@/stores/account';
import { formatDate } from '@/utils/format';
import { NO_VALIDITY } from './dashboard';

export const validityText = (service: MessageService | null | undefined): string =>
  service?.validity ? formatDate(service.validity) : NO_VALIDITY;

/** "No balance" with no message service or a balance of 0; otherwise the balance as it is. */
export const balanceText = (service: MessageService | null | undefined): string =>
  !service || !service.balance ? 'No balance' : String(service.balance);

/** The balance beside "Check Balance": unformatted, "0" for zero, empty with no message service. */
export const rawBalance = (service: MessageService | null | undefined): string =>
  service ? String(service.balance ?? '') : '';

export const flagText = (value: boolean): string => (value ? 'True' : 'False');

/** "Marathi" for "mr", "English" for "en", "Hindi" for anything else. */
export const languageName = (locale: string): string =>
  locale === 'mr' ? 'Marathi' : locale === 'en' ? 'English' : 'Hindi';

export interface CheckBalanceDeps {
  userId: () => string;
  getServiceValidity: (userId: string) => Promise<ApiResult<ServiceRecord[]>>;
  setMessageService: (records: unknown) => void;
}

/**
 * One request per press, also with nobody signed in (the request then fails). A refusal by the backend
 * leaves no message service; a raised failure is printed and leaves the stored one as it was. When the
 * backend cannot be reached, the stored service stays too and the answer is the reason, for the page.
 */
export async function checkBalance(deps: CheckBalanceDeps): Promise<string | null> {
  try {
    const result = await deps.getServiceValidity(deps.userId());
    return applyServiceAnswer(result, (records) => deps.setMessageService(records));
  } catch (error) {
    console.error('Failed to fetch service validity info:', error);
  }
  return null;
}
