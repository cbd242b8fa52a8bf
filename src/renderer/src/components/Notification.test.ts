/*
 * Tests the alert at two levels: alone with fixed props, and inside a small page bound to the
 * message that `useNotification` shares. That message lives outside the components, so it carries
 * over between mounts and between tests. Fake timers move its clearing forward, and `nextTick`
 * lets Vue render before the alert is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { useNotification } from '@/composables/useNotification';
import Notification from './Notification.vue';

const { showNotification } = useNotification();

// The order matters: the fake clock must be in place before the message is emptied, so that any
// timer this sets is a fake one, and running them all leaves nothing pending to clear a test's own
// message.
beforeEach(() => {
  vi.useFakeTimers();
  showNotification('', 'success', 0);
  vi.runAllTimers();
});
afterEach(() => vi.useRealTimers());

/** A page that binds the alert to the shared message, as the Send Message and Login pages do. */
const Page = defineComponent({
  setup() {
    const { notificationMessage: message } = useNotification();
    // The message is read inside the render function, so Vue tracks it and renders again on a
    // change. An empty text is what hides the alert.
    return () =>
      h(Notification, { type: message.type, show: message.text !== '', details: message.text, closable: true });
  },
});

describe('Notification alert', () => {
  it('shows icon, title, details, close button and the type line with the type style', () => {
    const wrapper = mount(Notification, { props: { type: 'error', details: 'System Failure', closable: true } });
    const alert = wrapper.get('[role="alert"]');
    expect(alert.classes()).toEqual(expect.arrayContaining(['alert', 'alert-error']));
    expect(alert.find('svg').exists()).toBe(true);
    expect(alert.get('h3').text()).toBe('Notification');
    expect(alert.text()).toContain('System Failure');
    // The close button carries the icon set's cross, not a character a font may lack.
    expect(alert.get('button').element.textContent?.trim()).toBe('');
    // Accepts the icon either as a rendered svg or as a stubbed component.
    expect(
      alert.get('button').find('svg').exists() || alert.get('button').find('fa-stub, [icon="xmark"]').exists(),
    ).toBe(true);
    // Reads `textContent` because `text()` trims, and the outer spaces are part of what is
    // checked.
    expect(alert.get('span').element.textContent).toBe(' == error== ');
  });

  it.each([
    ['success', 'alert-success'],
    ['warning', 'alert-warning'],
    ['info', 'alert-info'],
    ['other', null],
  ])('type %s gets style %s', (type, style) => {
    const classes = mount(Notification, { props: { type } }).get('[role="alert"]').classes();
    // Keeps only the `alert-` style classes, leaving out the base `alert` class; an unknown type
    // must yield none.
    const styles = classes.filter((c) => c.startsWith('alert-'));
    expect(styles).toEqual(style ? [style] : []);
  });

  it('uses its defaults: info, shown, no details, no close button', () => {
    const alert = mount(Notification).get('[role="alert"]');
    expect(alert.classes()).toContain('alert-info');
    expect(alert.find('button').exists()).toBe(false);
    expect(alert.findAll('div.text-sm')).toHaveLength(0);
    expect(alert.get('span').element.textContent).toBe(' == info== ');
  });

  it('follows the shared message: shown while it has text, style follows the type', async () => {
    const wrapper = mount(Page);
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    showNotification('Message sent to 91 successfully', 'success');
    await nextTick();
    expect(wrapper.get('[role="alert"]').classes()).toContain('alert-success');
    // The second message arrives at 1000 ms and is gone at 3000 ms, 2000 ms after it was shown.
    vi.advanceTimersByTime(1000);
    showNotification('System Failure', 'error');
    await nextTick();
    expect(wrapper.get('[role="alert"]').classes()).toContain('alert-error');
    expect(wrapper.get('span').element.textContent).toBe(' == error== ');
    vi.advanceTimersByTime(2000);
    await nextTick();
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
  });

  it('stays closed until the message text clears, then shows the next message', async () => {
    const wrapper = mount(Page);
    showNotification('first', 'info');
    await nextTick();
    await wrapper.get('button').trigger('click');
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    // Replaces the text without passing through empty, so `show` stays true and the user's closing
    // still holds.
    showNotification('second', 'info');
    await nextTick();
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    vi.advanceTimersByTime(2000);
    // This render must happen while the text is empty. Without it Vue would batch the clearing and
    // the third message into one update, `show` would never be seen as false, and the alert would
    // stay closed.
    await nextTick();
    showNotification('third', 'info');
    await nextTick();
    expect(wrapper.get('[role="alert"]').text()).toContain('third');
  });

  it('shows a message of another page that has not cleared yet', async () => {
    showNotification('Login successful', 'success');
    // At 1500 ms the message has not yet expired, so a page mounted now still picks it up.
    vi.advanceTimersByTime(1500);
    const wrapper = mount(Page);
    expect(wrapper.get('[role="alert"]').text()).toContain('Login successful');
  });
});
