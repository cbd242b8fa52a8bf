// @vitest-environment happy-dom
// @vitest-environment-options { "url": "https://app.mivo-wa.invalid/" }
import { beforeEach, describe, expect, it } from 'vitest';
import type { ApiBridge } from '../shared/bridge.js';
import { APP_ORIGIN } from '../shared/appOrigin.js';
import { failureKind } from '../shared/errors.js';
import { readRestriction } from '../shared/restriction.js';
import { installPageBridge, type HostDelivery, type PageBridgeConfig } from './pageBridge.js';

const config: PageBridgeConfig = {
  appOrigin: APP_ORIGIN,
  bindingName: '__bridge_side',
  receiverName: '__bridgeReceive_side',
};

const sent: string[] = [];
(globalThis as Record<string, unknown>)[config.bindingName] = (message: string) => sent.push(message);
installPageBridge(config);
const api = (window as unknown as { api: ApiBridge }).api;
const receive = (delivery: HostDelivery) =>
  (window as unknown as Record<string, (d: HostDelivery) => void>)[config.receiverName]!(delivery);
const lastId = () => (JSON.parse(sent.at(-1)!) as { id: number }).id;

beforeEach(() => {
  sent.length = 0;
});

describe('page side of the bridge', () => {
  it('still sends a request the host can answer when the page breaks JSON', async () => {
    const proto = Object.prototype as unknown as { toJSON?: () => null };
    // `JSON.stringify` consults `toJSON` on the arguments array but not on plain strings, so
    // `args` turns into null while the group and operation names come through intact.
    proto.toJSON = () => null;
    let pending: Promise<string>;
    try {
      pending = api.getAppVersion();
    } finally {
      // The request is written and sent before `getAppVersion` returns, so the prototype can be
      // restored here, ahead of the assertions, without changing what was sent.
      delete proto.toJSON;
    }
    expect(sent.at(-1)).toMatch(/^\{"id":\d+,"group":"api","op":"getAppVersion","args":null\}$/);
    receive({ kind: 'answer', answer: { id: lastId(), ok: false, message: 'Malformed bridge request' } });
    await expect(pending).rejects.toThrow('Malformed bridge request');
  });

  it("rejects with the host failure's text and the kind and detail it carries", async () => {
    const pending = api.getAppVersion();
    const detail = { code: 463, endsAt: '2026-12-27T09:30:00.000Z' };
    receive({ kind: 'answer', answer: { id: lastId(), ok: false, message: 'locked', kind: 'restricted', detail } });
    // Turning the rejection into a value lets several checks look at the same error object.
    const error: unknown = await pending.catch((failed: unknown) => failed);
    expect(error).toBeInstanceOf(Error);
    expect(failureKind(error)).toBe('restricted');
    expect(readRestriction(error)).toEqual(detail);
    expect((error as Error).message).toBe('locked');
  });

  it('joins an answer that arrives in pieces', async () => {
    const pending = api.readFile('big.txt');
    const id = lastId();
    // Pieces are joined in order of arrival: 'ab', 'c😀' and 'd' give 'abc😀d'.
    for (const text of ['ab', 'c😀', 'd']) receive({ kind: 'piece', id, text });
    // With `assemble` set, the answer's own null value is ignored and the joined pieces are the
    // result; 'text' returns them without parsing them as JSON.
    receive({ kind: 'answer', answer: { id, ok: true, value: null }, assemble: 'text' });
    await expect(pending).resolves.toBe('abc😀d');
  });

  it('hands window.open and links to other addresses to the host, and opens no window', () => {
    expect(window.open('https://example.invalid/a')).toBeNull();
    // Resolves against the page's address to one of the app's own, so it opens nothing and sends
    // nothing, which is why only two messages are expected at the end.
    expect(window.open('/#/jobs')).toBeNull();
    const link = document.createElement('a');
    link.href = 'mailto:someone@example.invalid';
    // The link must be in the document for the click's path to reach the capturing listener on
    // `window`.
    document.body.appendChild(link);
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    link.remove();
    expect(click.defaultPrevented).toBe(true);
    expect(sent).toEqual(['{"open":"https://example.invalid/a"}', '{"open":"mailto:someone@example.invalid"}']);
  });
});
