/*
 * Mounts the run guard settings and checks that the checkboxes reveal their number fields and that
 * typed numbers reach the settings store only in an accepted form. The bridge and console set-up
 * is renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from '@/components/mountShell.testing';
import { installFakeBridge, removeFakeBridge } from '@/stores/fakeBridge.testing';
import RunGuardSettings from './RunGuardSettings.vue';

beforeEach(() => {
  installFakeBridge();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('run guard settings', () => {
  it('are off with their default numbers, and take only whole numbers of 1 or more', async () => {
    const { wrapper, settings } = await mountShell(RunGuardSettings, { path: '/settings', signedIn: true });
    expect([
      settings.waitForReconnect,
      settings.reconnectWaitMinutes,
      settings.pauseAfterFailures,
      settings.failureLimit,
    ]).toEqual([false, 5, false, 5]);
    expect(wrapper.find('[data-test="failure-limit"]').exists()).toBe(false);
    await wrapper.get('[data-test="check-pauseAfterFailures"]').setValue(true);
    const limit = wrapper.get('[data-test="failure-limit"]');
    // The rows run in order on one field, so each depends on the value kept before it: 0, -3 and
    // abc leave the 8 in place, 2.6 is rounded to 3, and 1000 is capped at 100.
    for (const [typed, kept] of [
      ['8', 8],
      ['0', 8],
      ['-3', 8],
      ['abc', 8],
      ['2.6', 3],
      ['1000', 100],
    ] as const) {
      await limit.setValue(typed);
      // `setValue` on a text field fires only `input`, so the `change` event is sent separately.
      await limit.trigger('change');
      expect(settings.failureLimit).toBe(kept);
    }
    await wrapper.get('[data-test="check-waitForReconnect"]').setValue(true);
    expect(wrapper.find('[data-test="reconnect-minutes"]').exists()).toBe(true);
  });
});
