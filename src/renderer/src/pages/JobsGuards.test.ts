// The run guards on the Jobs page, on fake timers: WhatsApp drops for 30 s in the middle of a 100-item
// run, and a host that refuses every send.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '@/stores/fakeBridge.testing';
import { mountShell } from '@/components/mountShell.testing';
import { useMessageBoxHost } from '@/composables/useMessageBox';
import { useJobsStore } from '@/stores/jobs';
import { useWhatsappStore } from '@/stores/whatsappStore';
import Jobs from './Jobs.vue';

const NOT_CONNECTED = 'WhatsApp not connected. Please connect first.';
let bridge: FakeBridge;
const host = useMessageBoxHost();

beforeEach(() => {
  localStorage.clear();
  bridge = installFakeBridge();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Stubbed as a global, so it is undone by unstubAllGlobals in the teardown.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => Promise.reject(new TypeError('offline'))),
  );
});

afterEach(() => {
  // A test can end with its clock still faked, so real timers come back before the rest of the
  // cleanup.
  vi.useRealTimers();
  while (host.current.value) host.answer(false);
  document.body.innerHTML = '';
  removeFakeBridge();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Yields distinct twelve-digit numbers, 919800000000, 919800000001 and so on, so a repeated send
 * shows up as a duplicate.
 */
const numbers = (count: number) => Array.from({ length: count }, (_, i) => `9198${String(i).padStart(8, '0')}`);

/**
 * The message delay is turned off so that the one-second sends set the pace of a run. The settings
 * of the test are spread last and override these defaults.
 */
async function openJobs(count: number, settings: object) {
  bridge.files.set('jobs.json', JSON.stringify(numbers(count).map((mobileNo) => ({ mobileNo, message: 'Hi' }))));
  localStorage.setItem(
    'user-store',
    JSON.stringify({ jsonFilePath: 'jobs.json', autoLoadJson: true, messageDelay: false, ...settings }),
  );
  const mounted = await mountShell(Jobs, { path: '/jobs', signedIn: true });
  await flushPromises();
  const whatsapp = useWhatsappStore();
  whatsapp.setConnected(true);
  // Faked after the page has loaded, and limited to these three, so that other scheduling such as
  // setImmediate stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  return { ...mounted, jobs: useJobsStore(), whatsapp };
}

/** A host whose sends take a second each, refused while WhatsApp is not connected. */
function hostSends(isConnected: () => boolean, refusal?: () => string) {
  // The same array is returned to the test and filled as the run goes on. Refused sends are not
  // added to it.
  const sent: string[] = [];
  vi.mocked(bridge.whatsapp.sendMessage).mockImplementation(async (jid: string) => {
    // The connection is checked before the one-second wait, not after it, so a send already on its
    // way still succeeds when the connection drops.
    if (!isConnected()) throw new Error(NOT_CONNECTED);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    if (refusal) throw new Error(refusal());
    sent.push(jid);
    return { ok: true as const, messageId: `M${sent.length}` };
  });
  return sent;
}

describe('riding out a disconnect', () => {
  async function runWithDrop(waitForReconnect: boolean) {
    const { wrapper, jobs, whatsapp } = await openJobs(100, { waitForReconnect });
    const sent = hostSends(() => whatsapp.isConnected);
    const run = jobs.executeJob();
    // At about a second per send the drop falls near the fortieth item, well inside the run. The
    // 30 seconds offline are split in two so that the page can be read halfway through them.
    await vi.advanceTimersByTimeAsync(40_500);
    whatsapp.setConnected(false);
    await vi.advanceTimersByTimeAsync(15_000);
    const holdingShown = wrapper.find('[data-test="job-progress-holding"]').exists();
    const progress = wrapper.get('[data-test="job-progress-count"]').text();
    await vi.advanceTimersByTimeAsync(15_000);
    whatsapp.setConnected(true);
    // Roughly 60 items are left after the reconnect, so 200 seconds are ample for the run to end.
    await vi.advanceTimersByTimeAsync(200_000);
    await run;
    return { jobs, sent, holdingShown, progress, wrapper };
  }

  it('with the setting on, holds the item, says so, and loses none and sends none twice', async () => {
    const { jobs, sent, holdingShown, progress, wrapper } = await runWithDrop(true);
    expect(holdingShown).toBe(true);
    expect(progress).toBe('40 / 100');
    expect(wrapper.find('[data-test="job-progress-holding"]').exists()).toBe(false);
    expect(jobs.items.every((item) => item.deliveryStatus === 'sent')).toBe(true);
    expect(sent).toHaveLength(100);
    // A hundred sends that cover a hundred different addresses mean that none was lost and none
    // was sent twice.
    expect(new Set(sent)).toEqual(new Set(numbers(100).map((n) => `${n}@s.whatsapp.net`)));
  });

  it('with the setting off, the items of the disconnect fail with the usual text', async () => {
    const { jobs, sent, holdingShown } = await runWithDrop(false);
    expect(holdingShown).toBe(false);
    const failed = jobs.items.filter((item) => item.deliveryStatus === 'failed');
    // How many items fail depends on how fast the run passes over them, so only a lower bound is
    // set; the checks below tie the sends to the remainder.
    expect(failed.length).toBeGreaterThan(10);
    expect(failed.every((item) => item.error === NOT_CONNECTED)).toBe(true);
    expect(sent).toHaveLength(100 - failed.length);
    expect(new Set(sent).size).toBe(sent.length);
  });

  it('fails the held item with the usual text after the longest wait the user set', async () => {
    const { jobs, whatsapp } = await openJobs(3, { waitForReconnect: true, reconnectWaitMinutes: 2 });
    const sent = hostSends(() => whatsapp.isConnected);
    whatsapp.setConnected(false);
    // Starting while disconnected does not hold anything: it brings up a box and the run ends once
    // that is answered. Waiting applies to a connection lost during a run, which the second run
    // below covers.
    const run = jobs.executeJob();
    await flushPromises();
    expect(host.current.value?.text).toBe('WhatsApp is not connected. Please connect first.');
    host.answer(true);
    await run;
    whatsapp.setConnected(true);
    const second = jobs.executeJob();
    // The first send is half done at 0.5 s and finishes at about 1 s, when the second item starts
    // to be held. With a limit of 120 s it is still waiting at 119.5 s and has failed by 121.5 s.
    await vi.advanceTimersByTimeAsync(500);
    whatsapp.setConnected(false);
    await vi.advanceTimersByTimeAsync(119_000);
    expect(jobs.items[1].deliveryStatus).toBe('sending');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(jobs.items[1]).toMatchObject({ deliveryStatus: 'failed', error: NOT_CONNECTED });
    // The third item is being held by now. Pause ends that wait and fails it, so the run can
    // finish without another two minutes.
    jobs.pauseExecution();
    await vi.advanceTimersByTimeAsync(1_000);
    await second;
    expect(sent).toHaveLength(1);
    expect(jobs.items[2].deliveryStatus).toBe('failed');
  });

  it('lets Pause end the hold', async () => {
    const { jobs, whatsapp, wrapper } = await openJobs(5, { waitForReconnect: true });
    hostSends(() => whatsapp.isConnected);
    const run = jobs.executeJob();
    // 1.5 s falls inside the second send, which has already passed its connection check.
    await vi.advanceTimersByTimeAsync(1_500);
    whatsapp.setConnected(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(wrapper.find('[data-test="job-progress-holding"]').exists()).toBe(true);
    await wrapper.get('[data-test="job-progress-pause"]').trigger('click');
    await vi.advanceTimersByTimeAsync(1_000);
    await run;
    expect(jobs.run.phase).toBe('paused');
    // The second item was on its way when the connection went; the third was held, and fails on Pause.
    expect(jobs.items.map((item) => item.deliveryStatus)).toEqual(['sent', 'sent', 'failed', 'pending', 'pending']);
    expect(jobs.items[2].error).toBe(NOT_CONNECTED);
  });
});

describe('stopping before a ban', () => {
  it('pauses after five rate-limit refusals in a row and names the last error in an alert', async () => {
    const { jobs } = await openJobs(12, { pauseAfterFailures: true });
    // Numbering the refusals lets the alert be checked for the fifth error, not just for an error
    // of the same kind.
    let n = 0;
    hostSends(
      () => true,
      () => `rate-overlimit (${++n})`,
    );
    const run = jobs.executeJob();
    // Long enough for all twelve sends at a second each, so the seven items still pending show
    // that the run stopped by itself.
    await vi.advanceTimersByTimeAsync(30_000);
    await run;
    expect(jobs.run.phase).toBe('paused');
    expect(jobs.items.filter((item) => item.deliveryStatus === 'failed')).toHaveLength(5);
    expect(jobs.items.slice(5).every((item) => item.deliveryStatus === 'pending')).toBe(true);
    expect(host.current.value?.title).toBe('The run was paused');
    expect(host.current.value?.text).toContain('Sends refused in a row: 5\nLast error: rate-overlimit (5)');
    expect(host.current.value?.text).toContain('longer delay');
  });

  // Six items are one more than the five failures that would pause a run. In the first case the
  // numbers fail the check for being on WhatsApp, which is not a refused send; in the second the
  // sends are refused but the guard is not turned on.
  it.each([
    ['five "not registered" answers', { pauseAfterFailures: true, verifyNumberOnWhatsApp: true }],
    ['the setting off', {}],
  ])('does not pause for %s', async (_name, settings) => {
    const { jobs } = await openJobs(6, settings);
    // Set for both cases, but it matters only where verifyNumberOnWhatsApp is on.
    vi.mocked(bridge.whatsapp.checkNumber).mockResolvedValue({ exists: false });
    hostSends(
      () => true,
      () => 'rate-overlimit',
    );
    const run = jobs.executeJob();
    await vi.advanceTimersByTimeAsync(30_000);
    await run;
    expect(jobs.run.phase).toBe('completed');
    expect(jobs.items.every((item) => item.deliveryStatus === 'failed')).toBe(true);
    expect(host.current.value).toBeUndefined();
  });
});
