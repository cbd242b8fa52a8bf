/*
 * Drives the connection store with its own actions and with events from a fake bridge, and checks
 * the fields that come out. Direct calls cover what each action sets, while emitted QR, state and
 * sync-complete events pass through the listeners that initListeners registers, so a store hears
 * nothing before that call. Persistence is checked by reading the stored entry and by starting a
 * second Pinia on the same storage. Each test begins with empty storage, then an installed bridge,
 * then a started Pinia.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionState } from '@shared/bridge';
import { useWhatsappStore } from './whatsappStore';
import { installFakeBridge, removeFakeBridge, startTestPinia, type FakeBridge } from './fakeBridge.testing';

let bridge: FakeBridge;

// The store module remembers subscribed bridges in a WeakSet that outlives a single test. A bridge
// object used again here would count as subscribed already, and the next store's initListeners
// would return without registering anything.
beforeEach(() => {
  localStorage.clear();
  bridge = installFakeBridge();
  startTestPinia();
});

afterEach(() => removeFakeBridge());

/**
 * Reads the values at the moment of the call, so it has to be called after the step under test.
 * The QR code, isLoading and unreachable are not part of it; tests that care about the first two
 * read them from the store.
 */
const view = (store: ReturnType<typeof useWhatsappStore>) => ({
  isConnected: store.isConnected,
  connectionStatus: store.connectionStatus,
  statusMessage: store.statusMessage,
  errorMessage: store.errorMessage,
  attempt: store.attempt,
  phoneNumber: store.phoneNumber,
  phoneName: store.phoneName,
});

/** A store that is connected to phone 911 with attempt 3, status "Connected". */
function connectedStore() {
  const store = useWhatsappStore();
  // The listeners must be in place before the emit, or the record reaches nobody.
  store.initListeners();
  // Attempt 3, phone 911 and "Shop" are the baseline for later tests: where a row expects them
  // again, the event must have left them alone.
  bridge.emitState({ connected: true, reason: '', attempt: 3, phoneNumber: '911', phoneName: 'Shop' });
  return store;
}

describe('actions', () => {
  it('starts from the defaults', () => {
    const store = useWhatsappStore();
    expect(view(store)).toEqual({
      isConnected: false,
      connectionStatus: 'disconnected',
      statusMessage: null,
      errorMessage: null,
      attempt: 0,
      phoneNumber: null,
      phoneName: null,
    });
    expect([store.qrCode, store.isLoading]).toEqual([null, false]);
  });

  it('setConnecting, setQRCode, setError, setConnected and disconnect set their fields', () => {
    const store = useWhatsappStore();
    store.setConnecting();
    expect([store.connectionStatus, store.statusMessage, store.isLoading]).toEqual([
      'connecting',
      'Starting connection...',
      true,
    ]);
    store.setError('boom');
    expect(view(store)).toMatchObject({ connectionStatus: 'error', statusMessage: 'boom', errorMessage: 'boom' });
    // Coming right after setError, this also shows that a QR code moves the status out of "error".
    // It passes no error text, so "boom" stays until setConnected(true) passes null.
    store.setQRCode('data:image/png;base64,AAA');
    expect([store.qrCode, store.connectionStatus, store.statusMessage]).toEqual([
      'data:image/png;base64,AAA',
      'connecting',
      'QR code generated, waiting for scan',
    ]);
    store.setConnected(true);
    expect(view(store)).toMatchObject({ isConnected: true, connectionStatus: 'connected', errorMessage: null });
    expect(store.statusMessage).toBe('Connected');
    // setConnected(false) hands over no status text, so the earlier "Connected" remains beside the
    // status "disconnected".
    store.setConnected(false);
    expect([store.isConnected, store.connectionStatus, store.statusMessage]).toEqual([
      false,
      'disconnected',
      'Connected',
    ]);
    // Set to a non-zero value first, so that the reset to 0 by disconnect can be seen.
    store.attempt = 4;
    store.disconnect();
    expect(view(store)).toMatchObject({ connectionStatus: 'disconnected', statusMessage: 'Disconnected', attempt: 0 });
    expect(store.qrCode).toBeNull();
  });

  it('says connected exactly when its status is "connected"', () => {
    const store = connectedStore();
    // The order matters, because each step starts from the status the one before it left. The sync
    // event, for instance, arrives while the status is "error" and must not turn it into
    // "connected".
    const steps: [string, () => void][] = [
      ['QR', () => bridge.emitQR('qr-2')],
      ['connected', () => store.setConnected(true)],
      ['connecting', () => store.setConnecting()],
      ['error', () => store.setError('boom')],
      ['sync', () => bridge.emitSyncComplete()],
      ['disconnect', () => store.disconnect()],
    ];
    for (const [, step] of steps) {
      step();
      expect(store.isConnected).toBe(store.connectionStatus === 'connected');
    }
  });

  // The columns are the update, the status before it, the status after it and the attempt after
  // it. The attempt starts at 5 and a 0 or absent number is ignored, so the "Retrying" rows keep
  // 5. A plain message leaves "connected" standing and turns other statuses into "connecting";
  // asError wins even over "connected".
  it.each([
    [{ message: 'Syncing', attemptNumber: 2 }, 'connected', 'connected', 2],
    [{ message: 'Retrying', attemptNumber: 0 }, 'disconnected', 'connecting', 5],
    [{ message: 'Retrying' }, 'error', 'connecting', 5],
    [{ message: 'Gone', attemptNumber: 7, asError: true }, 'connected', 'error', 7],
  ])('setStatus %j from %s gives %s', (update, from, status, attempt) => {
    const store = useWhatsappStore();
    store.attempt = 5;
    // The cast only satisfies the type checker; at run time the value is the row's own status.
    store.connectionStatus = from as 'connected';
    store.setStatus(update);
    expect([store.connectionStatus, store.statusMessage, store.attempt]).toEqual([status, update.message, attempt]);
  });
});

