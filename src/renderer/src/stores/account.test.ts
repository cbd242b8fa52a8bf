/*
 * Checks the account store together with the settings and log pruning stores, because all three
 * keep their fields in one localStorage entry, "user-store", while the sign-in token goes to the
 * host's protected storage through the bridge. A restart is played by a new store registry over
 * the same storage and bridge, followed by `restoreToken`. Writes to the entry show at once, but
 * the token travels asynchronously, so tests wait with `flushPromises` before they look at the
 * secrets or restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAccountStore } from './account';
import { TOKEN_SECRET } from './heldToken';
import { useLogPruningStore } from './logPruning';
import { useSettingsStore } from './settings';
import {
  flushPromises,
  installFakeBridge,
  removeFakeBridge,
  startTestPinia,
  type FakeBridge,
} from './fakeBridge.testing';

/**
 * Has no `token` member, so it is also exactly the record expected in localStorage, from which the
 * token is left out.
 */
const USER = {
  _id: 'u1',
  uuid: 'uu-1',
  name: 'Asha Rao',
  uname: 'asha',
  mobile: '9876543210',
  custId: 42,
  status: 'Active',
};

/** A full "user-store" entry as earlier versions wrote it, members in their order. */
const EARLIER_ENTRY = {
  user: USER,
  lastLogin: '2025-03-01T10:00:00.000Z',
  isLoggedIn: true,
  jsonFilePath: '/jobs/a.json',
  autoLoadJson: true,
  loadJobsOnStartup: false,
  verifyNumberOnWhatsApp: false,
  logRetentionDays: 15,
  lastTruncatedDateSuccess: '2025-03-02T00:00:00.000Z',
  lastTruncatedDateFailed: null,
  messageService: { balance: 7, validity: null, route: 'Promo' },
  messageBatch: 50,
  messageDelay: false,
  preferredLocale: 'hi',
  fillPlaceholders: true,
  waitForReconnect: false,
  reconnectWaitMinutes: 5,
  pauseAfterFailures: true,
  failureLimit: 3,
  defaultCountryCode: '44',
};

/** Settings that a restart brings back. */
const KEPT_SETTINGS = {
  jsonFilePath: '/jobs/a.json',
  autoLoadJson: true,
  loadJobsOnStartup: true,
  verifyNumberOnWhatsApp: true,
  logRetentionDays: 15,
  messageBatch: 50,
  messageDelay: false,
  preferredLocale: 'mr',
};

/** Values that last only while the UI runs. */
const SESSION_SETTINGS = { version: '9.9', customFile: '/img/a.png', attachText: true, attachImage: true };

/** A fresh page life: new store registry over the same storage, token restored as the UI start does. */
async function restart() {
  // Drops what the stores held in memory. Only localStorage and the bridge's secrets carry over,
  // so a value seen afterwards must have been kept in one of them.
  startTestPinia();
  const store = useAccountStore();
  // Awaited because the token comes from the bridge asynchronously; before that the store has only
  // what the entry held.
  await store.restoreToken();
  return store;
}

/** All three stores of the "user-store" entry, after a restart as the UI start makes it. */
async function restartAll() {
  // Comes first, since it sets up the new registry. Stores fetched before it would still belong to
  // the old one and show their old values.
  const account = await restart();
  return { account, settings: useSettingsStore(), pruning: useLogPruningStore() };
}

/**
 * Gives null when there is no entry, despite the declared type, so it is of use only after a store
 * has written.
 */
const stored = (): Record<string, unknown> => JSON.parse(localStorage.getItem('user-store') ?? 'null');

/**
 * The fake host of the running test. Its `secrets` map stands for protected storage, which tests
 * read, fill and empty directly.
 */
let bridge: FakeBridge;

// Storage is emptied and the bridge replaced before a test creates its stores, so they find
// neither an entry nor a secret from the test before.
beforeEach(() => {
  localStorage.clear();
  bridge = installFakeBridge();
  startTestPinia();
  // Keeps expected warnings out of the test output, and as a spy lets the last test check what was
  // reported.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  removeFakeBridge();
  // The clock is faked by one of the tests; without this, later ones would run on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('defaults', () => {
  it('starts signed out with the default settings', () => {
    const store = useAccountStore();
    expect(store.$state).toMatchObject({ user: null, isLoggedIn: false, lastLogin: null, messageService: null });
    // Compared as a whole, unlike the other two stores: a field added to the log pruning state has
    // to be added here too.
    expect(useLogPruningStore().$state).toEqual({ lastTruncatedDateSuccess: null, lastTruncatedDateFailed: null });
    expect(useSettingsStore().$state).toMatchObject({
      appName: 'MIVO WA',
      version: '0.1',
      jsonFilePath: '',
      autoLoadJson: false,
      loadJobsOnStartup: false,
      verifyNumberOnWhatsApp: false,
      logRetentionDays: 30,
      messageBatch: 25,
      messageDelay: true,
      preferredLocale: 'en',
      customMessage: '',
      customFile: '',
      attachText: false,
      attachImage: false,
    });
    expect([store.hasUserData, store.displayUserName, store.userId, store.userUuid, store.userJwtToken]).toEqual([
      false,
      'Demo',
      '',
      '',
      '',
    ]);
  });
});

