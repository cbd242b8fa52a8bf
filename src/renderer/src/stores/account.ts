// The account store: who is signed in and the user's message service. Its persisted members live in
// the "user-store" entry, beside the settings; the bearer token never goes there: it is held in the
// platform's protected storage through the host and put back into the user record on restore.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { getApi } from '@/bridge';
import { errorText } from '@shared/errors';
import type { ApiEnvelope, LoginData, ServiceRecord, UserRecord } from '@/api/types';
import { USER_ENTRY_KEY, USER_ENTRY_MEMBERS } from './userEntry';
import { acceptKinds } from './persistence';
import { createHeldToken, TOKEN_SECRET } from './heldToken';

export interface MessageService {
  balance: number;
  validity: string | null;
  route: string | null;
}

/** The user record as stored: everything but the bearer token. */
function withoutToken(field: string, value: unknown): unknown {
  if (field !== 'user' || !value || typeof value !== 'object') return value;
  const { token: _token, ...rest } = value as UserRecord;
  return rest;
}

const nowIso = (): string => new Date().toISOString();

/** The message service summary from the first service record of type "Message", or null. */
function toMessageService(records: unknown): MessageService | null {
  const list = Array.isArray(records) ? (records as ServiceRecord[]) : [];
  const record = list.find((r) => r !== null && typeof r === 'object' && r.type === 'Message');
  if (!record) return null;
  const attributes = record.messageAttributes ?? undefined;
  return {
    balance: attributes?.balance ?? 0,
    validity: record.validUntil ?? null,
    route: attributes?.route ?? null,
  };
}

export const useAccountStore = defineStore(
  'account',
  () => {
    const user = ref<UserRecord | null>(null);
    const isLoggedIn = ref(false);
    const lastLogin = ref<string | null>(null);
    const messageService = ref<MessageService | null>(null);
    // Why the last refresh of the message service could not reach the account service; empty once a
    // refresh is answered. The figures kept from before are then shown as not current.
    const serviceProblem = ref('');

    const hasUserData = computed(() => Boolean(user.value && user.value.uname && user.value.mobile));
    const displayUserName = computed(() => user.value?.name || user.value?.uname || 'Demo');
    const userUuid = computed(() => user.value?.uuid ?? '');
    const userId = computed(() => user.value?._id ?? '');
    const userJwtToken = computed(() => user.value?.token ?? '');

    // Set when the user was signed out at start because the sign-in token was not kept (no keychain):
    // the sign-in page says why. Not persisted.
    const tokenNotKept = ref(false);

    const heldToken = createHeldToken();
    /** Makes protected storage hold exactly the current record's token (or nothing). */
    const syncToken = (): void => heldToken.hold(user.value?.token || null);

    /** Puts the bearer token held in protected storage back into the restored user record. */
    async function restoreToken(): Promise<void> {
      const api = getApi();
      if (!api) return;
      if (user.value?.token) {
        // A record stored with its token (by an earlier version): move the token to protected storage.
        syncToken();
        return;
      }
      try {
        const secret = await api.getSecret(TOKEN_SECRET);
        if (user.value && !user.value.token && secret) {
          user.value = { ...user.value, token: secret };
          heldToken.known(secret);
        } else if (!user.value) {
          heldToken.known(secret ?? null);
          syncToken(); // nobody is signed in: a token left behind is removed
        } else if (!user.value.token && !secret && isLoggedIn.value) {
          // The token did not survive the restart (no keychain on this machine): the backend would refuse
          // every request, so the user signs in again instead of seeming signed in.
          console.warn('The sign-in token was not kept across the restart: please sign in again.');
          logout();
          tokenNotKept.value = true;
        }
      } catch (error) {
        console.warn('Could not read the sign-in token from protected storage:', errorText(error));
      }
    }

    function login(payload: LoginData | null | undefined): void {
      tokenNotKept.value = false;
      if (payload && payload.user) {
        user.value = { ...payload.user, token: payload.token };
        isLoggedIn.value = true;
        lastLogin.value = nowIso();
      } else {
        user.value = null;
        isLoggedIn.value = false;
      }
      syncToken();
    }

    function logout(): void {
      isLoggedIn.value = false;
      user.value = null;
      syncToken();
    }

    function setUserData(response: ApiEnvelope<UserRecord> | null | undefined): void {
      if (response && response.data !== undefined) {
        user.value = response.data ?? null;
        lastLogin.value = nowIso();
      } else {
        user.value = null;
      }
      syncToken();
    }

    /** Changes display fields of the signed-in user's record; its token and identifiers stay. No record, no change. */
    function updateProfile(fields: Pick<UserRecord, 'uname' | 'name' | 'mobile'>): void {
      if (!user.value) return;
      const { token: _t, _id: _i, uuid: _u, ...display } = fields as UserRecord;
      user.value = { ...user.value, ...display };
    }

    function clearUserData(): void {
      user.value = null;
      lastLogin.value = null;
      isLoggedIn.value = false;
      syncToken();
    }

    function setMessageService(records: unknown): void {
      messageService.value = toMessageService(records);
      serviceProblem.value = '';
    }

    /** The account service was out of reach: the last known service stays, marked as not current. */
    function serviceUnreachable(reason: string): void {
      serviceProblem.value = reason;
    }

    return {
      user,
      isLoggedIn,
      lastLogin,
      messageService,
      serviceProblem,
      hasUserData,
      displayUserName,
      userUuid,
      userId,
      userJwtToken,
      tokenNotKept,
      restoreToken,
      login,
      logout,
      setUserData,
      updateProfile,
      clearUserData,
      setMessageService,
      serviceUnreachable,
    };
  },
  {
    persist: {
      key: USER_ENTRY_KEY,
      fields: ['user', 'lastLogin', 'isLoggedIn', 'messageService'],
      write: withoutToken,
      accept: acceptKinds({ user: 'record', lastLogin: 'textOrNone', isLoggedIn: 'flag', messageService: 'record' }),
      shared: USER_ENTRY_MEMBERS,
    },
  },
);