describe('session events', () => {
  // Each row is applied to a store already connected with attempt 3, phone 911 and "Shop". An
  // attempt of 0 therefore leaves 3, while a connected record without a name clears "Shop" to
  // null. A record that is neither connected nor has a reason goes through disconnect, which sets
  // the attempt to 0 whatever the record says (here 9) but keeps the phone.
  it.each<[string, Partial<SessionState>, Partial<ReturnType<typeof view>>]>([
    [
      'a connected record',
      { connected: true, reason: 'Connected', attempt: 2, phoneNumber: '919876543210', phoneName: 'Asha' },
      {
        isConnected: true,
        connectionStatus: 'connected',
        statusMessage: 'Connected',
        attempt: 2,
        phoneNumber: '919876543210',
        phoneName: 'Asha',
      },
    ],
    [
      'a connected record without reason or name',
      { connected: true, reason: '', attempt: 0, phoneNumber: '911', phoneName: '' },
      {
        isConnected: true,
        connectionStatus: 'connected',
        statusMessage: 'Connected',
        attempt: 3,
        phoneNumber: '911',
        phoneName: null,
      },
    ],
    [
      'a final disconnect',
      { connected: false, reason: 'Logged out', attempt: 4, error: true },
      {
        isConnected: false,
        connectionStatus: 'error',
        statusMessage: 'Disconnected: Logged out',
        errorMessage: 'Disconnected: Logged out',
        attempt: 4,
        phoneNumber: '911',
      },
    ],
    [
      'a lost connection',
      { connected: false, reason: 'Disconnected (428), retrying...', attempt: 0 },
      {
        isConnected: false,
        connectionStatus: 'connecting',
        statusMessage: 'Disconnected (428), retrying...',
        attempt: 3,
        phoneNumber: '911',
        phoneName: 'Shop',
      },
    ],
    [
      'a lost connection with an attempt',
      { connected: false, reason: 'Reconnecting', attempt: 5 },
      { isConnected: false, connectionStatus: 'connecting', attempt: 5 },
    ],
    [
      'a record without reason',
      { connected: false, reason: '', attempt: 9 },
      {
        isConnected: false,
        connectionStatus: 'disconnected',
        statusMessage: 'Disconnected',
        attempt: 0,
        phoneNumber: '911',
        phoneName: 'Shop',
      },
    ],
  ])('%s', (_label, record, expected) => {
    const store = connectedStore();
    bridge.emitState(record);
    // Compares just the fields a row lists, so a field left out of a row is not checked.
    expect(view(store)).toMatchObject(expected);
  });

  it('turns a QR event into "connecting", also from "error"', () => {
    const store = useWhatsappStore();
    store.initListeners();
    store.setError('Disconnected: Logged out');
    bridge.emitQR('qr-1');
    expect([store.qrCode, store.connectionStatus, store.statusMessage]).toEqual([
      'qr-1',
      'connecting',
      'QR code generated, waiting for scan',
    ]);
  });

  it('applies sync-complete only while connected', () => {
    const store = useWhatsappStore();
    store.initListeners();
    store.setConnecting();
    // The status is still "connecting", so the event is dropped and the text stays as it was.
    bridge.emitSyncComplete();
    expect([store.connectionStatus, store.statusMessage]).toEqual(['connecting', 'Starting connection...']);
    bridge.emitState({ connected: true, reason: 'Connected', attempt: 1 });
    bridge.emitSyncComplete();
    expect([store.connectionStatus, store.statusMessage]).toEqual(['connected', 'Ready']);
  });

  it('follows a start with a saved session', () => {
    const store = useWhatsappStore();
    store.setConnecting();
    store.clearQRCode();
    store.initListeners();
    bridge.emitState({ connected: false, reason: 'Reconnecting with saved session...', attempt: 0 });
    expect([store.connectionStatus, store.attempt]).toEqual(['connecting', 0]);
    // This sync event comes before the connection and has no effect, which is why the final text
    // is "Connected" and not "Ready".
    bridge.emitSyncComplete();
    bridge.emitState({ connected: true, reason: 'Connected', attempt: 1, phoneNumber: '911', phoneName: 'Shop' });
    expect(view(store)).toMatchObject({ connectionStatus: 'connected', statusMessage: 'Connected', attempt: 1 });
  });

  it('registers the listeners once per page life', () => {
    // connectedStore has already subscribed this bridge, so both further calls must add nothing. A
    // second listener would apply each event twice.
    const store = connectedStore();
    store.initListeners();
    store.initListeners();
    expect(bridge.listenerCounts()).toEqual({ qr: 1, state: 1, syncComplete: 1 });
  });

  it('does nothing without a bridge', () => {
    // initListeners returns early when there is no bridge. The afterEach hook then removes the
    // bridge a second time, so removal has to tolerate that.
    removeFakeBridge();
    expect(() => useWhatsappStore().initListeners()).not.toThrow();
  });
});

