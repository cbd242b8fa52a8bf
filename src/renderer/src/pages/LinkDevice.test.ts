/*
 * Drives the Link Device page from both sides: button presses go out to the fake bridge, while QR
 * codes and connection states come back as events the tests emit. An event passes through the
 * WhatsApp store's listeners, which mountPage registers, and shows on the page at the next render.
 * That is why the tests wait a tick between emitting and reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountShell } from '@/components/mountShell.testing';
import { flushPromises, installFakeBridge, removeFakeBridge, type FakeBridge } from '@/stores/fakeBridge.testing';
import { useWhatsappStore } from '@/stores/whatsappStore';
import { useMessageBoxHost } from '@/composables/useMessageBox';
import LinkDevice from './LinkDevice.vue';

let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeBridge();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Only compared as strings with the image's src, so they need not be real images. They differ so
 * that a code left over from the first event is noticed.
 */
const QR1 = 'data:image/png;base64,QR1';
const QR2 = 'data:image/png;base64,QR2';

async function mountPage(locale = 'en') {
  const mounted = await mountShell(LinkDevice, { path: '/link-device', signedIn: true, locale });
  const whatsapp = useWhatsappStore();
  // Subscribes the store to the bridge. It has to run before the first emitQR or emitState, or the
  // event would not reach the store.
  whatsapp.initListeners();
  return { ...mounted, whatsapp };
}

describe('Link Device page', () => {
  it('shows each QR code the host sends, then the logo and "Connected to WhatsApp" once linked', async () => {
    const { wrapper } = await mountPage();
    // The placeholder has its own alt text. The selector img[alt="QR code"] matches the whole
    // value, so it does not pick up the placeholder.
    expect(wrapper.find('img[alt="Default QR code"]').exists()).toBe(true);
    expect(wrapper.get('[data-test="link-caption"]').text()).toBe('Scan with WhatsApp');

    await wrapper.get('[data-test="link-start"]').trigger('click');
    expect(bridge.whatsapp.start).toHaveBeenCalledTimes(1);
    bridge.emitQR(QR1);
    await nextTick();
    expect(wrapper.get('img[alt="QR code"]').attributes('src')).toBe(QR1);
    // A later code must replace the one on screen rather than be ignored or added beside it.
    bridge.emitQR(QR2);
    await nextTick();
    expect(wrapper.get('img[alt="QR code"]').attributes('src')).toBe(QR2);

    // One connected state has to change four things at once: the code goes, the caption changes,
    // and the start button gives way to the logout button.
    bridge.emitState({ connected: true, reason: 'Connected', attempt: 1, phoneNumber: '919800000001' });
    await nextTick();
    expect(wrapper.find('img[alt="QR code"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="link-caption"]').text()).toBe('Connected to WhatsApp');
    expect(wrapper.find('[data-test="link-start"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="link-logout"]').exists()).toBe(true);
  });

  it.each([
    ['en', 'Cannot reach WhatsApp: check the internet connection', 'Stop'],
    ['hi', 'WhatsApp तक नहीं पहुँच पा रहे: इंटरनेट कनेक्शन जाँचें', 'रोकें'],
    ['mr', 'WhatsApp पर्यंत पोहोचता येत नाही: इंटरनेट कनेक्शन तपासा', 'थांबवा'],
  ])('says in %s when WhatsApp cannot be reached, and Stop ends the attempts', async (locale, line, stop) => {
    const { wrapper } = await mountPage(locale);
    await wrapper.get('[data-test="link-start"]').trigger('click');
    // Starting alone is no sign of trouble; the line waits for a state marked unreachable.
    expect(wrapper.find('[data-test="link-unreachable"]').exists()).toBe(false);
    // The host's reason is in English for every locale, so the Hindi and Marathi rows pass only if
    // the page shows its own translation instead of this text.
    const reason = 'Cannot reach WhatsApp: check the internet connection';
    bridge.emitState({ connected: false, reason, attempt: 3, unreachable: true, retryInMs: 8000 });
    await nextTick();
    expect(wrapper.get('[data-test="link-unreachable"]').text()).toContain(line);
    expect(wrapper.get('[data-test="link-stop"]').text()).toBe(stop);

    await wrapper.get('[data-test="link-stop"]').trigger('click');
    await flushPromises();
    expect(bridge.whatsapp.stop).toHaveBeenCalledTimes(1);
    // The test emits no further state after Stop, so the line has to go and the start button has
    // to return as a result of stopping.
    expect(wrapper.find('[data-test="link-unreachable"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="link-start"]').exists()).toBe(true);
  });

  it('drops the out-of-reach line once the host reaches WhatsApp again', async () => {
    const { wrapper } = await mountPage();
    // The reason is arbitrary here: the unreachable flag brings up the line, not the wording.
    bridge.emitState({ connected: false, reason: 'x', attempt: 1, unreachable: true, retryInMs: 2000 });
    await nextTick();
    expect(wrapper.find('[data-test="link-unreachable"]').exists()).toBe(true);
    // A QR code is enough to show that WhatsApp was reached; no connected state is needed to drop
    // the line.
    bridge.emitQR(QR1);
    await nextTick();
    expect(wrapper.find('[data-test="link-unreachable"]').exists()).toBe(false);
  });

  it('deletes the session and says so in a message box', async () => {
    const { wrapper, whatsapp } = await mountPage();
    // Puts a code into the store first, so that the null check below proves it was removed.
    whatsapp.setQRCode(QR1);
    await wrapper.get('[data-test="link-delete"]').trigger('click');
    await flushPromises();
    await nextTick();
    expect(bridge.whatsapp.clearCredentials).toHaveBeenCalled();
    expect(whatsapp.qrCode).toBeNull();
    expect(useMessageBoxHost().current.value?.text).toBe('WhatsApp session deleted. You can link a new device now.');
    // Closes the box here because afterEach in these tests does not, and the host outlives the
    // mounted page.
    useMessageBoxHost().answer(true);
  });

  it('numbers the instructions across the cards and shows them in the chosen language', async () => {
    const { wrapper } = await mountPage('hi');
    // Collects the badges of all cards in page order, so numbering that restarts at 1 on a later
    // card would fail.
    const badges = wrapper.findAll('[data-test="step-badge"]').map((badge) => badge.text());
    expect(badges).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(wrapper.get('[data-test="link-instructions"]').text()).not.toContain('Open WhatsApp on your phone.');
  });
});