describe('sign-in actions', () => {
  it('login keeps the user with the token and records the time', () => {
    // Stops the clock so that `lastLogin` can be compared with an exact time.
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00.000Z') });
    const store = useAccountStore();
    // The user record brings a token of its own. The one beside it is the valid one and must win.
    store.login({ token: 'jwt-A', user: { ...USER, token: 'old' } });
    expect(store.user).toEqual({ ...USER, token: 'jwt-A' });
    expect(store.isLoggedIn).toBe(true);
    expect(store.lastLogin).toBe('2025-03-01T10:00:00.000Z');
    expect(store.userJwtToken).toBe('jwt-A');
    expect(store.userId).toBe('u1');
    expect(store.userUuid).toBe('uu-1');
  });

  // A token without a user does not count as a sign-in; it signs out just as a missing payload
  // does.
  it.each([[undefined], [null], [{ token: 'jwt-A' }]])('login with %j signs out and keeps lastLogin', (payload) => {
    const store = useAccountStore();
    // Signs in first, so that there is a user to lose and a `lastLogin` whose survival can be
    // seen.
    store.login({ token: 't', user: USER });
    const last = store.lastLogin;
    store.login(payload);
    expect([store.user, store.isLoggedIn, store.lastLogin]).toEqual([null, false, last]);
  });

  it('logout keeps lastLogin, the message service and the settings', () => {
    const store = useAccountStore();
    store.login({ token: 't', user: USER });
    store.setMessageService([{ type: 'Message', messageAttributes: { balance: 5, route: 'Promo' } }]);
    const settings = useSettingsStore();
    settings.messageBatch = 50;
    const last = store.lastLogin;
    store.logout();
    expect(store.user).toBeNull();
    expect(store.isLoggedIn).toBe(false);
    expect(store.lastLogin).toBe(last);
    expect(store.messageService).toEqual({ balance: 5, validity: null, route: 'Promo' });
    expect(settings.messageBatch).toBe(50);
  });

  it('clearUserData also clears lastLogin and keeps the message service', () => {
    const store = useAccountStore();
    store.login({ token: 't', user: USER });
    store.setMessageService([{ type: 'Message', messageAttributes: { balance: 5 } }]);
    store.clearUserData();
    expect([store.user, store.lastLogin, store.isLoggedIn]).toEqual([null, null, false]);
    expect(store.messageService?.balance).toBe(5);
  });

  it('setUserData replaces the whole record and leaves the sign-in flag alone', () => {
    const store = useAccountStore();
    store.login({ token: 't', user: USER });
    // Takes the whole server answer and keeps its `data`. The record is replaced, not merged, so
    // the name, the mobile number and the token of the earlier user are gone.
    store.setUserData({ success: true, statusCode: 200, message: '', data: { _id: 'u2', uname: 'b' } });
    expect(store.user).toEqual({ _id: 'u2', uname: 'b' });
    expect(store.isLoggedIn).toBe(true);
    // Leaves `isLoggedIn` true with no user, so code reading the flag cannot take a user record
    // for granted.
    store.setUserData(undefined);
    expect(store.user).toBeNull();
    expect(store.isLoggedIn).toBe(true);
  });

  // Empty strings count as missing. The shown name falls back from `name` to `uname` to "Demo",
  // never to the mobile number. `hasUserData` puts up with an empty `name` when `uname` is filled,
  // but not with an empty `mobile`.
  it.each([
    [{ name: 'Asha', uname: 'asha', mobile: '1' }, 'Asha', true],
    [{ name: '', uname: 'asha', mobile: '1' }, 'asha', true],
    [{ name: '', uname: '', mobile: '1' }, 'Demo', false],
    [{ name: 'Asha', uname: 'asha', mobile: '' }, 'Asha', false],
  ])('user %j shows as %j (hasUserData %j)', (user, name, hasData) => {
    const store = useAccountStore();
    store.login({ token: 't', user });
    expect(store.displayUserName).toBe(name);
    expect(store.hasUserData).toBe(hasData);
  });
});

