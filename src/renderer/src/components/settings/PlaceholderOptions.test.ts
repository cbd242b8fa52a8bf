/*
 * Mounts the placeholder options through `mountShell` and checks the switch against the settings
 * store, the preview text and the hint shown without a job. Each test gets a fresh fake bridge and
 * a silenced console log, both undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from '@/components/mountShell.testing';
import { installFakeBridge, removeFakeBridge } from '@/stores/fakeBridge.testing';
import PlaceholderOptions from './PlaceholderOptions.vue';

beforeEach(() => {
  installFakeBridge();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
  // `mountShell` attaches to the document body and the tests don't unmount, so the leftover markup
  // is dropped here.
  document.body.innerHTML = '';
});

const item = { partyName: 'Asha', documentNo: 'INV-7', mobileNo: '919800000001', template: 'invoice' };

describe('placeholder options', () => {
  it('is off by default and shows the preview of the first loaded item once switched on', async () => {
    const { wrapper, settings } = await mountShell(PlaceholderOptions, {
      path: '/settings',
      signedIn: true,
      options: { props: { message: 'Dear {partyName}, {documentNo} {unknown}', firstItem: item } },
    });
    expect(settings.fillPlaceholders).toBe(false);
    expect(wrapper.find('[data-test="placeholder-preview"]').exists()).toBe(false);
    await wrapper.get('[data-test="fill-placeholders"]').setValue(true);
    expect(settings.fillPlaceholders).toBe(true);
    // The item has `partyName` and `documentNo` but no `unknown` key, so that placeholder stays as
    // written, braces included.
    expect(wrapper.get('[data-test="placeholder-preview"]').text()).toBe('Dear Asha, INV-7 {unknown}');
  });

  it('asks for a job file when none is loaded, in the chosen language', async () => {
    const { wrapper, settings } = await mountShell(PlaceholderOptions, {
      path: '/settings',
      signedIn: true,
      locale: 'mr',
      options: { props: { message: 'x', firstItem: null } },
    });
    settings.fillPlaceholders = true;
    // Vue updates the DOM asynchronously after a store change, so the hint can be looked up only
    // after this tick.
    await wrapper.vm.$nextTick();
    expect(wrapper.get('[data-test="placeholder-no-job"]').text()).toBe(
      'पूर्वावलोकन पाहण्यासाठी जॉब्स पानावर जॉब फाइल लोड करा.',
    );
  });
});
