/*
 * Mounts the Jobs page in the app shell over a fake bridge and compares what is drawn with the
 * jobs store. A test puts a job file into the bridge's file map and names it in the saved
 * user-store settings before mounting, because the page loads the default file as it opens. Clicks
 * then go through the page to the store, and the results are read back from the rows, the message
 * box host or the file map. Fetch rejects unless a test replaces its answer, which the large-file
 * tests do to deliver a file in two parts. The message box host is shared by the tests, so it has
 * to be emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { getActivePinia } from 'pinia';
import { installIcons } from '@/components/icons';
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
  // The large-file tests call mockImplementation on this same spy, so it has to be in place before
  // they run.
  vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
});

afterEach(() => {
  // Answering one box can bring up the next, so this repeats until none is current. A box left
  // over would break the tests that expect no alert.
  while (host.current.value) host.answer(false);
  document.body.innerHTML = '';
  removeFakeBridge();
  vi.restoreAllMocks();
});

/**
 * The three items differ on purpose: the first has an image and no status, the second was left at
 * sending, and the third is deselected and failed. An item without isSend counts as selected,
 * which gives 2 of 3.
 */
const JOB = JSON.stringify([
  { mobileNo: '919876543211', partyName: 'Asha', template: 'invoice', mime: 'image', imagePath: '/a.png' },
  { mobileNo: '919876543212', partyName: 'Ravi', deliveryStatus: 'sending' },
  { mobileNo: '919876543213', isSend: false, deliveryStatus: 'failed' },
]);

/**
 * The file and the settings must be in place before the mount, since loading starts there. Leaving
 * out the file argument saves no settings and gives the empty page, while an empty content string
 * stands for a file that exists but holds nothing.
 */
async function openJobs(file?: string, content?: string) {
  if (file !== undefined) {
    bridge.files.set(file, content ?? '');
    localStorage.setItem('user-store', JSON.stringify({ jsonFilePath: file, autoLoadJson: true }));
  }
  const mounted = await mountShell(Jobs, { path: '/jobs', signedIn: true });
  await flushPromises();
  return { ...mounted, jobs: useJobsStore() };
}

/**
 * Returns null for a missing element, so that a comparison fails with a readable difference
 * instead of an exception from text().
 */
const text = (wrapper: { find(s: string): { exists(): boolean; text(): string } }, selector: string) =>
  wrapper.find(selector).exists() ? wrapper.find(selector).text() : null;

