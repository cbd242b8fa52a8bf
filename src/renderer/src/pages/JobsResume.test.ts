/*
 * Mounts the Jobs page over a fake bridge and checks how delivery statuses already in a job file
 * steer the next run: the question before sending, the notice about sent items and the selection
 * buttons. openJobs stores a file and the settings that point to it, then mounts the page, so a
 * test starts with its items loaded. Tests act through the buttons or the jobs store and read the
 * outcome from the recorded sendMessage calls, the run summary and the isSend flags. The message
 * box host is shared by the tests, so a box left open must be answered before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '@/stores/fakeBridge.testing';
import { mountShell } from '@/components/mountShell.testing';
import { useMessageBoxHost } from '@/composables/useMessageBox';
import { useJobsStore } from '@/stores/jobs';
import { useWhatsappStore } from '@/stores/whatsappStore';
import Jobs from './Jobs.vue';

let bridge: FakeBridge;
const host = useMessageBoxHost();

beforeEach(() => {
  localStorage.clear();
  bridge = installFakeBridge();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The backend report and the balance refresh fail at once; the run goes on without them.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => Promise.reject(new TypeError('offline'))),
  );
});

afterEach(() => {
  // Goes on until no box is open, because answering one can bring up another. A leftover box would
  // still be host.current in the next test and be mistaken for its question.
  while (host.current.value) host.answer(false);
  document.body.innerHTML = '';
  removeFakeBridge();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Three of the five items are sent, one failed and one has no status. Item 3 is sent but
 * deselected, so the file holds 3 sent of 5 while the selection holds 2 sent of 4. An item without
 * isSend counts as selected.
 */
const JOB = JSON.stringify([
  { mobileNo: '919876543211', deliveryStatus: 'sent' },
  { mobileNo: '919876543212', deliveryStatus: 'failed' },
  { mobileNo: '919876543213', deliveryStatus: 'sent', isSend: false },
  { mobileNo: '919876543214' },
  { mobileNo: '919876543215', deliveryStatus: 'sent' },
]);

async function openJobs(content: string, locale = 'en') {
  // The file and the stored settings must both be in place before mounting: with autoLoadJson on,
  // the page loads the file by itself, and the tests do nothing more to load it.
  bridge.files.set('jobs.json', content);
  localStorage.setItem(
    'user-store',
    JSON.stringify({ jsonFilePath: 'jobs.json', autoLoadJson: true, messageDelay: false }),
  );
  const mounted = await mountShell(Jobs, { path: '/jobs', signedIn: true, locale });
  await flushPromises();
  return { ...mounted, jobs: useJobsStore() };
}

/**
 * Lists the flags in file order, so one comparison shows which items are selected and which are
 * not.
 */
const selection = (jobs: ReturnType<typeof useJobsStore>) => jobs.items.map((item) => item.isSend);

