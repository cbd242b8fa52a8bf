// The bearer token in the platform's protected storage, reached through the host. The account store
// says which token should be held; this writes or removes it only when that changes. A failure is
// printed and never reaches a page: the next change tries again.
import { getApi } from '@/bridge';
import { errorText } from '@shared/errors';

/** Name of the bearer token in protected storage. */
export const TOKEN_SECRET = 'user-token';

export function createHeldToken() {
  // What protected storage holds as far as is known here; undefined until known.
  let held: string | null | undefined;

  return {
    /** Makes protected storage hold exactly `wanted`, or nothing for null. */
    hold(wanted: string | null): void {
      if (wanted === held) return;
      held = wanted;
      const api = getApi();
      if (!api) return;
      const pending = wanted ? api.setSecret(TOKEN_SECRET, wanted) : api.deleteSecret(TOKEN_SECRET);
      pending.catch((error: unknown) => {
        held = undefined;
        console.warn('Could not update the sign-in token in protected storage:', errorText(error));
      });
    },
    /** Records what protected storage was read to hold, without writing it. */
    known(token: string | null): void {
      held = token;
    },
  };
}