describe('persistence', () => {
  it('keeps only the attempt and the linked phone across a restart', () => {
    connectedStore();
    // An attempt of 0 does not overwrite the stored 3, while the status and its text change. The
    // exact comparison below fails if either of those were written to storage too.
    bridge.emitState({ connected: false, reason: 'Disconnected (500), retrying...', attempt: 0 });
    expect(JSON.parse(localStorage.getItem('whatsapp-store') ?? '')).toEqual({
      attempt: 3,
      phoneNumber: '911',
      phoneName: 'Shop',
    });
    // Stands for a restart: a new Pinia without clearing storage, so the next store takes up the
    // saved entry and has defaults for the rest.
    startTestPinia();
    const next = useWhatsappStore();
    expect(view(next)).toEqual({
      isConnected: false,
      connectionStatus: 'disconnected',
      statusMessage: null,
      errorMessage: null,
      attempt: 3,
      phoneNumber: '911',
      phoneName: 'Shop',
    });
  });

  it('ignores stored values of the wrong kind', () => {
    // Written before the store is created, because saved values are taken up at creation. Fields
    // are judged one by one: the text "x" is no whole number and 911 is not a string, so both fall
    // back to their defaults, while the valid name is kept.
    localStorage.setItem('whatsapp-store', JSON.stringify({ attempt: 'x', phoneNumber: 911, phoneName: 'Shop' }));
    const store = useWhatsappStore();
    expect([store.attempt, store.phoneNumber, store.phoneName]).toEqual([0, null, 'Shop']);
  });
});
