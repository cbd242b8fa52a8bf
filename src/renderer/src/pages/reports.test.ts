/*
 * Mounts the Dashboard and the two report pages in a shell and checks what they draw and which
 * backend calls they make. Each test that needs an answer sets it on a mocked function, mounts the
 * page, presses Submit where there is one, and flushes promises before it reads elements by their
 * data-test attribute. The answer has to be set before mounting because the Dashboard asks as soon
 * as it opens. The mocked functions are shared by the tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakeBridge, removeFakeBridge } from '@/stores/fakeBridge.testing';
import { mountShell } from '@/components/mountShell.testing';
import { getToday } from '@/utils/format';
import Dashboard from './Dashboard.vue';
import MessageHistory from './MessageHistory.vue';
import MessageSummary from './MessageSummary.vue';

/**
 * Two envelopes are nested: the outer ok belongs to the call, the inner one to the backend, so a
 * payload sits at data.data. That is where rowsOf and fetchDashboard look for it.
 */
const ok = (data: unknown) => ({ ok: true, data: { success: true, statusCode: 200, message: '', data } });
/**
 * Vitest moves vi.mock above the imports, so its factory would meet an ordinary const before it is
 * initialised; vi.hoisted creates the functions early enough.
 */
const backend = vi.hoisted(() => ({
  getDashboardForUser: vi.fn(),
  getMessageLogs: vi.fn(),
  getMessageSummary: vi.fn(),
}));
// The object replaces the whole module. A page that starts to use another export of it needs that
// function added above.
vi.mock('@/api/backend', () => backend);

beforeEach(() => {
  localStorage.clear();
  installFakeBridge();
  // The reset drops both the recorded calls and the answers. Without it the "not called" checks
  // would count the Submit of an earlier test.
  Object.values(backend).forEach((fn) => fn.mockReset());
});

afterEach(() => {
  document.body.innerHTML = '';
  removeFakeBridge();
  vi.restoreAllMocks();
});

/**
 * Gives one string per body row, its trimmed cell texts joined by spaces, so a single comparison
 * covers the values and the column order. With no matching row the result is [].
 */
const cells = (wrapper: { findAll(s: string): Array<{ element: Element }> }, table: string) =>
  wrapper
    .findAll(`[data-test="${table}"] tbody tr`)
    .map((row) => Array.from(row.element.querySelectorAll('td'), (td) => td.textContent?.trim()).join(' '));

describe('Dashboard', () => {
  it('asks once per visit and shows the answer', async () => {
    // Monthly and balance are left out on purpose: an answer that lacks them must show "0" and the
    // no-validity text, not the dash of an unanswered call.
    backend.getDashboardForUser.mockResolvedValue(ok({ tillDate: { total: 12345 }, today: { total: 2 } }));
    const { wrapper } = await mountShell(Dashboard, { path: '/dashboard', signedIn: true });
    // Before the answer the counts are not known: drawn as such, never as 0.
    expect(wrapper.get('[data-test="dash-till-date"]').text()).toBe('—Not known yet');
    // Lets the mocked answer resolve and the page redraw; until then the figures are still the
    // unknown ones.
    await flushPromises();
    expect(backend.getDashboardForUser).toHaveBeenCalledTimes(1);
    // With no arguments this demands an empty argument list, so passing anything to the call fails
    // here.
    expect(backend.getDashboardForUser).toHaveBeenCalledWith();
    expect(wrapper.get('[data-test="dash-till-date"]').text()).toBe('12,345');
    expect(wrapper.get('[data-test="dash-monthly"]').text()).toBe('0');
    expect(wrapper.get('[data-test="dash-validity"]').text()).toBe('No service validity data');
    expect(wrapper.find('[data-test="dashboard-problem"]').exists()).toBe(false);
  });

  it('says so when the account service cannot be reached, and only then', async () => {
    const reason = 'The account service could not be reached (Failed to fetch)';
    // The notice repeats this error text and adds its own ending, and the counts stay unknown
    // instead of falling to 0.
    backend.getDashboardForUser.mockResolvedValue({ ok: false, error: reason, unreachable: true });
    const { wrapper } = await mountShell(Dashboard, { path: '/dashboard', signedIn: true });
    await flushPromises();
    expect(wrapper.get('[data-test="dashboard-problem"]').text()).toBe(`${reason}: the figures below are not current.`);
    expect(wrapper.get('[data-test="dash-till-date"]').text()).toBe('—Not known yet');
    expect(wrapper.get('[data-test="dash-today"]').text()).toBe('—Not known yet');
  });
});

