// @vitest-environment happy-dom
// @vitest-environment-options { "url": "https://app.mivo-wa.invalid/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_WAITS_MS, type ApiBridge, type HostDelivery, type WhatsappBridge } from '../shared/bridge.js';
import { APP_ORIGIN } from '../shared/appOrigin.js';
import { installPageBridge, type PageBridgeConfig } from './pageBridge.js';

const config: PageBridgeConfig = {
  appOrigin: APP_ORIGIN,
  bindingName: '__bridge_calls',
  receiverName: '__bridgeReceive_calls',
};

// The bridge keeps the timers it finds when it is installed: fake ones here, for the whole file.
vi.useFakeTimers();
const sent: string[] = [];
/**
 * While true, the binding throws instead of recording, which `request` turns into a `closed`
 * failure.
 */
let hostGone = false;
(globalThis as Record<string, unknown>)[config.bindingName] = (message: string) => {
  if (hostGone) throw new Error('binding detached');
  sent.push(message);
};
// Runs once for the whole file: the published groups cannot be redefined, and call ids keep rising
// from test to test.
installPageBridge(config);
const api = (window as unknown as { api: ApiBridge }).api;
const whatsapp = (window as unknown as { whatsapp: WhatsappBridge }).whatsapp;
const receive = (delivery: HostDelivery) =>
  (window as unknown as Record<string, (d: HostDelivery) => void>)[config.receiverName]!(delivery);
/**
 * Reads the id of the newest request, so it must be called before another request goes out.
 */
const lastId = () => (JSON.parse(sent.at(-1)!) as { id: number }).id;

/** Settles a promise into what it did, so a later check can look at a rejection too. */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error & { failure?: string }) => ({ name: error.name, failure: error.failure, message: error.message }),
  );

beforeEach(() => {
  // Emptied in place, because the binding keeps pushing to this same array.
  sent.length = 0;
  hostGone = false;
});
afterEach(() => vi.clearAllTimers());

describe('how long the page waits for the host', () => {
  it('fails a call the host leaves unanswered for its whole wait, and ignores a late answer', async () => {
    const pending = outcome(api.getAppVersion());
    const id = lastId();
    // Stops one millisecond short of the wait. The piece for id 999 belongs to no waiting call and
    // is dropped, so it neither fails nor prolongs this one; the last millisecond then fires the
    // timer.
    await vi.advanceTimersByTimeAsync(ANSWER_WAITS_MS.prompt - 1);
    receive({ kind: 'piece', id: 999, text: 'stray' });
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({
      name: 'BridgeError',
      failure: 'timeout',
      message: 'The host did not answer getAppVersion within 2 minutes.',
    });
    // The timeout already removed the call from the pending map, so the late answer finds no entry
    // and is ignored.
    expect(() => receive({ kind: 'answer', answer: { id, ok: true, value: '1.0.6' } })).not.toThrow();
  });

  it('gives work on whole files its longer wait, and answers it when the host does', async () => {
    const pending = outcome(api.writeFile('big.json', 'x'));
    const id = lastId();
    // Five prompt waits go by, so a call under the prompt wait would have timed out long before
    // the answer. The last check of this test keeps that meaningful: the longer wait must exceed
    // the time advanced here.
    await vi.advanceTimersByTimeAsync(ANSWER_WAITS_MS.prompt * 5);
    receive({ kind: 'answer', answer: { id, ok: true, value: { ok: true } } });
    expect(await pending).toEqual({ value: { ok: true } });
    expect(ANSWER_WAITS_MS.work).toBeGreaterThan(ANSWER_WAITS_MS.prompt * 5);
  });

  it('keeps an answered call answered: its wait ends with it', async () => {
    const pending = outcome(api.readFile('a.txt'));
    receive({ kind: 'answer', answer: { id: lastId(), ok: true, value: 'text' } });
    await vi.advanceTimersByTimeAsync(ANSWER_WAITS_MS.work * 2);
    expect(await pending).toEqual({ value: 'text' });
  });

  it('waits for the user as long as the file dialog is open, then for the host', async () => {
    const input = () => document.querySelector<HTMLInputElement>('input[data-bridge-select]')!;
    // With `click` doing nothing, the hidden input stays in the document as if the dialog were
    // open, and the test decides when a file is chosen.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    try {
      const pending = outcome(api.selectFile());
      await vi.advanceTimersByTimeAsync(ANSWER_WAITS_MS.work * 3);
      // Nothing was sent, so no timer was started either: the wait begins with the host call made
      // after the choice, not with the opening of the dialog.
      expect(sent).toEqual([]);
      // `files` is defined on this one input because the `change` handler reads it and treats an
      // empty list as a cancel. The handler calls the host synchronously, so the request can be
      // read right after the event.
      Object.defineProperty(input(), 'files', { value: [new File(['x'], 'job.json')] });
      input().dispatchEvent(new Event('change'));
      const request = JSON.parse(sent.at(-1)!) as { op: string };
      expect(request.op).toBe('selectFile');
      receive({ kind: 'answer', answer: { id: lastId(), ok: true, value: { canceled: false, filePath: '/j.json' } } });
      expect(await pending).toEqual({ value: { canceled: false, filePath: '/j.json' } });
    } finally {
      click.mockRestore();
    }
  });
});

describe('a host that is gone', () => {
  it('fails a call at once with the closed reason when the binding no longer takes messages', async () => {
    // `send` throws inside the call, which rejects at once and stops its timer, so the clock need
    // not be advanced.
    hostGone = true;
    expect(await outcome(api.readFile('a.txt'))).toEqual({
      name: 'BridgeError',
      failure: 'closed',
      message: 'The connection to the host is closed: readFile was not answered.',
    });
  });

  it('fails the calls still waiting with the closed reason when the page goes away', async () => {
    const pending = outcome(whatsapp.sendMessage('91@s.whatsapp.net', { text: 'Hi' }));
    // The install listens for `pagehide` and fails every waiting call through `closeAll`.
    window.dispatchEvent(new Event('pagehide'));
    expect(await pending).toMatchObject({ name: 'BridgeError', failure: 'closed' });
  });
});

describe('failure styles', () => {
  // `lastId()` sits inside a function so that it runs after `stop` has sent its request. One row
  // fails synchronously and the other returns a promise; awaiting `fail()` serves both.
  it.each([
    [
      'the host fails it',
      () => receive({ kind: 'answer', answer: { id: lastId(), ok: false, message: 'busy' } }),
      'busy',
    ],
    ['no answer comes', () => vi.advanceTimersByTimeAsync(ANSWER_WAITS_MS.prompt), 'did not answer stop'],
  ])('answers a "result" operation with {ok: false, error} when %s, and never rejects', async (_when, fail, text) => {
    const pending = outcome(whatsapp.stop());
    await fail();
    const settled = (await pending) as { value: { ok: boolean; error: string } };
    expect(settled.value.ok).toBe(false);
    expect(settled.value.error).toContain(text);
  });

  it('rejects a "raised" operation with the host\'s text', async () => {
    // The name is `Error`, not `BridgeError`: the host did answer, so its failure is passed on,
    // while `BridgeError` marks calls that got no answer.
    const pending = outcome(whatsapp.start());
    receive({ kind: 'answer', answer: { id: lastId(), ok: false, message: 'No network' } });
    expect(await pending).toMatchObject({ name: 'Error', message: 'No network' });
  });
});
