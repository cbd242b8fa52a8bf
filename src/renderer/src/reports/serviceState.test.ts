/*
 * Pins how the service record becomes display text and what a balance check does with each kind of
 * backend answer. The text helpers are pure, so tables of input and expected output cover them.
 * The checkBalance tests pass in fake ports, then look at what reached setMessageService: a list,
 * undefined, or no call.
 */
import { describe, expect, it, vi } from 'vitest';
import { balanceText, checkBalance, flagText, languageName, rawBalance, validityText } from './serviceState';

/**
 * Validity defaults to null, so the balance rows need to give just a number.
 */
const service = (balance: number, validity: string | null = null) => ({ balance, validity, route: null });

describe('service state values', () => {
  it.each([
    [null, 'No balance', ''],
    [service(0), 'No balance', '0'],
    [service(1500), '1500', '1500'],
  ])('balance of %j: %j, beside the button %j', (value, text, raw) => {
    // Zero separates the two helpers: balanceText tests truthiness, so 0 reads as "No balance",
    // while rawBalance replaces just null or undefined and keeps "0".
    expect(balanceText(value)).toBe(text);
    expect(rawBalance(value)).toBe(raw);
  });

  it.each([
    [null, 'No service validity data'],
    [service(5, null), 'No service validity data'],
    [service(5, '2027-03-04'), '04-03-2027'],
  ])('validity of %j: %j', (value, text) => {
    // A missing service and a service without a validity share one fallback; a stored date comes
    // out day first.
    expect(validityText(value)).toBe(text);
  });

  it.each([
    ['mr', 'Marathi'],
    ['en', 'English'],
    ['hi', 'Hindi'],
    ['de', 'Hindi'],
    ['', 'Hindi'],
  ])('language %j: %j', (locale, name) => {
    expect(languageName(locale)).toBe(name);
  });

  it('writes flags as True and False', () => {
    expect([flagText(true), flagText(false)]).toEqual(['True', 'False']);
  });
});

describe('checkBalance', () => {
  it('hands the service list to the store', async () => {
    const setMessageService = vi.fn();
    const list = [{ type: 'Message' }];
    const getServiceValidity = vi.fn(async () => ({
      ok: true as const,
      data: { success: true, statusCode: 200, message: '', data: list },
    }));
    await checkBalance({ userId: () => 'u1', getServiceValidity, setMessageService });
    expect(getServiceValidity).toHaveBeenCalledWith('u1');
    expect(setMessageService).toHaveBeenCalledWith(list);
  });

  it('asks with an empty id when nobody is signed in, and a failure clears the service', async () => {
    const setMessageService = vi.fn();
    const getServiceValidity = vi.fn(async () => ({ ok: false as const, error: 'User not found' }));
    await checkBalance({ userId: () => '', getServiceValidity, setMessageService });
    expect(getServiceValidity).toHaveBeenCalledWith('');
    // The undefined argument matters: the store is called, and that call removes the service,
    // unlike the unreachable case, where no call is made.
    expect(setMessageService).toHaveBeenCalledWith(undefined);
  });

  it('leaves the stored service, and answers why, when the backend cannot be reached', async () => {
    const setMessageService = vi.fn();
    const reason = 'The account service could not be reached (Failed to fetch)';
    // The unreachable flag is what sets this answer apart from the refusal above; both have ok
    // false and an error text.
    const getServiceValidity = vi.fn(async () => ({ ok: false as const, error: reason, unreachable: true as const }));
    expect(await checkBalance({ userId: () => 'u1', getServiceValidity, setMessageService })).toBe(reason);
    expect(setMessageService).not.toHaveBeenCalled();
  });

  it('leaves the stored service after a raised failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const setMessageService = vi.fn();
    await checkBalance({
      userId: () => 'u1',
      // The rejection surfaces at the await inside checkBalance's try, so the answer is never
      // applied and the call still resolves.
      getServiceValidity: () => Promise.reject(new Error('x')),
      setMessageService,
    });
    expect(setMessageService).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('Failed to fetch service validity info:', expect.any(Error));
    error.mockRestore();
  });
});
