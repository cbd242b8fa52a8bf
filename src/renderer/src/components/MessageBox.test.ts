/*
 * Drives the message box from both ends: a test asks through `useMessageBox()` and then presses a
 * control in the mounted component, which settles the promise the call returned. The caller and
 * the component share state through the composable, so the component has to be mounted but is
 * never handed the question.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useMessageBox } from '@/composables/useMessageBox';
import MessageBox from './MessageBox.vue';
import { mountShell } from './mountShell.testing';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The cast gives access to `open` and `close()`, which belong to the native dialog element.
 */
const dialogOf = (wrapper: Awaited<ReturnType<typeof mountShell>>['wrapper']) =>
  wrapper.get('[data-test="message-box-dialog"]').element as HTMLDialogElement;

describe('MessageBox', () => {
  it('shows an alert with the app title and one OK button, and resolves when OK is pressed', async () => {
    const { wrapper } = await mountShell(MessageBox);
    const closed = useMessageBox().alert('User data cleared!');
    // Vue renders the new state asynchronously, so the dialog is read only after a flush.
    await flushPromises();
    expect(dialogOf(wrapper).open).toBe(true);
    expect(wrapper.get('[data-test="message-box-text"]').text()).toBe('User data cleared!');
    expect(wrapper.get('h3').text()).toBe('Larkspan');
    expect(wrapper.find('[data-test="message-box-cancel"]').exists()).toBe(false);
    await wrapper.get('[data-test="message-box-ok"]').trigger('click');
    await expect(closed).resolves.toBeUndefined();
    await flushPromises();
    expect(dialogOf(wrapper).open).toBe(false);
  });

  // Only OK answers true; the cancel button and a click on the backdrop both count as no.
  it.each([
    ['message-box-ok', true],
    ['message-box-cancel', false],
    ['message-box-backdrop', false],
  ])('answers a confirmation closed with %s as %s', async (control, expected) => {
    const { wrapper } = await mountShell(MessageBox);
    const answer = useMessageBox().confirm('Are you sure?', 'Settings');
    await flushPromises();
    expect(wrapper.get('h3').text()).toBe('Settings');
    await wrapper.get(`[data-test="${control}"]`).trigger('click');
    await expect(answer).resolves.toBe(expected);
  });

  it.each([
    ['message-box-cancel', false],
    ['message-box-ok', true],
    ['Escape', false],
  ])('puts a question whose safe answer is no first: %s answers %s', async (control, expected) => {
    const { wrapper } = await mountShell(MessageBox);
    // `cancelIsDefault` moves the initial focus and the primary style to the cancel button
    // together. It does not change the answers: cancel still gives false and OK still gives true.
    const answer = useMessageBox().confirm('Send them again?', 'Items already sent', {
      okLabel: 'Send again',
      cancelLabel: 'Send only the unsent',
      cancelIsDefault: true,
    });
    await flushPromises();
    const safe = wrapper.get('[data-test="message-box-cancel"]');
    expect(safe.text()).toBe('Send only the unsent');
    expect(safe.classes()).toContain('btn-primary');
    expect(safe.attributes('autofocus')).toBeDefined();
    expect(wrapper.get('[data-test="message-box-ok"]').attributes('autofocus')).toBeUndefined();
    expect(wrapper.get('[data-test="message-box-ok"]').text()).toBe('Send again');
    expect(wrapper.get('[data-test="message-box-ok"]').classes()).not.toContain('btn-primary');
    if (control === 'Escape') {
      const dialog = dialogOf(wrapper);
      // Replays what a browser does on Escape: it fires a cancelable `cancel` event and closes the
      // dialog unless a listener prevented that. `dispatchEvent` returns false when prevented, so
      // `close()` runs only in the other case, and the answer must be false either way.
      if (dialog.dispatchEvent(new Event('cancel', { cancelable: true }))) dialog.close();
    } else await wrapper.get(`[data-test="${control}"]`).trigger('click');
    await expect(answer).resolves.toBe(expected);
  });

  it('shows the next box when one is asked right after the previous closes', async () => {
    const { wrapper } = await mountShell(MessageBox);
    const { alert, confirm } = useMessageBox();
    const first = alert('one');
    await flushPromises();
    await wrapper.get('[data-test="message-box-ok"]').trigger('click');
    await first;
    // The second question comes as soon as the first promise settles, so nothing left over from
    // closing the first box may close or blank the second.
    const second = confirm('two');
    await flushPromises();
    expect(dialogOf(wrapper).open).toBe(true);
    expect(wrapper.get('[data-test="message-box-text"]').text()).toBe('two');
    await wrapper.get('[data-test="message-box-ok"]').trigger('click');
    await expect(second).resolves.toBe(true);
  });
});
