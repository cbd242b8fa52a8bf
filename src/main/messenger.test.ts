/*
 * Exercises the function returned by createMessenger with no window, with a window that appears
 * between two sends, and with a window whose send fails. Plain objects with a send method take the
 * window's place, and console.error is replaced by a spy where the printed error lines matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMessenger } from './messenger.js';

describe('messenger', () => {
  it('drops events silently while there is no window', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const messenger = createMessenger(() => undefined);
    expect(() => messenger('qr', 'data:image/png;base64,AAAA')).not.toThrow();
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('delivers to the window that exists at the time of sending, in order', async () => {
    const sent: unknown[] = [];
    const holder: { window?: { send: (...a: unknown[]) => Promise<void> } } = {};
    // The getter reads holder.window again at each send, so the first syncComplete is dropped, not
    // queued, and only the two later events arrive.
    const messenger = createMessenger(() => holder.window as never);
    messenger('syncComplete');
    holder.window = { send: async (...a) => void sent.push(a) };
    messenger('syncComplete');
    messenger('state', { connected: true, reason: 'Connected', attempt: 2 });
    expect(sent).toEqual([['syncComplete'], ['state', { connected: true, reason: 'Connected', attempt: 2 }]]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('Target closed'))],
    [
      'throws',
      () => {
        // A synchronous throw takes the messenger's try/catch path, while the rejected promise
        // above takes its catch handler.
        throw new Error('Target closed');
      },
    ],
  ])('prints one error line when delivery %s, and never throws', async (_how, send) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const messenger = createMessenger(() => ({ send: send as never }));
    expect(() => messenger('state', { connected: false, reason: 'x', attempt: 0 })).not.toThrow();
    // A rejection is handled after the messenger has returned; the zero timeout lets that handler
    // run before the calls are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]?.[0])).toContain('Target closed');
    error.mockRestore();
  });
});