describe('resuming and retrying on the Jobs page', () => {
  /** Presses Send Message and answers the question: "Send again" (true) or "Send only the unsent" (false). */
  async function sendAndAnswer(wrapper: Awaited<ReturnType<typeof openJobs>>['wrapper'], again: boolean) {
    // The connection must be up before the click, and the flush lets the page render the change
    // first.
    useWhatsappStore().setConnected(true);
    await flushPromises();
    await wrapper.get('[data-test="execute"]').trigger('click');
    await flushPromises();
    // Kept before answering, since the answer closes the box and host.current moves on.
    const question = host.current.value;
    expect(bridge.whatsapp.sendMessage).not.toHaveBeenCalled();
    host.answer(again);
    // Polls until the run is over. Its ten seconds stay below the twenty allowed for the test, so
    // a stuck run fails here with the phase it was in.
    await vi.waitFor(() => expect(useJobsStore().run.phase).toBe('completed'), { timeout: 10_000 });
    await flushPromises();
    return question;
  }

  // The selected items are 1, 2, 4 and 5, of which 1 and 5 were sent. Answering false sends 2 and
  // 4 and counts 2 as skipped; answering true sends all four and skips none. Item 3 is deselected,
  // so it is neither sent nor counted as skipped in either case.
  it.each([
    ['the default, "Send only the unsent" (also Escape and the backdrop)', false, ['919876543212', '919876543214'], 2],
    ['"Send again"', true, ['919876543211', '919876543212', '919876543214', '919876543215'], 0],
  ] as const)(
    'asks before items already sent would go again; %s',
    async (_name, again, numbers, skipped) => {
      const { wrapper } = await openJobs(JOB);
      const question = await sendAndAnswer(wrapper, again);
      expect(question).toMatchObject({
        kind: 'confirm',
        text: '2 of the 4 selected items were already sent. Send them again?',
        okLabel: 'Send again',
        cancelLabel: 'Send only the unsent',
        cancelIsDefault: true,
      });
      // Compares the part before the @ of each recorded address, in call order, so a repeated,
      // missing or reordered send fails.
      const sent = vi.mocked(bridge.whatsapp.sendMessage).mock.calls.map(([jid]) => jid.split('@')[0]);
      expect(sent).toEqual(numbers);
      expect(wrapper.get('[data-test="run-summary-sent"]').text()).toBe(String(numbers.length));
      expect(wrapper.get('[data-test="run-summary-skipped"]').text()).toBe(String(skipped));
      // Item 2 came in as failed, yet the count is 0: the summary covers this run, not the
      // statuses stored in the file.
      expect(wrapper.get('[data-test="run-summary-failed"]').text()).toBe('0');
      expect(wrapper.find('[data-test="run-summary-failed-logs"]').exists()).toBe(false);
    },
    20_000,
  );

  it('asks nothing when no selected item was sent', async () => {
    // The second number has ten digits and no country code; it goes out as 919876543212.
    const { wrapper } = await openJobs(JSON.stringify([{ mobileNo: '919876543211' }, { mobileNo: '9876543212' }]));
    useWhatsappStore().setConnected(true);
    await flushPromises();
    await wrapper.get('[data-test="execute"]').trigger('click');
    await vi.waitFor(() => expect(useJobsStore().run.phase).toBe('completed'), { timeout: 10_000 });
    // Nobody answers a box in this test, so a question would also have kept the run from
    // completing above.
    expect(host.current.value).toBeUndefined();
    expect(vi.mocked(bridge.whatsapp.sendMessage).mock.calls.map(([jid]) => jid)).toEqual([
      '919876543211@s.whatsapp.net',
      '919876543212@s.whatsapp.net',
    ]);
  }, 20_000);

  it('says how many items were already sent and offers Select Unsent, which deselects them', async () => {
    const { wrapper, jobs } = await openJobs(JOB);
    // Counts sent items whether selected or not, so item 3 is included: 3 of 5, where the question
    // before a run says 2 of 4.
    expect(wrapper.get('[data-test="sent-notice-text"]').text()).toBe('3 of 5 items in this file were already sent.');
    await wrapper.get('[data-test="sent-notice-select"]').trigger('click');
    // Unsent means any status but sent: the failed item 2 and item 4, which has no status, stay
    // selected.
    expect(selection(jobs)).toEqual([false, true, false, true, false]);
    expect(wrapper.get('[data-test="selected-count"]').text()).toBe('Selected: 2 / 5');
    // The statuses have not changed; the notice goes because no sent item is selected any longer.
    expect(wrapper.find('[data-test="sent-notice"]').exists()).toBe(false);
  });

  it('Select Failed keeps only the failures; Select All brings the notice back', async () => {
    const { wrapper, jobs } = await openJobs(JOB);
    await wrapper.get('[data-test="select-failed"]').trigger('click');
    // Item 4 has no status and is not taken for a failure, so only item 2 stays selected.
    expect(selection(jobs)).toEqual([false, true, false, false, false]);
    expect(wrapper.find('[data-test="sent-notice"]').exists()).toBe(false);
    await wrapper.get('[data-test="select-all"]').trigger('click');
    expect(wrapper.find('[data-test="sent-notice"]').exists()).toBe(true);
    await wrapper.get('[data-test="select-unsent"]').trigger('click');
    expect(selection(jobs)).toEqual([false, true, false, true, false]);
  });

  it('shows no notice for a fresh file and keeps Select Failed off when nothing failed', async () => {
    const { wrapper } = await openJobs(JSON.stringify([{ mobileNo: '919876543211' }, { mobileNo: '919876543212' }]));
    expect(wrapper.find('[data-test="sent-notice"]').exists()).toBe(false);
    // An enabled button has no disabled attribute at all, so a defined value means off and
    // undefined means on.
    expect(wrapper.get('[data-test="select-failed"]').attributes('disabled')).toBeDefined();
    expect(wrapper.get('[data-test="select-unsent"]').attributes('disabled')).toBeUndefined();
  });

  // Both translations name the total before the sent count, the reverse of the English order, so
  // the two numbers have to be filled in by name or position and not simply in sequence.
  it.each([
    ['hi', 'इस फ़ाइल के 5 में से 3 संदेश पहले ही भेजे जा चुके हैं।', 'न भेजे गए चुनें'],
    ['mr', 'या फाइलमधील 5 पैकी 3 संदेश आधीच पाठवले गेले आहेत.', 'न पाठवलेले निवडा'],
  ])('speaks %s', async (locale, notice, button) => {
    const { wrapper } = await openJobs(JOB, locale);
    expect(wrapper.get('[data-test="sent-notice-text"]').text()).toBe(notice);
    expect(wrapper.get('[data-test="select-unsent"]').text()).toBe(button);
  });

  it('changes no selection while a paused loop still finishes its item, which would otherwise be sent again', async () => {
    const { wrapper, jobs } = await openJobs(
      JSON.stringify([
        { mobileNo: '919876543211' },
        { mobileNo: '919876543212' },
        { mobileNo: '919876543213', deliveryStatus: 'sent' },
      ]),
    );
    useWhatsappStore().setConnected(true);
    // Receives the resolver of the pending send, which lets the test decide when item 1 finishes.
    // The empty function only fills the variable until sendMessage is called.
    let finish: (value: { ok: true; messageId: string }) => void = () => {};
    vi.mocked(bridge.whatsapp.sendMessage).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    // Not awaited here: the run waits for the answer and then for finish, both of which come from
    // this test, so awaiting it now would hang.
    const run = jobs.executeJob();
    await flushPromises();
    // Item 3 was already sent: the question comes first, and its default leaves item 3 alone.
    expect(host.current.value?.text).toBe('1 of the 3 selected items were already sent. Send them again?');
    host.answer(false);
    await flushPromises();
    // Item 1's send is still pending, so the loop cannot stop yet and the store reports
    // isFinishing.
    jobs.pauseExecution();
    await flushPromises();
    expect(jobs.isFinishing).toBe(true);
    expect(wrapper.get('[data-test="select-unsent"]').attributes('disabled')).toBeDefined();
    expect(wrapper.get('[data-test="sent-notice-select"]').attributes('disabled')).toBeDefined();
    // Calls the store directly, past the disabled buttons, to show that the store itself refuses.
    // Item 1 has no sent status yet, so a selection made now would keep it and send it twice.
    jobs.selectByStatus('unsent');
    expect(selection(jobs)).toEqual([true, true, true]);
    // Item 1 ends as sent and the paused loop returns without starting item 2, which is why the
    // run can be awaited.
    finish({ ok: true, messageId: 'M1' });
    await run;
    await flushPromises();
    expect(jobs.items[0].deliveryStatus).toBe('sent');
    // Item 1 from this run and item 3 from the file make 2 of 3.
    expect(wrapper.get('[data-test="sent-notice-text"]').text()).toBe('2 of 3 items in this file were already sent.');
    await wrapper.get('[data-test="sent-notice-select"]').trigger('click');
    expect(selection(jobs)).toEqual([false, true, false]);
  });
});
