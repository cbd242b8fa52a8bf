/*
 * Exercises the Send Message form from typed number to delivery ticks, with the fake bridge in
 * place of WhatsApp. A typed number is turned into one address, which is shown, verified and sent
 * to; the outcome comes back as a notification, and later receipts update the ticks of the last
 * message. mountPage sets the connection state after mounting, since the form locks its fields
 * while disconnected. The notification state outlives a mounted page and is therefore overwritten
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountShell } from '@/components/mountShell.testing';
import { flushPromises, installFakeBridge, removeFakeBridge, type FakeBridge } from '@/stores/fakeBridge.testing';
import { useWhatsappStore } from '@/stores/whatsappStore';
import { useNotification } from '@/composables/useNotification';
import SendMessage from './SendMessage.vue';

let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeBridge();
  // Overwrites the notification of the previous test; its text could otherwise satisfy a toContain
  // check before the new message arrives.
  useNotification().showNotification('', 'success', 0);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function mountPage(connected: boolean) {
  const mounted = await mountShell(SendMessage, { path: '/send-message', signedIn: true });
  const whatsapp = useWhatsappStore();
  whatsapp.setConnected(connected);
  // The connection was changed after mounting, so the fields are locked or released only at this
  // render.
  await nextTick();
  return { ...mounted, whatsapp };
}

describe('Send Message page', () => {
  it('while not connected: the warning, locked fields, a disabled send button, and a usable Verify Number', async () => {
    const { wrapper } = await mountPage(false);
    const warning = wrapper.get('[data-test="not-connected"]');
    expect(warning.text()).toContain('WhatsApp Not Connected');
    expect(warning.text()).toContain('Store status: disconnected | isConnected: false');
    // These four are locked together while disconnected; Verify Number is left out on purpose and
    // checked on its own below.
    for (const field of ['country', 'phone', 'message', 'send']) {
      expect(wrapper.get(`[data-test="${field}"]`).attributes('disabled')).toBeDefined();
    }
    expect(wrapper.get('[data-test="verify"]').attributes('disabled')).toBeUndefined();
    // With no number typed the check goes nowhere: it says why instead.
    await wrapper.get('[data-test="verify"]').trigger('click');
    // The number is refused on the page, before the bridge is involved.
    expect(bridge.whatsapp.checkNumber).not.toHaveBeenCalled();
    await vi.waitFor(() =>
      expect(wrapper.get('[data-testid="notification"]').text()).toContain(
        'This is not a valid number for +91: check the digits.',
      ),
    );
  });

  it('starts in the default country of the settings', async () => {
    // Has to be stored before mounting, because the settings are read from there when the page
    // starts.
    localStorage.setItem('user-store', JSON.stringify({ defaultCountryCode: '44' }));
    const { wrapper } = await mountPage(true);
    expect((wrapper.get('[data-test="country"]').element as HTMLSelectElement).value).toBe('44');
    // The space and the leading 0 are dropped and the country code goes in front: 07911 123456
    // becomes 447911123456.
    await wrapper.get('[data-test="phone"]').setValue('07911 123456');
    expect(wrapper.get('[data-test="recipient"]').text()).toMatch(/^Will send to:\s*447911123456@s\.whatsapp\.net$/);
    // beforeEach does not clear the storage in these tests, so the country 44 must be removed
    // here; left behind, it would turn the +91 expected by the following tests into +44.
    localStorage.clear();
  });

  it('offers every country as "{name} (+{code})" with India first', async () => {
    const { wrapper } = await mountPage(true);
    const options = wrapper.findAll('[data-test="country"] option');
    expect(options[0]?.text()).toBe('India (+91)');
    // With no country in the settings the form starts at India. The value is the bare code,
    // without the plus sign of the label.
    expect((wrapper.get('[data-test="country"]').element as HTMLSelectElement).value).toBe('91');
  });

  it('sends a text, shows the outcome in the alert and empties the message', async () => {
    const { wrapper } = await mountPage(true);
    await wrapper.get('[data-test="phone"]').setValue('9876543210');
    // Ten digits are taken as a number within the chosen country, so 91 is put in front of them.
    expect(wrapper.get('[data-test="recipient"]').text()).toMatch(/^Will send to:\s*919876543210@s\.whatsapp\.net$/);
    await wrapper.get('[data-test="message"]').setValue('Hello');
    expect(wrapper.get('[data-test="counter"]').text()).toBe('5 / 5000');
    await wrapper.get('[data-test="send"]').trigger('click');
    // Read straight after the click, while the send is still under way; after a flush the label
    // could already be back to normal.
    expect(wrapper.get('[data-test="send"]').text()).toBe('Sending...');
    expect(bridge.whatsapp.sendMessage).toHaveBeenCalledWith('919876543210@s.whatsapp.net', { text: 'Hello' });
    await vi.waitFor(() =>
      expect(wrapper.get('[data-testid="notification"]').text()).toContain(
        'Message sent to +919876543210 successfully',
      ),
    );
    // Checked after the success notice, since the text is emptied as part of a finished send.
    expect((wrapper.get('[data-test="message"]').element as HTMLTextAreaElement).value).toBe('');
  });

  // The number 919876543210 already has twelve digits including 91 and is kept as it is. 91234
  // 56789 also begins with 91 but has only ten digits, so the 91 belongs to the number and the
  // code is still added: 919123456789. The third form loses its plus sign and spaces.
  it.each([
    ['919876543210', '919876543210@s.whatsapp.net'],
    ['91234 56789', '919123456789@s.whatsapp.net'],
    ['+91 98765 43210', '919876543210@s.whatsapp.net'],
  ])('checks and sends %j at the one address it shows', async (typed, address) => {
    const { wrapper } = await mountPage(true);
    await wrapper.get('[data-test="phone"]').setValue(typed);
    // Strips the label so that the shown address can be compared whole with the ones passed to
    // checkNumber and sendMessage.
    expect(wrapper.get('[data-test="recipient"]').text().replace(/^Will send to:\s*/, '')).toBe(address);
    await wrapper.get('[data-test="verify"]').trigger('click');
    expect(bridge.whatsapp.checkNumber).toHaveBeenCalledWith(address);
    await wrapper.get('[data-test="message"]').setValue('Hi');
    await wrapper.get('[data-test="send"]').trigger('click');
    expect(bridge.whatsapp.sendMessage).toHaveBeenCalledWith(address, { text: 'Hi' });
    await vi.waitFor(() => expect(wrapper.get('[data-testid="notification"]').text()).toContain('successfully'));
    // Lets the work left over from the check and the send settle before afterEach removes the
    // bridge.
    await flushPromises();
  });

  it('refuses a number that cannot be valid in the chosen country, on the form', async () => {
    const { wrapper } = await mountPage(true);
    // Nine digits, one short of the ten used for +91.
    await wrapper.get('[data-test="phone"]').setValue('98765 4321');
    expect(wrapper.find('[data-test="recipient"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="number-refused"]').text()).toBe(
      'This is not a valid number for +91: check the digits.',
    );
    // With a message filled in and the connection up, only the number stands in the way of
    // sending.
    await wrapper.get('[data-test="message"]').setValue('Hi');
    await wrapper.get('[data-test="send"]').trigger('click');
    // Holds whether the button is disabled or the send is refused after the click.
    expect(bridge.whatsapp.sendMessage).not.toHaveBeenCalled();
  });

  it('shows a failed send with its error on the page', async () => {
    // The text of this error must reach the user behind the number, so the notification carries
    // the cause as well as the failure.
    vi.mocked(bridge.whatsapp.sendMessage).mockRejectedValue(new Error('Failed to read media file: too big'));
    const { wrapper } = await mountPage(true);
    await wrapper.get('[data-test="phone"]').setValue('9876543210');
    await wrapper.get('[data-test="message"]').setValue('Hello');
    await wrapper.get('[data-test="send"]').trigger('click');
    await vi.waitFor(() =>
      expect(wrapper.get('[data-testid="notification"]').text()).toContain(
        'Failed to send message to +919876543210: Failed to read media file: too big',
      ),
    );
  });

  it('refuses a message over the limit with the limit shown, and keeps every character typed', async () => {
    const { wrapper } = await mountPage(true);
    await wrapper.get('[data-test="phone"]').setValue('9876543210');
    // Three characters over the limit, so a counter or field cut off at 5000 would show up in the
    // checks below.
    await wrapper.get('[data-test="message"]').setValue('a'.repeat(5003));
    expect(wrapper.get('[data-test="counter"]').text()).toBe('5003 / 5000');
    expect(wrapper.get('[data-test="message-too-long"]').text()).toBe(
      'The message is too long: at most 5000 characters, this one has 5003.',
    );
    expect(wrapper.get('[data-test="send"]').attributes('disabled')).toBeDefined();
    // The text is kept at full length, so the user can shorten it instead of losing the end.
    expect((wrapper.get('[data-test="message"]').element as HTMLTextAreaElement).value).toHaveLength(5003);
  });

  it("says before sending that a number opted out, and follows the last message's ticks live", async () => {
    // Compares only the start because the bridge gets a full address, with the server part after
    // the number.
    bridge.api.isOptedOut.mockImplementation(async (jid: string) => jid.startsWith('919800000003'));
    const { wrapper } = await mountPage(true);
    await wrapper.get('[data-test="phone"]').setValue('9800000003');
    // The answer comes from the bridge some time after typing, so the page is polled for up to two
    // seconds.
    await vi.waitFor(() => expect(wrapper.find('[data-test="opted-out"]').exists()).toBe(true), { timeout: 2000 });
    expect(wrapper.get('[data-test="opted-out"]').text()).toContain('This number opted out of your messages');
    expect(wrapper.get('[data-test="send"]').attributes('disabled')).toBeDefined();

    await wrapper.get('[data-test="phone"]').setValue('9876543210');
    // The mark belongs to the number typed, not to the form: a new number has to clear it, or the
    // send below would stay blocked.
    await vi.waitFor(() => expect(wrapper.find('[data-test="opted-out"]').exists()).toBe(false), { timeout: 2000 });
    await wrapper.get('[data-test="message"]').setValue('Hello');
    await wrapper.get('[data-test="send"]').trigger('click');
    // Waits until the page has asked for the receipts of MSG-1, so that the sent message is known
    // before reports about it are emitted.
    await vi.waitFor(() => expect(bridge.api.getReceipts).toHaveBeenCalledWith(['MSG-1']));
    // The base report has only its sending time, which shows as sent. Later reports are copies
    // with further times filled in.
    const sent = {
      messageId: 'MSG-1',
      recipient: '919876543210',
      sentAt: new Date().toISOString(),
      source: 'form' as const,
      jobFile: null,
      itemId: null,
      serverAt: null,
      deliveredAt: null,
      readAt: null,
      playedAt: null,
      refusedAt: null,
    };
    bridge.emitReceipts([sent]);
    await nextTick();
    expect(wrapper.get('[data-test="last-sent"] [data-test="receipt-ticks"]').attributes('data-state')).toBe('sent');
    bridge.emitReceipts([{ ...sent, serverAt: sent.sentAt }]);
    // Reports need not be complete: this one has no serverAt, yet the read time alone carries the
    // message to its furthest state here.
    bridge.emitReceipts([{ ...sent, deliveredAt: sent.sentAt, readAt: sent.sentAt }]);
    // An older report arriving last takes nothing back.
    bridge.emitReceipts([{ ...sent, serverAt: sent.sentAt }]);
    await nextTick();
    const ticks = wrapper.get('[data-test="last-sent"] [data-test="receipt-ticks"]');
    // The last report has neither a delivery nor a read time. The state is still read, so reports
    // are combined and do not replace one another.
    expect(ticks.attributes('data-state')).toBe('read');
    expect(ticks.text()).toBe('Read');
  });

  it('opens the file dialog inside the click, then shows the name, the preview and "Change File"', async () => {
    bridge.api.selectFile.mockResolvedValue({ canceled: false, filePath: '/home/u/pic.png' });
    bridge.api.readFileAsDataURL.mockResolvedValue('data:image/png;base64,AA');
    const { wrapper } = await mountPage(true);
    await wrapper.get('[data-test="tab-image"]').trigger('click');
    expect(wrapper.get('[data-test="media-area"]').text()).toContain('Click to select image');
    expect(wrapper.text()).toContain('Caption (Optional)');
    await wrapper.get('[data-test="media-area"]').trigger('click');
    // Checked before the flush, so a dialog that first waited for longer asynchronous work would
    // fail here.
    expect(bridge.api.selectFile).toHaveBeenCalledTimes(1);
    await flushPromises();
    await nextTick();
    // Only the last part of the path is shown, not the folders.
    expect(wrapper.get('[data-test="media-file-name"]').text()).toBe('pic.png');
    expect(wrapper.get('img[alt="Preview"]').attributes('src')).toBe('data:image/png;base64,AA');
    await wrapper.get('[data-test="media-change"]').trigger('click');
    // Still one call: pressing Change File drops the chosen file and opens no second dialog by
    // itself.
    expect(bridge.api.selectFile).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[data-test="media-file-name"]').exists()).toBe(false);
  });
});
