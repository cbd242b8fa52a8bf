/*
 * Checks which links the side bar offers for the sign-in state, route and language. The account
 * store decides the links and the user block, while the route decides the active link and can open
 * the Reports group. Tests change either one after mounting and expect the bar to follow without a
 * remount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakeBridge, removeFakeBridge } from '@/stores/fakeBridge.testing';
import SideBar from './SideBar.vue';
import { mountShell } from './mountShell.testing';

/**
 * Takes the first child of each direct list item, be it a link or the Reports button, so links
 * nested inside the group are not counted among the top entries.
 */
const linkTexts = (wrapper: VueWrapper, section: string): string[] =>
  wrapper.findAll(`[data-test="${section}"] > li > :first-child`).map((item) => item.text());

/**
 * Only links present in the DOM are found, so an active link inside the closed Reports group does
 * not appear here.
 */
const activeTexts = (wrapper: VueWrapper): string[] =>
  wrapper.findAll('a[aria-current="page"]').map((link) => link.text());

beforeEach(() => {
  localStorage.clear();
  installFakeBridge();
  // Keeps log output out of the test run; `restoreAllMocks` below brings the real function back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  document.body.innerHTML = '';
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('SideBar', () => {
  it('shows the default picture, "Demo User" and only About and Bank when signed out', async () => {
    const { wrapper } = await mountShell(SideBar);
    expect(wrapper.get('[data-test="user-picture"]').attributes('alt')).toBe('User');
    expect(wrapper.get('[data-test="user-name"]').text()).toBe('Demo User');
    // The line is absent, not empty, when there is no user.
    expect(wrapper.find('[data-test="user-mobile"]').exists()).toBe(false);
    expect(linkTexts(wrapper, 'sidebar-top')).toEqual(['About', 'Bank']);
    expect(wrapper.find('[data-test="sidebar-bottom"]').exists()).toBe(false);
  });

  it('shows the initials, name and mobile, every link and Settings at the foot when signed in', async () => {
    const { wrapper } = await mountShell(SideBar, { signedIn: true });
    // Three words in the name still give two letters: the initials come from the first two words.
    expect(wrapper.get('[data-test="user-initials"]').text()).toBe('AD');
    expect(wrapper.get('[data-test="user-name"]').text()).toBe('Asha Devi Rao');
    expect(wrapper.get('[data-test="user-mobile"]').text()).toBe('9876543210');
    expect(linkTexts(wrapper, 'sidebar-top')).toEqual([
      'Dashboard',
      'Link Device',
      'Send Message',
      'Jobs',
      'Reports',
      'About',
      'Bank',
      'Info',
    ]);
    expect(linkTexts(wrapper, 'sidebar-bottom')).toEqual(['Settings']);
  });

  it('follows signing in and out at once', async () => {
    const { wrapper, account } = await mountShell(SideBar, { signedIn: true });
    // Changes the store directly, without the navigation bar, so the bar must react to the account
    // itself.
    account.logout();
    await flushPromises();
    expect(linkTexts(wrapper, 'sidebar-top')).toEqual(['About', 'Bank']);
    expect(wrapper.get('[data-test="user-name"]').text()).toBe('Demo User');
  });

  it('opens and closes the Reports group from its header, announcing its state', async () => {
    const { wrapper } = await mountShell(SideBar, { signedIn: true });
    const header = wrapper.get('[data-test="reports-toggle"]');
    // A real button can be focused and pressed from the keyboard, and `aria-expanded` tells
    // assistive technology its state.
    expect(header.element.tagName).toBe('BUTTON');
    expect(header.attributes('aria-expanded')).toBe('false');
    // The closed group's links are removed from the DOM, not just hidden.
    expect(wrapper.find('[data-test="reports-children"]').exists()).toBe(false);
    await header.trigger('click');
    expect(header.attributes('aria-expanded')).toBe('true');
    expect(wrapper.findAll('[data-test="reports-children"] a').map((a) => a.text())).toEqual([
      'Message History',
      'Message Summary',
      'Failed Logs',
    ]);
    await header.trigger('click');
    expect(wrapper.find('[data-test="reports-children"]').exists()).toBe(false);
  });

  it('opens the group on a report page and keeps it open when the path moves on', async () => {
    const { wrapper, router } = await mountShell(SideBar, { signedIn: true, path: '/reports/message-summary' });
    // Starting on a path under `/reports` opens the group without a click.
    expect(wrapper.get('[data-test="reports-toggle"]').attributes('aria-expanded')).toBe('true');
    expect(activeTexts(wrapper)).toEqual(['Message Summary']);
    await router.push('/about');
    await flushPromises();
    // Leaving the report page does not close it again: the route can open the group, but here only
    // the active link moves on.
    expect(wrapper.get('[data-test="reports-toggle"]').attributes('aria-expanded')).toBe('true');
    expect(activeTexts(wrapper)).toEqual(['About']);
  });

  it('marks Failed Logs active on "/logs" without opening the group', async () => {
    // Failed Logs sits in the group although its path is not under `/reports`, so the route alone
    // leaves the group closed. The click is needed to bring the link into the DOM, where it is
    // already marked active.
    const { wrapper } = await mountShell(SideBar, { signedIn: true, path: '/logs' });
    expect(wrapper.get('[data-test="reports-toggle"]').attributes('aria-expanded')).toBe('false');
    await wrapper.get('[data-test="reports-toggle"]').trigger('click');
    expect(activeTexts(wrapper)).toEqual(['Failed Logs']);
  });

  it('navigates on a link and tells the layout to close the drawer', async () => {
    const { wrapper, router } = await mountShell(SideBar, { signedIn: true, path: '/about' });
    // Finds the link by its label; the `!` asserts that it exists, so a missing label makes the
    // test fail on the click.
    await wrapper
      .findAll('a')
      .find((a) => a.text() === 'Bank')!
      .trigger('click');
    await flushPromises();
    // Pages load on first use: the navigation ends once the page's module is in.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/bank'));
    // The event fires once per click, and the component around the bar acts on it.
    expect(wrapper.emitted('navigate')).toHaveLength(1);
  });

  it('shows its labels in Marathi', async () => {
    const { wrapper } = await mountShell(SideBar, { signedIn: true, locale: 'mr' });
    // The labels are read from the same section as in the English tests; the missing "Jobs" shows
    // that the entry is translated, not shown in both languages.
    const labels = linkTexts(wrapper, 'sidebar-top');
    expect(labels).toContain('संदेश तुकडी');
    expect(labels).toContain('डॅशबोर्ड');
    expect(labels).not.toContain('Jobs');
  });
});
