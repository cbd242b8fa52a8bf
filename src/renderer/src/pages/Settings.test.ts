/*
 * Works the Settings page through its controls and checks that each change reaches the settings,
 * account or pruning store, and where needed localStorage or the bridge as well. The open helper
 * mounts the page and goes to a section of the General group; the profile tests mount directly, as
 * the page opens there. Confirmations and results appear in the shared message box host, which the
 * tests read through host.current. Boxes still open at the end are answered in afterEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '@/stores/fakeBridge.testing';
import { mountShell } from '@/components/mountShell.testing';
import { useMessageBoxHost } from '@/composables/useMessageBox';
import Settings from './Settings.vue';

let bridge: FakeBridge;
const host = useMessageBoxHost();

beforeEach(() => {
  localStorage.clear();
  bridge = installFakeBridge();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Answers with false, so a confirmation left open is declined and does not carry out its action
  // during cleanup.
  while (host.current.value) host.answer(false);
  document.body.innerHTML = '';
  removeFakeBridge();
  vi.restoreAllMocks();
});

async function open(section: string, signedIn = true) {
  const mounted = await mountShell(Settings, { path: '/settings', signedIn });
  // General starts collapsed and its section buttons are not in the page until it is expanded, so
  // this click has to come first.
  await mounted.wrapper.get('[data-test="group-general"]').trigger('click');
  await mounted.wrapper.get(`[data-test="section-${section}"]`).trigger('click');
  return mounted;
}

describe('Settings', () => {
  it('opens at the profile with User expanded and General collapsed, filled from the signed-in user', async () => {
    const { wrapper } = await mountShell(Settings, { path: '/settings', signedIn: true });
    // A section's button exists only while its group is expanded, so the two checks show which
    // group is open.
    expect(wrapper.find('[data-test="section-profile"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="section-logs"]').exists()).toBe(false);
    expect((wrapper.get('[data-test="profile-name"]').element as HTMLInputElement).value).toBe('asha');
    expect((wrapper.get('[data-test="profile-id"]').element as HTMLInputElement).value).toBe('u1');
    expect(document.title).toBe('MIVO WA / Settings');
  });

  it('stores the batch size 50 as a number, kept across a restart', async () => {
    const { wrapper, settings } = await open('json-settings');
    await wrapper.get('[data-test="batch-size"]').setValue('50');
    // A form control delivers its value as text, and toBe does not accept '50' for 50, so the
    // conversion is part of the check.
    expect(settings.messageBatch).toBe(50);
    // Writing to localStorage follows the change of the store, so it must be given time before the
    // stored copy is read.
    await flushPromises();
    expect(JSON.parse(localStorage.getItem('user-store') ?? '{}').messageBatch).toBe(50);
  });

  it('stores the retention period as a number', async () => {
    const { wrapper, settings } = await open('logs');
    await wrapper.get('[data-test="retention"]').setValue('10');
    expect(settings.logRetentionDays).toBe(10);
  });

  it('switches the language at once, option labels included', async () => {
    const { wrapper, settings, i18n } = await open('automation');
    await wrapper.get('[data-test="language"]').setValue('hi');
    expect(settings.preferredLocale).toBe('hi');
    expect(i18n.global.locale.value).toBe('hi');
    // The option labels are rendered again too: this is the Hindi word for English.
    expect(wrapper.get('[data-test="language"]').text()).toContain('अंग्रेजी');
  });

  it('a manual clear empties the log, updates "Last Truncated" and says so', async () => {
    const { wrapper, pruning } = await open('logs');
    expect(wrapper.get('[data-test="last-failed"]').text()).toBe('Never');
    await wrapper.get('[data-test="clear-failed"]').trigger('click');
    await flushPromises();
    // The kind passed is failed, so the success log is left alone; its date is checked below.
    expect(bridge.api.truncateLogs).toHaveBeenCalledWith(30, 'failed', true);
    expect(pruning.lastTruncatedDateFailed).not.toBeNull();
    // Checked as a pattern because the value depends on the clock: short month name, day,
    // four-digit year, then a two-digit hour and minute with AM or PM.
    expect(wrapper.get('[data-test="last-failed"]').text()).toMatch(
      /^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{2}:\d{2} [AP]M$/,
    );
    expect(wrapper.get('[data-test="last-success"]').text()).toBe('Never');
    expect(host.current.value?.text).toBe('✅ Failed log cleared successfully!');
  });

  it('"Clear All Data" keeps the message service and the settings', async () => {
    const { wrapper, account, settings } = await mountShell(Settings, { path: '/settings', signedIn: true });
    // Gives the account a balance and the settings a chosen batch size, so there is something that
    // clearing could wrongly remove.
    account.setMessageService([{ type: 'Message', messageAttributes: { balance: 12 } }]);
    settings.messageBatch = 50;
    await wrapper.get('[data-test="profile-clear"]').trigger('click');
    // The press only asks; the user data is cleared after the answer true.
    expect(host.current.value).toMatchObject({
      kind: 'confirm',
      text: 'Are you sure you want to clear all user data?',
    });
    host.answer(true);
    await flushPromises();
    expect(account.user).toBeNull();
    expect(account.isLoggedIn).toBe(false);
    expect(account.messageService?.balance).toBe(12);
    expect(settings.messageBatch).toBe(50);
    // The form follows the store: once the user is gone, the old name must not stay in the field.
    expect((wrapper.get('[data-test="profile-name"]').element as HTMLInputElement).value).toBe('');
    expect(host.current.value?.text).toBe('User data cleared!');
  });

  it('"Save Profile" keeps the record, its token and identifiers and never stores the password', async () => {
    const { wrapper, account } = await mountShell(Settings, { path: '/settings', signedIn: true });
    // This field edits uname. The separate name, Asha Devi Rao, must come through unchanged, as
    // must the identifiers and the token.
    await wrapper.get('[data-test="profile-name"]').setValue('asha.rao');
    await wrapper.get('[data-test="profile-password"]').setValue('hunter2');
    await wrapper.get('[data-test="profile-form"]').trigger('submit');
    await flushPromises();
    expect(account.user).toMatchObject({
      _id: 'u1',
      uuid: 'uu-1',
      uname: 'asha.rao',
      name: 'Asha Devi Rao',
      token: 'jwt-1',
    });
    expect(account.isLoggedIn).toBe(true);
    // Searches the whole record as text, so the password is found under whatever key it might have
    // been stored.
    expect(JSON.stringify(account.user)).not.toContain('hunter2');
    // The stored copy is searched as well, since it outlasts the session in memory.
    expect(localStorage.getItem('user-store')).not.toContain('hunter2');
    expect((wrapper.get('[data-test="profile-password"]').element as HTMLInputElement).value).toBe('');
    expect(host.current.value?.text).toBe('✅ Profile saved successfully!');
  });

  it('opens the file dialog straight from the click and keeps the chosen job file', async () => {
    bridge.api.selectFile.mockResolvedValue({ canceled: false, filePath: '/home/u/jobs.json' });
    const { wrapper, settings } = await open('json-settings');
    await wrapper.get('[data-test="json-browse"]').trigger('click');
    // Read before the flush, which shows that the dialog is opened by the click itself and not
    // after other pending work.
    expect(bridge.api.selectFile).toHaveBeenCalledWith({ filters: [{ name: 'JSON Files', extensions: ['json'] }] });
    // The chosen path arrives with the dialog's promise, so the setting is updated only after
    // this.
    await flushPromises();
    expect(settings.jsonFilePath).toBe('/home/u/jobs.json');
  });
});
