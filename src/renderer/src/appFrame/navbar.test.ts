/*
 * Checks the purchase address against a table of sites and customer ids, then runs the balance
 * sync with mock functions in place of the store and the request. Each sync test picks an answer,
 * awaits `sync()`, and reads two things: which callback got the result, and the list of busy
 * flags. That list should read true, then false however the request ends, and stay empty when no
 * sync starts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult, ServiceRecord } from '@/api/types';
import { buyMessagesUrl, createBalanceSync } from './navbar';

describe('buyMessagesUrl', () => {
  // A trailing slash on the site is dropped before the path is added, so it cannot double up. The
  // query is form-encoded, which turns 'A&B 7' into 'A%26B+7'; a missing id keeps the parameter
  // with no value.
  it.each([
    ['https://shop.example.com', 42, 'https://shop.example.com/buy/message?customerId=42'],
    ['https://shop.example.com/', '42', 'https://shop.example.com/buy/message?customerId=42'],
    ['https://shop.example.com/in', 'A&B 7', 'https://shop.example.com/in/buy/message?customerId=A%26B+7'],
    ['https://shop.example.com', undefined, 'https://shop.example.com/buy/message?customerId='],
    ['', 42, null],
  ])('%s for %j gives %j', (site, custId, url) => {
    expect(buyMessagesUrl(site, custId)).toBe(url);
  });
});

const SERVICES: ServiceRecord[] = [{ type: 'Message', messageAttributes: { balance: 1200, route: 'Utility' } }];

/**
 * `answer` is a function, so each test decides whether the request resolves, rejects or stays
 * pending. `seen` keeps the flags in call order, which also reveals a repeated start or end.
 */
function setUp(answer: () => Promise<ApiResult<ServiceRecord[]>>, userId = 'u1') {
  const seen: boolean[] = [];
  const deps = {
    userId: () => userId,
    getServiceValidity: vi.fn(answer),
    setMessageService: vi.fn(),
    onSyncing: (syncing: boolean) => seen.push(syncing),
    onUnreachable: vi.fn(),
  };
  return { deps, seen, sync: createBalanceSync(deps) };
}

describe('createBalanceSync', () => {
  it('hands the service records of the answer to the store', async () => {
    const { deps, seen, sync } = setUp(async () => ({
      ok: true,
      data: { success: true, statusCode: 200, message: 'ok', data: SERVICES },
    }));
    await sync.sync();
    expect(deps.getServiceValidity).toHaveBeenCalledWith('u1');
    expect(deps.setMessageService).toHaveBeenCalledWith(SERVICES);
    expect(seen).toEqual([true, false]);
  });

  it('hands over no records when the request fails, so the store holds no service', async () => {
    const { deps, seen, sync } = setUp(async () => ({ ok: false, error: 'Unauthorized' }));
    await sync.sync();
    // This needs a call with undefined, not merely the absence of a call with records.
    expect(deps.setMessageService).toHaveBeenCalledWith(undefined);
    expect(seen).toEqual([true, false]);
  });

  it('keeps the stored service and passes the reason on when the backend cannot be reached', async () => {
    const reason = 'The account service could not be reached (Failed to fetch)';
    const { deps, seen, sync } = setUp(async () => ({ ok: false, error: reason, unreachable: true }));
    await sync.sync();
    expect(deps.setMessageService).not.toHaveBeenCalled();
    expect(deps.onUnreachable).toHaveBeenCalledWith(reason);
    expect(seen).toEqual([true, false]);
  });

  it('does nothing without a signed-in user', async () => {
    const { deps, seen, sync } = setUp(async () => ({ ok: false, error: 'x' }), '');
    await sync.sync();
    expect(deps.getServiceValidity).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  it('ignores a second request while one is in progress', async () => {
    // The promise executor runs as soon as the request is made, so `finish` holds the real
    // resolver before it is called below.
    let finish: (result: ApiResult<ServiceRecord[]>) => void = () => {};
    const { deps, seen, sync } = setUp(() => new Promise((resolve) => (finish = resolve)));
    const first = sync.sync();
    expect(sync.syncing).toBe(true);
    // This await returns at once because the busy check ends the second call. If it waited for the
    // first request instead, the test would hang, as `finish` runs only afterwards.
    await sync.sync();
    finish({ ok: false, error: 'x' });
    await first;
    expect(deps.getServiceValidity).toHaveBeenCalledOnce();
    expect(seen).toEqual([true, false]);
    expect(sync.syncing).toBe(false);
  });

  it('prints an exception and ends the sync', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { deps, seen, sync } = setUp(() => Promise.reject(new Error('boom')));
    await sync.sync();
    expect(error).toHaveBeenCalledWith('Failed to fetch service validity info:', expect.any(Error));
    // The rejection skips the store, yet the `finally` step still reports the end of the sync.
    expect(deps.setMessageService).not.toHaveBeenCalled();
    expect(seen).toEqual([true, false]);
    error.mockRestore();
  });
});