describe('setMessageService', () => {
  // The type is compared with its exact case, and the first "Message" record wins: 120, not the
  // later 999. Null or absent members get defaults, but an empty string is kept, so the defaults
  // must not be applied to every falsy value.
  it.each([
    ['no list', undefined, null],
    ['not a list', { type: 'Message' }, null],
    ['an empty list', [], null],
    ['no Message record', [{ type: 'Backup', messageAttributes: { balance: 3 } }], null],
    ['a lower-case type', [{ type: 'message', messageAttributes: { balance: 3 } }], null],
    ['no attributes', [{ type: 'Message' }], { balance: 0, validity: null, route: null }],
    [
      'null members',
      [{ type: 'Message', validUntil: null, messageAttributes: { balance: null, route: null } }],
      { balance: 0, validity: null, route: null },
    ],
    [
      'present zero and empty values',
      [{ type: 'Message', validUntil: '', messageAttributes: { balance: 0, route: '' } }],
      { balance: 0, validity: '', route: '' },
    ],
    [
      'two Message records',
      [
        { type: 'Backup' },
        {
          type: 'Message',
          validUntil: '2026-01-01T00:00:00.000Z',
          messageAttributes: { balance: 120, route: 'Utility' },
        },
        { type: 'Message', messageAttributes: { balance: 999 } },
      ],
      { balance: 120, validity: '2026-01-01T00:00:00.000Z', route: 'Utility' },
    ],
  ])('%s gives %j', (_label, records, expected) => {
    const store = useAccountStore();
    // Puts a balance of 1 in place first. Where null is expected, the second call must have
    // cleared it; a call that ignored bad input would leave the 1.
    store.setMessageService([{ type: 'Message', messageAttributes: { balance: 1 } }]);
    store.setMessageService(records);
    expect(store.messageService).toEqual(expected);
  });
});