describe('MessageHistory', () => {
  it('loads nothing on opening; Submit asks for today and numbers the rows downwards', async () => {
    // The rows come newest first, as the requested sort would give them. The second has another
    // type and an empty msgId, for the badge and "-" checks.
    backend.getMessageLogs.mockResolvedValue(
      ok([
        { cAt: '2025-01-05T10:00:00.000Z', to: '9198', type: 'Image', msgId: 'B' },
        { cAt: '2025-01-05T09:00:00.000Z', to: '9197', type: 'Document', msgId: '' },
      ]),
    );
    const { wrapper } = await mountShell(MessageHistory, { path: '/reports/message-history', signedIn: true });
    await flushPromises();
    expect(backend.getMessageLogs).not.toHaveBeenCalled();
    expect(document.title).toBe('MIVO WA / Message History');
    await wrapper.get('[data-test="range-submit"]').trigger('click');
    await flushPromises();
    const today = getToday();
    // The pairs are compared in order. No date was chosen, so both bounds fall on today: from its
    // first to its last millisecond at +05:30.
    expect(backend.getMessageLogs).toHaveBeenCalledWith([
      ['cAt[$gte]', `${today}T00:00:00.000+05:30`],
      ['cAt[$lte]', `${today}T23:59:59.999+05:30`],
      ['sort', '-cAt'],
      ['limit', 100],
    ]);
    const rows = wrapper.findAll('[data-test="history-table"] tbody tr');
    // Numbers count down from the row count: with two rows, 2 - 0 = 2 and 2 - 1 = 1.
    expect(rows.map((row) => row.find('td').text())).toEqual(['2', '1']);
    expect(rows[0].find('.badge').classes()).toContain('badge-info');
    expect(rows[1].find('.badge').classes()).not.toContain('badge-info');
    // Counted from the end, this is the cell of the empty msgId.
    expect(rows[1].findAll('td').at(-2)?.text()).toBe('-');
  });

  it('refuses a start after the end without asking', async () => {
    const { wrapper } = await mountShell(MessageHistory, { path: '/reports/message-history', signedIn: true });
    // The days are valid and one apart, so only their order can cause the refusal.
    await wrapper.get('[data-test="range-start"]').setValue('2099-01-02');
    await wrapper.get('[data-test="range-end"]').setValue('2099-01-01');
    await wrapper.get('[data-test="range-submit"]').trigger('click');
    expect(wrapper.get('[data-test="range-problem"]').text()).toBe('The start date is after the end date.');
    expect(backend.getMessageLogs).not.toHaveBeenCalled();
  });

  it('shows an empty table after a failed call', async () => {
    backend.getMessageLogs.mockResolvedValue({ ok: false, error: 'Missing bearer token' });
    const { wrapper } = await mountShell(MessageHistory, { path: '/reports/message-history', signedIn: true });
    await wrapper.get('[data-test="range-submit"]').trigger('click');
    await flushPromises();
    expect(cells(wrapper, 'history-table')).toEqual([]);
  });
});

// The table is built while tests are collected, before any beforeEach. It can hold the mock
// functions themselves because mockReset clears them but keeps the same objects.
describe.each([
  ['MessageHistory', MessageHistory, '/reports/message-history', 'history', backend.getMessageLogs, 'messages'],
  ['MessageSummary', MessageSummary, '/reports/message-summary', 'summary', backend.getMessageSummary, 'daily counts'],
] as const)('%s under an empty table', (_name, page, path, table, call, what) => {
  // Returns the text under the empty table before and after Submit. The first must be read before
  // the click, since the answer replaces it.
  const empty = async (answer: unknown) => {
    call.mockResolvedValue(answer);
    const { wrapper } = await mountShell(page, { path, signedIn: true });
    const before = wrapper.get(`[data-test="${table}-empty"]`).text();
    await wrapper.get('[data-test="range-submit"]').trigger('click');
    await flushPromises();
    return [before, wrapper.get(`[data-test="${table}-empty"]`).text()];
  };

  it('asks for Submit first, then says when the days hold no messages', async () => {
    // An empty list is still an answer, so the wording differs from that of a failed call.
    const [before, after] = await empty(ok([]));
    expect(before).toMatch(/^Choose the days and press Submit/);
    expect(after).toBe('No messages were sent in these days.');
  });

  it('says that the account service could not give the answer', async () => {
    const [, after] = await empty({ ok: false, error: 'Failed to fetch' });
    expect(after).toBe(`The ${what} could not be loaded from the account service. Press Submit to try again.`);
  });
});

describe('MessageSummary', () => {
  it("asks with the user's uuid for today and shows the counts as given", async () => {
    backend.getMessageSummary.mockResolvedValue(
      ok([{ date: '2025-01-05', total: 12000, chat: 11000, image: 0, transaction: 5, promotional: 1 }]),
    );
    const { wrapper } = await mountShell(MessageSummary, { path: '/reports/message-summary', signedIn: true });
    await wrapper.get('[data-test="range-submit"]').trigger('click');
    await flushPromises();
    const today = getToday();
    // Unlike the history, the summary sends plain days without time or offset.
    expect(backend.getMessageSummary).toHaveBeenCalledWith('uu-1', [
      ['start', today],
      ['end', today],
    ]);
    // The date is turned to day-month-year, but 12000 gets no thousands comma, unlike the
    // Dashboard's figures, and an image count of 0 stays "0". All five counts differ, so swapped
    // columns would show.
    expect(cells(wrapper, 'summary-table')).toEqual(['05-01-2025 12000 11000 0 5 1']);
  });
});
