// @vitest-environment happy-dom
// @vitest-environment-options { "url": "https://app.mivo-wa.invalid/" }
import { describe, expect, it } from 'vitest';
import type { ApiBridge, SelectFileOptions } from '../shared/bridge.js';
import { APP_ORIGIN } from '../shared/appOrigin.js';
import { installPageBridge, type PageBridgeConfig } from './pageBridge.js';

const config: PageBridgeConfig = {
  appOrigin: APP_ORIGIN,
  bindingName: '__bridge_test',
  receiverName: '__bridgeReceive_test',
};

// The binding has to exist before the install, which takes it off the globals; without a function
// there, no `api` would be published.
(globalThis as Record<string, unknown>)[config.bindingName] = () => {};
installPageBridge(config);

/** The `accept` of the file input that `selectFile` clicks. */
function acceptFor(options?: SelectFileOptions): string {
  // `selectFile` builds the input and clicks it before it returns, so a replaced `click` can read
  // `accept` synchronously. No dialog opens and neither `change` nor `cancel` fires, so the
  // promise stays pending and is dropped with `void`.
  let accept = '';
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    accept = this.accept;
  };
  try {
    void (window as unknown as { api: ApiBridge }).api.selectFile(options);
  } finally {
    HTMLInputElement.prototype.click = click;
  }
  return accept;
}

describe('selectFile on the page', () => {
  // An empty expectation means no `accept` was set, as happens for a `*` extension; the two
  // filters flatten into one list in their given order.
  it.each([
    ['no options (the "All Files" default)', undefined, ''],
    ['an empty filter list', { filters: [] }, ''],
    ['JSON files', { filters: [{ name: 'JSON Files', extensions: ['json'] }] }, '.json'],
    [
      'two filters',
      {
        filters: [
          { name: 'Images', extensions: ['png', 'jpg'] },
          { name: 'Text', extensions: ['txt'] },
        ],
      },
      '.png,.jpg,.txt',
    ],
  ])('offers %s', (_label, options, expected) => {
    expect(acceptFor(options)).toBe(expected);
  });
});