describe('persistence', () => {
  it('writes the persisted fields in order after every change, never the token', async () => {
    // All three stores are created because each adds its own fields to the entry; the comparison
    // of keys below needs the full set.
    const store = useAccountStore();
    const settings = useSettingsStore();
    useLogPruningStore();
    store.login({ token: 'secret-jwt', user: USER });
    // `Object.keys` follows the order of writing, so this checks the order as well as the names.
    expect(Object.keys(stored())).toEqual(Object.keys(EARLIER_ENTRY));
    expect(stored().user).toEqual(USER);
    // Searches the raw text, so the token is noticed wherever in the entry it might turn up.
    expect(localStorage.getItem('user-store')).not.toContain('secret-jwt');
    settings.jsonFilePath = '/jobs/today.json';
    // Read without waiting: a change has to be in storage by the time the assignment returns.
    expect(stored().jsonFilePath).toBe('/jobs/today.json');
    await flushPromises();
    expect(bridge.secrets.get(TOKEN_SECRET)).toBe('secret-jwt');
  });

  it('brings back settings and the token after a restart and resets the rest', async () => {
    const store = useAccountStore();
    const settings = useSettingsStore();
    store.login({ token: 'jwt-R', user: USER });
    useLogPruningStore().lastTruncatedDateFailed = '2025-03-01T00:00:00.000Z';
    // The session values are set as well, so that their defaults after the restart prove they were
    // not stored. `version`, for one, goes from "9.9" back to "0.1".
    Object.assign(settings, KEPT_SETTINGS, SESSION_SETTINGS);
    settings.setCustomMessage('Happy Diwali');
    store.setMessageService([{ type: 'Message', messageAttributes: { balance: 7, route: 'Promo' } }]);
    // Lets the token reach the bridge; a restart before that could find none and sign the user
    // out.
    await flushPromises();

    const next = await restartAll();
    // Put together from two places: the record from localStorage, the token from protected
    // storage.
    expect(next.account.user).toEqual({ ...USER, token: 'jwt-R' });
    expect(next.account.userJwtToken).toBe('jwt-R');
    expect(next.account).toMatchObject({
      isLoggedIn: true,
      messageService: { balance: 7, validity: null, route: 'Promo' },
    });
    expect(next.pruning.$state).toEqual({
      lastTruncatedDateFailed: '2025-03-01T00:00:00.000Z',
      lastTruncatedDateSuccess: null,
    });
    expect(next.settings).toMatchObject({
      ...KEPT_SETTINGS,
      version: '0.1',
      customMessage: '',
      customFile: '',
      attachText: false,
      attachImage: false,
    });
  });

  it('keeps an entry written by an earlier version byte for byte, whichever store writes first', async () => {
    const entry = JSON.stringify(EARLIER_ENTRY);
    localStorage.setItem('user-store', entry);
    startTestPinia();
    // Created alone on purpose. A store that wrote just its own fields here would wipe those of
    // the other two.
    useLogPruningStore();
    expect(localStorage.getItem('user-store')).toBe(entry);
    useSettingsStore();
    useAccountStore();
    expect(localStorage.getItem('user-store')).toBe(entry);
    useSettingsStore().messageBatch = 100;
    // Only the changed number may differ. Comparing text rather than parsed values also fixes the
    // order of the members and the stored nulls.
    expect(localStorage.getItem('user-store')).toBe(entry.replace('"messageBatch":50', '"messageBatch":100'));
  });

  it('deletes the held token when the user goes, so a restart has none', async () => {
    const store = useAccountStore();
    store.login({ token: 'jwt-X', user: USER });
    // Without this wait the token might not be stored yet, and its absence later would say nothing
    // about the deletion.
    await flushPromises();
    store.logout();
    await flushPromises();
    expect(bridge.secrets.has(TOKEN_SECRET)).toBe(false);
    const next = await restart();
    expect([next.user, next.userJwtToken]).toEqual([null, '']);
  });

  it('signs out when the token did not survive the restart (no keychain)', async () => {
    const store = useAccountStore();
    store.login({ token: 'jwt-M', user: USER });
    store.setMessageService([{ type: 'Message', messageAttributes: { balance: 3 } }]);
    await flushPromises();
    // Empties protected storage but leaves the entry, which still says that somebody is signed in.
    bridge.secrets.clear();
    const next = await restart();
    // Being signed in without a token is not kept up: the user goes, while the message service
    // stays as it does after a logout.
    expect([next.isLoggedIn, next.user, next.messageService?.balance]).toEqual([false, null, 3]);
    // Tells this sign-out apart from one the user asked for. The next login resets it.
    expect(next.tokenNotKept).toBe(true);
    next.login({ token: 'jwt-N', user: USER });
    expect(next.tokenNotKept).toBe(false);
  });

  it('moves a token found in an older stored record into protected storage', async () => {
    localStorage.setItem('user-store', JSON.stringify({ user: { ...USER, token: 'legacy' }, isLoggedIn: true }));
    const store = await restart();
    // The move ends with an asynchronous write, so the secrets are looked at only after it.
    await flushPromises();
    expect(store.userJwtToken).toBe('legacy');
    expect(bridge.secrets.get(TOKEN_SECRET)).toBe('legacy');
    expect(localStorage.getItem('user-store')).not.toContain('legacy');
  });

  it('removes a token left behind when nobody is signed in', async () => {
    // There is no entry in localStorage, so this token belongs to nobody, and the restart has to
    // delete it.
    bridge.secrets.set(TOKEN_SECRET, 'orphan');
    await restart();
    await flushPromises();
    expect(bridge.secrets.has(TOKEN_SECRET)).toBe(false);
  });

  // All but the first are valid JSON, so parsing alone is not enough: an array, a number, null or
  // a string in place of an object also has to give the defaults.
  it.each(['not json', '[1,2]', '42', 'null', '"text"'])('ignores a stored entry %j', async (text) => {
    localStorage.setItem('user-store', text);
    const { account, settings } = await restartAll();
    expect([account.user, settings.logRetentionDays, settings.preferredLocale]).toEqual([null, 30, 'en']);
  });

  it('restores only the stored values that have the field kind', async () => {
    // Each value is judged by itself. "ten" is no number, so the retention falls back to 30, and
    // an array is no user record; 50 and "hi" beside them are still restored.
    localStorage.setItem(
      'user-store',
      JSON.stringify({
        logRetentionDays: 'ten',
        messageBatch: 50,
        isLoggedIn: 'yes',
        user: [1],
        preferredLocale: 'hi',
      }),
    );
    const { account, settings } = await restartAll();
    expect([
      settings.logRetentionDays,
      settings.messageBatch,
      account.isLoggedIn,
      account.user,
      settings.preferredLocale,
    ]).toEqual([30, 50, false, null, 'hi']);
  });

  it('works without a host bridge and when protected storage fails', async () => {
    const store = useAccountStore();
    store.login({ token: 'jwt-F', user: USER });
    await flushPromises();
    removeFakeBridge();
    // With no bridge to ask, the restart has to finish with an empty token instead of throwing.
    expect((await restart()).userJwtToken).toBe('');

    bridge = installFakeBridge();
    // The read fails, which is different from finding nothing.
    bridge.api.getSecret.mockRejectedValue(new Error('keychain locked'));
    const next = await restart();
    // A failed read does not count as a lost token: the user stays, where an empty protected
    // storage would have led to a sign-out. It also shows that the restart without a bridge left
    // the stored record in place.
    expect(next.user).toEqual(USER);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('protected storage'), 'keychain locked');
  });
});
