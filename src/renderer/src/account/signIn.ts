// The sign-in flow of the Login page over small ports: backend sign-in, the store, the service
// refresh, the notification and the move to the Jobs page. One sign-in at a time.
import type { ApiResult, LoginData, LoginResult, ServiceRecord } from '@/api/types';
import { applyServiceAnswer } from '@/api/serviceAnswer';

export interface SignInPorts {
  login(identifier: string, password: string): Promise<LoginResult>;
  getServiceValidity(userId: string): Promise<ApiResult<ServiceRecord[]>>;
  /** Keeps the user record with its token and marks the user signed in. */
  storeLogin(data: LoginData | undefined): void;
  /** The signed-in user's `_id`, read after `storeLogin`. */
  userId(): string;
  setMessageService(records: unknown): void;
  /** The account service could not be reached for the balance: the last known one stays, marked. */
  serviceUnreachable(reason: string): void;
  notify(text: string, type: 'success' | 'warning' | 'error'): void;
  navigate(path: string): unknown;
  /** Told when a sign-in starts (true) and ends (false). */
  onSubmitting(submitting: boolean): void;
}

/** Where every successful sign-in leads, whichever page sent the user here. */
export const AFTER_SIGN_IN = '/jobs';

export interface SignInFlow {
  readonly submitting: boolean;
  /** Signs in with the texts as typed; false when a sign-in is already under way (nothing is sent). */
  submit(identifier: string, password: string): Promise<boolean>;
}

export function createSignInFlow(ports: SignInPorts): SignInFlow {
  let submitting = false;

  async function run(identifier: string, password: string): Promise<void> {
    try {
      const result = await ports.login(identifier, password);
      if (result.ok && result.data.success === true) {
        ports.storeLogin(result.data.data);
        const services = await ports.getServiceValidity(ports.userId());
        // A failed refresh is no failure of the sign-in. A refusal leaves no message service; a service
        // out of reach leaves the last known one, shown as not current, like every other refresh.
        applyServiceAnswer(services, ports.setMessageService, ports.serviceUnreachable);
        ports.notify('Login successful', 'success');
        await ports.navigate(AFTER_SIGN_IN);
      } else {
        ports.notify(result.ok ? 'Login failed please check your credentials' : result.message, 'warning');
      }
    } catch (error) {
      console.error('Login error:', error);
      ports.notify('System Failure', 'error');
    }
  }

  return {
    get submitting() {
      return submitting;
    },
    async submit(identifier, password) {
      if (submitting) return false;
      submitting = true;
      ports.onSubmitting(true);
      try {
        await run(identifier, password);
      } finally {
        submitting = false;
        ports.onSubmitting(false);
      }
      return true;
    },
  };
}

/**
 * Where "Cancel" goes: back when the window's history holds a page before this one, else the
 * Dashboard. `historyBack` is the router's record of the previous page (null at the first page).
 */
export function cancelTarget(historyBack: unknown): 'back' | '/dashboard' {
  return typeof historyBack === 'string' && historyBack !== '' && historyBack !== '/login' ? 'back' : '/dashboard';
}
