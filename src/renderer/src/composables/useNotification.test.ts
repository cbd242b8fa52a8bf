/*
 * Checks the shared notification on fake timers, stepping to 1 ms before the 2000 ms limit and
 * then onto it. The message lives at module level, so all tests here use the same one and the
 * set-up has to reset it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotification } from './useNotification';

const { notificationMessage, showNotification } = useNotification();

beforeEach(() => {
  // Fake timers must be on before the reset message is shown, or its clearing timer would be a
  // real one that `runAllTimers` can't fire.
  vi.useFakeTimers();
  showNotification('', 'success', 0);
  vi.runAllTimers();
});
afterEach(() => vi.useRealTimers());

describe('useNotification', () => {
  it('shares one message between callers and clears its text after 2000 ms', () => {
    useNotification().showNotification('Login successful', 'success');
    expect(notificationMessage).toEqual({ text: 'Login successful', type: 'success' });
    vi.advanceTimersByTime(1999);
    expect(notificationMessage.text).toBe('Login successful');
    vi.advanceTimersByTime(1);
    expect(notificationMessage).toEqual({ text: '', type: 'success' });
  });

  it('keeps a newer message for its full duration', () => {
    showNotification('first', 'success');
    vi.advanceTimersByTime(1000);
    showNotification('second', 'error');
    expect(notificationMessage).toEqual({ text: 'second', type: 'error' });
    // The first message's timer was due 1000 ms after the second appeared; the text surviving 1999
    // ms shows that it was cancelled.
    vi.advanceTimersByTime(1999);
    expect(notificationMessage.text).toBe('second');
    vi.advanceTimersByTime(1);
    // The timer clears only the text, so the type of the last message remains.
    expect(notificationMessage).toEqual({ text: '', type: 'error' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('defaults to "success" and restarts the timer for an empty text', () => {
    showNotification('x', 'warning');
    vi.advanceTimersByTime(1500);
    showNotification('');
    expect(notificationMessage).toEqual({ text: '', type: 'success' });
    expect(vi.getTimerCount()).toBe(1);
  });

  it('cannot be changed by pages directly', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The cast gets past the type check; at run time Vue's `readonly` proxy ignores the write and
    // warns, hence the silenced console.
    (notificationMessage as { text: string }).text = 'changed';
    expect(notificationMessage.text).toBe('');
  });
});