describe('Jobs page', () => {
  it('says what to do when Reload has no file to reload', async () => {
    const { wrapper } = await openJobs();
    await wrapper.get('[data-test="reload"]').trigger('click');
    await flushPromises();
    expect(host.current.value?.text).toBe(
      'No default job file is set, so there is nothing to reload. Open a job file with "Browse File", or choose a default one in Settings › Job Settings.',
    );
    expect(bridge.api.readFileBytes).not.toHaveBeenCalled();
  });

  // 98765 43210 and the JSON number 9876543222 both have ten digits and get +91, hence 2.
  // 919876543211 already has its code and is in neither count, and 12345 is too short, hence 1
  // invalid.
  it('says how many numbers get the default country code and how many cannot be sent', async () => {
    const { wrapper } = await openJobs(
      'jobs.json',
      JSON.stringify([
        { mobileNo: '98765 43210' },
        { mobileNo: 9876543222 },
        { mobileNo: '919876543211' },
        { mobileNo: '12345' },
      ]),
    );
    await vi.waitFor(() => expect(wrapper.find('[data-test="number-note-added"]').exists()).toBe(true));
    expect(wrapper.get('[data-test="number-note-added"]').text()).toBe(
      'Numbers written without a country code: 2. +91 was added to them.',
    );
    expect(wrapper.get('[data-test="number-note-invalid"]').text()).toBe(
      'Numbers that are not valid phone numbers: 1. Those items fail and are not sent.',
    );
  });

  it('shows the empty state with only Browse File and Reload', async () => {
    const { wrapper } = await openJobs();
    expect(wrapper.find('[data-test="jobs-empty"]').text()).toContain('No jobs yet');
    expect(wrapper.find('[data-test="browse"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="reload"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="execute"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="clear"]').exists()).toBe(false);
    expect(document.title).toBe('MIVO WA / Jobs');
  });

  it('loads the default file, counts it, and offers Send Message only when WhatsApp is connected', async () => {
    const { wrapper } = await openJobs('jobs.json', JOB);
    const tiles = wrapper.findAll('[data-test="tile-value"]').map((tile) => tile.text());
    // The tiles are compared by position, so changing their order on the page changes this array
    // too.
    expect(tiles).toEqual(['3', '1', '0', '0', '0', '1']);
    expect(text(wrapper, '[data-test="selected-count"]')).toBe('Selected: 2 / 3');
    // A disabled button has the attribute with an empty value, which is falsy, so the check is
    // whether the attribute is defined and not whether it is truthy.
    expect(wrapper.get('[data-test="execute"]').attributes('disabled')).toBeDefined();
    useWhatsappStore().setConnected(true);
    await flushPromises();
    expect(wrapper.get('[data-test="execute"]').attributes('disabled')).toBeUndefined();
  });

  it('ticks the header checkbox only when every item is selected, and follows each row', async () => {
    const { wrapper, jobs } = await openJobs('jobs.json', JOB);
    // Looks the checkbox up again on each call and reads the live checked property, which an
    // attribute would not reflect.
    const header = () => (wrapper.get('[data-test="header-checkbox"]').element as HTMLInputElement).checked;
    expect(header()).toBe(false);
    await wrapper.get('[data-test="select-all"]').trigger('click');
    expect(header()).toBe(true);
    expect(text(wrapper, '[data-test="selected-count"]')).toBe('Selected: 3 / 3');
    const first = wrapper.get('[data-test="job-row-0"] [data-test="row-checkbox"]');
    // Triggering change does not alter the box by itself, so its state is set first, as a real
    // click would leave it.
    (first.element as HTMLInputElement).checked = false;
    await first.trigger('change');
    expect(header()).toBe(false);
    expect(jobs.items[0].isSend).toBe(false);
    // Selecting and deselecting leaves the delivery status read from the file alone.
    expect(text(wrapper, '[data-test="job-row-1"] [data-test="row-status"]')).toBe('sending');
  });

  it('redraws a row when its item changes in place, and draws later rows when the list is scrolled', async () => {
    // With 200 items the table draws just part of the list, so row 150 does not exist until the
    // table is scrolled.
    const many = JSON.stringify(
      Array.from({ length: 200 }, (_, i) => ({ mobileNo: `9${i}`, deliveryStatus: 'pending' })),
    );
    const { wrapper, jobs } = await openJobs('jobs.json', many);
    const status = (row: number) => text(wrapper, `[data-test="job-row-${row}"] [data-test="row-status"]`);
    expect(status(1)).toBe('pending');
    // The item object stays in the list and its fields change, so the row has to follow the item's
    // own fields, not a replaced array.
    jobs.updateItem(jobs.items[1], { deliveryStatus: 'sent' });
    await flushPromises();
    expect(status(1)).toBe('sent');
    const rows = wrapper.get('[data-test="jobs-rows"]');
    // A row is 44 pixels high, so 44 * 150 = 6600 brings row 150 to the top. The value is fixed on
    // the element, and the scroll event below makes the page read it.
    Object.defineProperty(rows.element, 'scrollTop', { configurable: true, value: 44 * 150 });
    await rows.trigger('scroll');
    expect(wrapper.find('[data-test="job-row-0"]').exists()).toBe(false);
    expect(status(150)).toBe('pending');
    // A row first drawn by scrolling must follow later changes to its item just as the initial
    // rows do.
    jobs.updateItem(jobs.items[150], { deliveryStatus: 'failed' });
    await flushPromises();
    expect(status(150)).toBe('failed');
  });

  // The object case has a fixed text of its own, but for the empty file the wording after the
  // prefix comes from the JSON parser and differs between engines, so the pattern only requires
  // that JSON is mentioned.
  it.each([
    ['a top-level object', '{"a":1}', 'Failed to load JSON file: JSON file must contain an array of job items'],
    ['an empty file', '', /^Failed to load JSON file: .*JSON/],
  ])('alerts for %s and shows the empty state', async (_name, content, message) => {
    const { wrapper } = await openJobs('jobs.json', content);
    expect(host.current.value?.text).toMatch(message);
    expect(wrapper.find('[data-test="jobs-empty"]').exists()).toBe(true);
  });

  it('loads an empty array without an alert', async () => {
    const { wrapper } = await openJobs('jobs.json', '[]');
    expect(host.current.value).toBeUndefined();
    expect(wrapper.find('[data-test="jobs-empty"]').exists()).toBe(true);
  });

  it('clears the list without touching the file', async () => {
    const { wrapper } = await openJobs('jobs.json', JOB);
    await wrapper.get('[data-test="clear"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="jobs-empty"]').exists()).toBe(true);
    expect(bridge.api.writeFile).not.toHaveBeenCalled();
  });

  it('closes the window at once when no job runs, and after the item in hand when the user agrees during a run', async () => {
    const { wrapper } = await openJobs('jobs.json', JOB);
    bridge.emitCloseRequested();
    await flushPromises();
    expect(bridge.api.closeWindow).toHaveBeenCalledTimes(1);

    // Timers are faked only after the mount and load, which need real ones. The finally block
    // restores them even when an expectation fails, because the teardown of this file does not.
    vi.useFakeTimers();
    try {
      useWhatsappStore().setConnected(true);
      await flushPromises();
      await wrapper.get('[data-test="execute"]').trigger('click');
      // Moving the clock by 0 ms lets the run begin without passing any later delay, so the close
      // request arrives while the run is still going.
      await vi.advanceTimersByTimeAsync(0);
      bridge.emitCloseRequested();
      await flushPromises();
      expect(host.current.value?.text).toMatch(/^A job is being sent\./);
      host.answer(true);
      await vi.runAllTimersAsync();
      // Two items are selected, yet one message goes out: agreeing to close stops the run after
      // the current item. The second closeWindow call belongs to this request, the first to the
      // one made before the run, and the status of the sent item has reached the file.
      expect(bridge.whatsapp.sendMessage).toHaveBeenCalledTimes(1);
      expect(bridge.api.closeWindow).toHaveBeenCalledTimes(2);
      expect(JSON.parse(bridge.files.get('jobs.json') ?? '[]')[0].deliveryStatus).toBe('sent');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the loaded job and a paused run past the page, and shows them on the next visit', async () => {
    const { wrapper, jobs, router, i18n } = await openJobs('jobs.json', JOB);
    vi.useFakeTimers();
    try {
      useWhatsappStore().setConnected(true);
      await flushPromises();
      await wrapper.get('[data-test="execute"]').trigger('click');
      await vi.advanceTimersByTimeAsync(0);
      await wrapper.get('[data-test="job-progress-pause"]').trigger('click');
      // Pause does not cut off a send under way. Until that item is done the run counts as
      // finishing, and Execute and Reload stay disabled so that no second run or new list can
      // interfere.
      expect(jobs.isFinishing).toBe(true);
      expect(wrapper.get('[data-test="finishing"]').text()).toContain('finishing the current item');
      expect(wrapper.get('[data-test="execute"]').attributes('disabled')).toBeDefined();
      expect(wrapper.get('[data-test="reload"]').attributes('disabled')).toBeDefined();
      // The page goes away while the item is still being finished. The run belongs to the store,
      // so it carries on to paused and writes the status without a page.
      wrapper.unmount();
      expect(jobs.items).toHaveLength(3);
      await vi.runAllTimersAsync();
      expect(jobs.run.phase).toBe('paused');
      expect(jobs.items).toHaveLength(3);
      expect(JSON.parse(bridge.files.get('jobs.json') ?? '[]')[0].deliveryStatus).toBe('sent');
      // The second mount is a new Vue app and needs its plugins again. Passing the active Pinia
      // gives it the same store, and with it the loaded job.
      const again = mount(Jobs, { global: { plugins: [router, getActivePinia()!, i18n, { install: installIcons }] } });
      await flushPromises();
      expect(again.findAll('[data-test^="job-row-"]').length).toBeGreaterThan(0);
      // The single read is the one from the first visit; the second visit shows the items held in
      // the store and does not load the file again, which would discard the paused run.
      expect(bridge.api.readFileBytes).toHaveBeenCalledTimes(1);
      again.unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens the preview on an item with an image and keeps the eye button off for one without', async () => {
    const { wrapper } = await openJobs('jobs.json', JOB);
    bridge.api.readFileAsDataURL.mockResolvedValue('data:image/png;base64,AA');
    // Row 1 has no imagePath, so there is nothing for its eye button to open.
    expect(wrapper.get('[data-test="job-row-1"] [data-test="row-view"]').attributes('disabled')).toBeDefined();
    await wrapper.get('[data-test="job-row-0"] [data-test="row-view"]').trigger('click');
    await flushPromises();
    expect(text(wrapper, '[data-test="image-preview-party"]')).toBe('Asha · +91 98765 43211');
    expect(wrapper.get('[data-test="image-preview-image"]').attributes('src')).toBe('data:image/png;base64,AA');
    expect(wrapper.get('[data-test="image-preview-previous"]').attributes('disabled')).toBeDefined();
    // Next does not skip items without an image: it moves on to Ravi's item and shows a message in
    // place of the picture.
    await wrapper.get('[data-test="image-preview-next"]').trigger('click');
    await flushPromises();
    expect(text(wrapper, '[data-test="image-preview-error"]')).toBe('No attachment provided.');
  });
});

describe('Jobs page, scrolling the table', () => {
  it('keeps the element of a row whose item stays on screen, and draws the rows coming in', async () => {
    // The prefix 9198 and eight padded digits make twelve, for example 919800000003 for row 3, so
    // the numbers are distinct and already carry their country code.
    const many = Array.from({ length: 200 }, (_, i) => ({
      mobileNo: `9198${String(i).padStart(8, '0')}`,
      partyName: `P${i}`,
    }));
    const { wrapper } = await openJobs('many.json', JSON.stringify(many));
    // Kept to compare by identity later: a row that was destroyed and drawn again with the same
    // text would fail the toBe check.
    const row = wrapper.get('[data-test="job-row-3"]').element;
    const rows = wrapper.get('[data-test="jobs-rows"]');
    // Six rows down: the first rows go, row 3 stays on screen.
    rows.element.scrollTop = 6 * 44;
    await rows.trigger('scroll');
    await flushPromises();
    expect(wrapper.find('[data-test="job-row-0"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="job-row-3"]').element).toBe(row);
    expect(text(wrapper, '[data-test="job-row-3"]')).toContain('P3');
    expect(text(wrapper, '[data-test="job-row-8"]')).toContain('P8');
  });
});

describe('Jobs page, a large job file', () => {
  // Each part is compressed separately, as a complete gzip stream of its own. Response is used
  // here simply to collect the compressed stream into one buffer.
  const gzip = async (bytes: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> =>
    new globalThis.Response(
      new globalThis.Blob([bytes]).stream().pipeThrough(new CompressionStream('gzip')),
    ).arrayBuffer();

  /** A file offered in two parts; the second part's answer waits for `release` (or fails with `fail`). */
  function offerInTwoParts(content: string) {
    const bytes = new TextEncoder().encode(content);
    // Rounded up so that two parts cover an odd size: 101 bytes give parts of 51 and 50, the
    // second being shorter because subarray stops at the end of the data.
    const partSize = Math.ceil(bytes.length / 2);
    // Placeholders until the promise below sets them. A promise runs its executor at once, so the
    // real functions are in place before they are returned.
    let release = (): void => {};
    let fail = (): void => {};
    const secondHeld = new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = () => reject(new Error('gone'));
    });
    // Must be installed before the page is mounted. Nothing is put into the bridge's file map, so
    // the content can come only from the parts served by fetch.
    (bridge.api as unknown as Record<string, unknown>).offerFileBytes = vi.fn(async () => ({
      path: '/.host-bytes/t',
      size: bytes.length,
      parts: 2,
      partSize,
      encoding: 'gzip',
    }));
    vi.mocked(globalThis.fetch).mockImplementation(async (url) => {
      // The last segment of the requested address is the part index, counted from 0. Part 0 is
      // answered right away and part 1 waits for the test.
      const part = Number(String(url).split('/').pop());
      if (part === 1) await secondHeld;
      const body = await gzip(bytes.subarray(part * partSize, (part + 1) * partSize));
      return { ok: true, status: 200, arrayBuffer: async () => body } as Response;
    });
    return { release, fail };
  }

  const items = Array.from({ length: 400 }, (_, i) => ({
    id: `INV-${i + 1}`,
    mobileNo: `9198${String(i).padStart(8, '0')}`,
    partyName: `Customer ${i + 1}`,
    isSend: true,
  }));

  it('shows the first items, not to be acted on, while the rest arrives; then the whole list', async () => {
    // The text is served in two halves, so the first one holds many complete items but not the end
    // of the array, and it cannot be parsed as a whole.
    const held = offerInTwoParts(JSON.stringify(items, null, 2));
    localStorage.setItem('user-store', JSON.stringify({ jsonFilePath: 'big.json', autoLoadJson: true }));
    // Mounts directly instead of through openJobs, which would also store the file in the bridge.
    const { wrapper, jobs } = await mountShell(Jobs, { path: '/jobs', signedIn: true }).then((m) => ({
      ...m,
      jobs: useJobsStore(),
    }));
    await vi.waitFor(() => expect(wrapper.find('[data-test="jobs-loading"]').exists()).toBe(true));
    expect(text(wrapper, '[data-test="job-row-0"]')).toContain('Customer 1');
    expect(wrapper.get('[data-test="job-row-0"] [data-test="row-checkbox"]').attributes('disabled')).toBeDefined();
    expect(wrapper.get('[data-test="select-all"]').attributes('disabled')).toBeDefined();
    expect(wrapper.find('[data-test="execute"]').exists()).toBe(false);
    // The rows on screen come from the store's firstItems, not from items. As items stays empty
    // until the whole file is in, a partial list cannot be selected or sent.
    expect(jobs.items).toHaveLength(0);

    held.release();
    await vi.waitFor(() => expect(jobs.items).toHaveLength(400));
    await flushPromises();
    expect(wrapper.find('[data-test="jobs-loading"]').exists()).toBe(false);
    expect(text(wrapper, '[data-test="selected-count"]')).toContain('400 / 400');
    // The early rows are dropped once the full list takes over, so the two are not held side by
    // side.
    expect(jobs.firstItems).toHaveLength(0);
  });

  it('shows none of the first items once the rest of the file fails to arrive', async () => {
    const held = offerInTwoParts(JSON.stringify(items, null, 2));
    localStorage.setItem('user-store', JSON.stringify({ jsonFilePath: 'big.json', autoLoadJson: true }));
    const { wrapper } = await mountShell(Jobs, { path: '/jobs', signedIn: true });
    await vi.waitFor(() => expect(wrapper.find('[data-test="jobs-loading"]').exists()).toBe(true));
    // Rejects the wait of the second part, so its fetch fails after the first rows are already on
    // screen. Those rows have to go, or the user would take a fragment for the whole job.
    held.fail();
    await vi.waitFor(() => expect(host.current.value?.text).toMatch(/^Failed to load JSON file: /));
    await flushPromises();
    expect(wrapper.find('[data-test="job-row-0"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="jobs-empty"]').exists()).toBe(true);
  });
});
