/*
 * Covers base64 decoding and the two accessors that throw when the host bridge is absent. The
 * accessors look at `window` on every call, so a test can publish a group and see it at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeBase64, requireApi, requireWhatsapp } from './bridge';

describe('decodeBase64', () => {
  it.each([
    ['', []],
    ['AA==', [0]],
    ['/w==', [255]],
    ['AP+AfwE=', [0, 255, 128, 127, 1]],
  ])('%j gives its bytes', (text, bytes) => {
    expect([...decodeBase64(text)]).toEqual(bytes);
  });
});

// Both groups are deleted after each test, or the no-host case would depend on test order.
describe('requireApi and requireWhatsapp', () => {
  afterEach(() => {
    delete (window as { api?: unknown }).api;
    delete (window as { whatsapp?: unknown }).whatsapp;
  });

  it('fail with the given text on a page without a host', () => {
    expect(() => requireApi()).toThrow('The host bridge is not available');
    expect(() => requireWhatsapp('No host here')).toThrow('No host here');
  });

  it('give the published groups', () => {
    const api = {} as Window['api'];
    const whatsapp = {} as Window['whatsapp'];
    Object.assign(window, { api, whatsapp });
    expect(requireApi()).toBe(api);
    expect(requireWhatsapp()).toBe(whatsapp);
  });
});
