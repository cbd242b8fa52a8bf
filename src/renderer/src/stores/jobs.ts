// The Jobs page's state and actions: the loaded job, its file, and the run. It lives in a store, not in
// the page, so the loaded job, a run in hand and its summary stay while the user visits other pages.
import { defineStore } from 'pinia';
import { computed, markRaw, shallowRef, toRaw, triggerRef, watch } from 'vue';
import { JobDocument, countItems, type JobItemPatch } from '@shared/jobs/jobDocument';
import type { JobItem } from '@shared/jobs/jobFile';
import { readJobFileWithPlaceholders } from '@shared/placeholders';
import type { JobRunPorts, JobRunState } from '@shared/jobs/jobRun';
import { fillText, isFailed, selectUnsent, selectWhere, summarizeSent } from '@shared/jobs/resume';
import { inDoubtRecords, replayJournal } from '@shared/jobs/journal';
import { createWriteBack, type ChangedChoice } from '@shared/jobs/writeBack';
import { realTiming } from '@shared/timing';
import { addMessageLog, getServiceValidity } from '@/api/backend';
import { applyServiceAnswer } from '@/api/serviceAnswer';
import type { MessageLogRecord } from '@/api/types';
import { decodeBase64, errorText, getWhatsapp, requireApi, requireWhatsapp } from '@/bridge';
import { useMessageBox } from '@/composables/useMessageBox';
import { toMessageLogType } from '@/constants/message';
import { logFailedMessage } from '@/logs';
import { createGuardedRunner, refusalAlertText } from '@/jobs/runGuards';
import { askBeforeResend, summaryOf, type RunSummary } from '@/jobs/progress';
import { countNumberNotes, type NumberNotes } from '@/jobs/numberNotes';
import { useTranslator } from '@/locales/translator';
import { useAccountStore } from './account';
import { useSettingsStore } from './settings';
import { useWhatsappStore } from './whatsappStore';
import { fetchHostBytes } from '../jobs/hostBytes';
import { firstItems as readFirstItems } from '../jobs/firstItems';

export const JOB_FILE_FILTERS = [{ name: 'JSON Files', extensions: ['json'] }];
export const CLEAR_REFUSED = 'Cannot clear while job is executing. Please pause first.';
export const CLOSE_DURING_RUN =
  'A job is being sent. Close the window once the message being sent now is finished and saved? ' +
  'The items not yet sent stay in the job file for a later run.';

/**
 * A job file's bytes: fetched from the app origin where the host offers them (a large file arrives many
 * times faster than as the bridge's base64 answer), as base64 over the bridge otherwise.
 */
async function readJobBytes(path: string, onStart: (head: Uint8Array) => void): Promise<Uint8Array> {
  const api = requireApi();
  const { offerFileBytes } = api as Partial<Pick<typeof api, 'offerFileBytes'>>;
  if (!offerFileBytes) return decodeBase64(await api.readFileBytes(path));
  const offer = await offerFileBytes(path);
  return offer ? fetchHostBytes(offer, onStart) : new Uint8Array(0);
}

const afterNextPaint = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Items enough for the table's first screen, shown while a large job file loads. */
const FIRST_SCREEN_ITEMS = 100;

/**
 * A loaded job kept out of Vue's deep reactivity: a store hands out proxies of what it holds, and the
 * document finds items by identity, so the document and its list stay raw (100,000 items need no proxies).
 */
const rawDocument = (items: JobItem[], path: string, writable: boolean): JobDocument =>
  markRaw(new JobDocument(markRaw(items), path, writable));

export const useJobsStore = defineStore('jobs', () => {
  const account = useAccountStore();
  const settings = useSettingsStore();
  const whatsapp = useWhatsappStore();
  const { alert, confirm, choose } = useMessageBox();

  const doc = shallowRef(rawDocument([], '', true));
  const selectedFilePath = shallowRef('');
  const run = shallowRef<JobRunState>({ phase: 'idle' });
  /** The summary of the run that has just ended, until the user closes it. */
  const summary = shallowRef<RunSummary | null>(null);
  /**
   * The first items of a large job file still loading into an empty page: the table shows them (not to be
   * acted on) until the whole list is in, or the load fails.
   */
  const firstItems = shallowRef<readonly JobItem[]>([]);
  /**
   * Items that may have been sent though their status does not say so: a send in flight when the app
   * stopped, as the job file's send journal shows at load. The resend question counts them.
   */
  let inDoubt: (item: JobItem) => boolean = (item) => doc.value.isInDoubt(toRaw(item));

  const items = computed<readonly JobItem[]>(() => doc.value.items);
  const counts = computed(() => countItems(doc.value.items));
  const sentSummary = computed(() => summarizeSent(doc.value.items));
  const version = computed(() => doc.value.version);
  const isExecuting = computed(() => run.value.phase === 'running');
  const isPaused = computed(() => run.value.phase === 'pausing' || run.value.phase === 'paused');
  /** A loop is still active after a pause, finishing its current item. */
  const isFinishing = computed(() => run.value.phase === 'pausing');
  const loopActive = computed(() => run.value.phase === 'running' || run.value.phase === 'pausing');
  const currentJob = computed(() => (run.value.phase === 'idle' ? null : run.value.job));
  const currentProcessingItem = computed(() =>
    run.value.phase === 'running' || run.value.phase === 'pausing' ? run.value.current : null,
  );

  /** Items change in place; this tells the views (counters, rows) to look again. */
  const touched = (): void => triggerRef(doc);

  const { t } = useTranslator();
  /** A reload the user asked for while a loop was active: done once the loop has ended. */
  let reloadWhenLoopEnds = false;

  const saveJobData = createWriteBack({
    writeFile: (path, text, options) => requireApi().writeFile(path, text, options),
    writeFilePart: (path, part, index, count, options) => requireApi().writeFilePart(path, part, index, count, options),
    editFile: (path, edits, length) => requireApi().editFile(path, edits, length),
    saveCopy: async (path, text) => {
      const saved = await requireApi().saveJobCopy(path, text);
      selectedFilePath.value = saved.filePath;
      void alert(fillText(t('jobSafety.savedAs'), { path: saved.filePath }));
      return saved;
    },
    askChanged: async (path) => {
      const choice = (await choose(
        fillText(t('jobSafety.changedText'), { path }),
        [
          { value: 'reload', label: t('jobSafety.reload') },
          { value: 'overwrite', label: t('jobSafety.overwrite') },
          { value: 'copy', label: t('jobSafety.keepMine') },
        ],
        t('jobSafety.changedTitle'),
      )) as ChangedChoice | null;
      // Closed without a choice: nothing is lost, so keep this job as a new file.
      const answer = choice ?? 'copy';
      if (answer === 'reload') {
        if (loopActive.value) {
          reloadWhenLoopEnds = true;
          runner.pause();
        } else void loadJsonFile(doc.value.path);
      }
      return answer;
    },
    offerCopy: () => confirm(t('jobSafety.saveElsewhere')),
    alert: (text) => alert(text),
    log: console,
  });

  /** Once the job file holds every outcome, its send journal keeps only what is still in doubt. */
  async function settleJournal(target: JobDocument): Promise<void> {
    if (!target.path || !target.fileSaved) return;
    try {
      await requireApi().compactJobJournal(target.path, inDoubtRecords(target));
    } catch (error) {
      console.warn('⚠️ The send journal was not compacted:', error);
    }
  }

  const ports: JobRunPorts = {
    isConnected: () => whatsapp.isConnected,
    checkNumber: (jid) => requireWhatsapp().checkNumber(jid),
    sendMessage: (jid, options, source) => requireWhatsapp().sendMessage(jid, options, source),
    addMessageLog: (record) => addMessageLog(record as MessageLogRecord),
    async refreshBalance() {
      const answer = await getServiceValidity(account.userId);
      applyServiceAnswer(answer, account.setMessageService, account.serviceUnreachable);
      if (!answer.ok) console.error('❌ Failed to refresh the balance:', answer.error);
    },
    logFailedMessage: (item, error) => logFailedMessage(item, error),
    saveJobData: async (target) => {
      await saveJobData(target);
      touched();
    },
    alert: (text) => alert(text),
    settings: () => ({
      verifyNumberOnWhatsApp: settings.verifyNumberOnWhatsApp,
      attachImage: settings.attachImage,
      customFile: settings.customFile,
      messageDelay: settings.messageDelay,
      messageBatch: settings.messageBatch,
      defaultCallingCode: settings.defaultCountryCode,
    }),
    reportContext: () => ({
      userId: account.userId,
      from: whatsapp.phoneNumber,
      route: account.messageService?.route || 'Utility',
    }),
    messageLogType: (mime) => toMessageLogType(typeof mime === 'string' ? mime : null),
    timing: realTiming,
    log: console,
  };

  // Run guards (both off by default): hold the item in hand while WhatsApp reconnects, and pause after
  // account refusals in a row with an alert that names the last error.
  const holding = shallowRef(false);
  const runner = createGuardedRunner(ports, {
    settings: () => settings,
    isConnected: () => whatsapp.isConnected,
    onConnectionChange: (listener) => watch(() => whatsapp.isConnected, listener),
    onHold: (held) => (holding.value = held),
    onRefusalPause: (count, lastError) => {
      void runner.flush();
      void alert(refusalAlertText(t, count, lastError), t('runGuards.pausedTitle'));
    },
    timers: realTiming.timers,
  });
  let closeWhenLoopEnds = false;
  let summarise = false;
  runner.subscribe((state) => {
    const ended = state.phase === 'paused' || state.phase === 'completed';
    if (ended && summarise) {
      summarise = false;
      summary.value = summaryOf(state.job);
    }
    run.value = state;
    touched();
    if (closeWhenLoopEnds && ended) void closeWindow();
    if (reloadWhenLoopEnds && ended) {
      reloadWhenLoopEnds = false;
      const path = doc.value.path;
      // After the loop's own end (its balance refresh), so the list is not replaced under it.
      setTimeout(() => void loadJsonFile(path));
    }
  });

  // Closing the window while a loop is active asks first. The page asks the browser to stay open; the
  // host turns the browser's own question into `closeRequested`, and the page asks in its own dialog.
  const holdWindow = (event: BeforeUnloadEvent): void => {
    event.preventDefault();
    event.returnValue = '';
  };
  watch(loopActive, (active) =>
    active
      ? window.addEventListener('beforeunload', holdWindow)
      : window.removeEventListener('beforeunload', holdWindow),
  );
  let asking = false;
  async function closeWindow(): Promise<void> {
    window.removeEventListener('beforeunload', holdWindow);
    await requireApi()
      .closeWindow()
      .catch((error: unknown) => console.error('❌ Failed to close the window:', error));
  }
  getWhatsapp()?.onCloseRequested?.(async () => {
    if (!loopActive.value) return closeWindow();
    if (asking || closeWhenLoopEnds) return;
    asking = true;
    // The file holds every outcome so far before the user is asked: the answer may end the app.
    await runner.flush().catch(() => undefined);
    const close = await confirm(CLOSE_DURING_RUN).finally(() => (asking = false));
    if (!close) return;
    if (!loopActive.value) return closeWindow();
    closeWhenLoopEnds = true;
    runner.pause();
  });

  function discard(): void {
    doc.value = rawDocument([], '', true);
    selectedFilePath.value = '';
    summary.value = null;
    runner.reset();
  }

  /** Reads, decodes and normalises the job file at `path` and replaces the list; a failure empties it. */
  async function loadJsonFile(path: string): Promise<void> {
    if (loopActive.value) return;
    const defaultMessage = settings.attachText ? settings.customMessage || '' : '';
    let loading = true;
    try {
      const bytes = await readJobBytes(path, (head) => {
        if (loading && doc.value.items.length === 0 && !loopActive.value) {
          firstItems.value = markRaw(readFirstItems(head, FIRST_SCREEN_ITEMS, defaultMessage));
        }
      });
      // The first rows reach the screen before the whole file is read, which holds the page for a while.
      if (firstItems.value.length > 0) await afterNextPaint();
      const { items: loaded, writable } = readJobFileWithPlaceholders(bytes, defaultMessage, settings.fillPlaceholders);
      if (loopActive.value) return;
      const loadedDoc = rawDocument(loaded, path, writable);
      // What the last run sent but did not write back, and what it was sending when it stopped.
      const replay = replayJournal(loadedDoc, await requireApi().readJobJournal(path));
      if (loopActive.value) return;
      doc.value = loadedDoc;
      firstItems.value = [];
      summary.value = null;
      console.log(`✅ Loaded ${loaded.length} job items from ${path}`);
      if (replay.marked > 0) await saveJobData(loadedDoc);
      await settleJournal(loadedDoc);
      const notes = [
        replay.marked > 0 ? fillText(t('jobSafety.replayedSent'), { n: replay.marked }) : '',
        replay.inDoubt > 0 ? fillText(t('jobSafety.replayedInDoubt'), { n: replay.inDoubt }) : '',
      ].filter(Boolean);
      if (notes.length > 0) await alert(notes.join('\n\n'));
    } catch (error) {
      console.error('❌ Failed to load JSON file:', error);
      doc.value = rawDocument([], '', true);
      firstItems.value = [];
      await alert(`Failed to load JSON file: ${errorText(error)}`);
    } finally {
      loading = false;
      firstItems.value = [];
    }
  }

  /** Opens the file chooser (called straight from the click, so the window allows it) and loads the pick. */
  async function selectJsonFile(): Promise<void> {
    if (loopActive.value) return;
    try {
      const result = await requireApi().selectFile({ filters: JOB_FILE_FILTERS });
      if (result.canceled || !result.filePath) return;
      selectedFilePath.value = result.filePath;
      await loadJsonFile(result.filePath);
    } catch (error) {
      console.error('❌ Failed to select file:', error);
      await alert(`Failed to select file: ${errorText(error)}`);
    }
  }

  /** Loads a job file the user dropped on the page (a JSON file; anything else is refused with a message). */
  async function openDroppedFile(file: File): Promise<void> {
    if (loopActive.value) return;
    if (!/\.json$/i.test(file.name)) {
      await alert(t('jobPath.dropJsonOnly'));
      return;
    }
    try {
      const result = await requireApi().selectFile({ file });
      if (result.canceled || !result.filePath) return;
      await openImported(result.filePath);
    } catch (error) {
      console.error('❌ Failed to open the dropped file:', error);
      await alert(`Failed to select file: ${errorText(error)}`);
    }
  }

  /** Loads a job file that an import has just written. */
  async function openImported(path: string): Promise<void> {
    if (loopActive.value) return;
    selectedFilePath.value = path;
    await loadJsonFile(path);
  }

  async function reloadFile(): Promise<void> {
    if (loopActive.value) return;
    if (!settings.jsonFilePath) {
      await alert(t('run.noFileToReload'));
      return;
    }
    selectedFilePath.value = settings.jsonFilePath;
    await loadJsonFile(settings.jsonFilePath);
  }

  async function clearLoadedJob(): Promise<void> {
    if (isExecuting.value) {
      await alert(CLEAR_REFUSED);
      return;
    }
    if (loopActive.value) return;
    discard();
  }

  /**
   * A run of the selected items. When some of them were already sent (or may have been), the user is
   * asked first; the default, also on Escape, sends only the unsent ones.
   */
  async function executeJob(): Promise<void> {
    if (loopActive.value) return;
    const target = doc.value;
    const skip = await askBeforeResend(target.items, inDoubt, confirm, t);
    // The question may have been open while another file was loaded, or a run was started.
    if (loopActive.value || doc.value !== target) return;
    summary.value = null;
    summarise = true;
    await runner.execute(target, { skip });
    summarise = false;
    await settleJournal(target);
  }

  /** Whether a row's item is in doubt (the view asks per row). */
  const isInDoubt = (item: JobItem): boolean => doc.value.isInDoubt(toRaw(item));

  /** Tells the run which items may have been sent without their status saying so. */
  function setInDoubt(check: (item: JobItem) => boolean): void {
    inDoubt = check;
  }

  function closeSummary(): void {
    summary.value = null;
  }

  /** What the loaded job's numbers will become: how many get the default country code, how many are refused. */
  const numberNotes = shallowRef<NumberNotes | null>(null);
  let notesFor = 0;
  async function noteNumbers(): Promise<void> {
    const ticket = ++notesFor;
    numberNotes.value = null;
    const notes = await countNumberNotes(doc.value.items, settings.defaultCountryCode, () => ticket !== notesFor);
    if (notes) numberNotes.value = notes;
  }
  // A new list or another default country; not every change of an item (the run touches one at a time).
  watch([() => doc.value, () => settings.defaultCountryCode], () => void noteNumbers());

  function pauseExecution(): void {
    runner.pause();
    void runner.flush();
  }

  function updateItem(item: JobItem, patch: JobItemPatch): void {
    doc.value.update(toRaw(item), patch);
    touched();
  }

  function selectAll(flag: boolean): void {
    doc.value.selectAll(flag);
    touched();
  }

  /** Select Unsent or Select Failed; never while a loop is active, when an item in hand is not yet "sent". */
  function selectByStatus(which: 'unsent' | 'failed'): void {
    if (loopActive.value) return;
    if (which === 'unsent') selectUnsent(doc.value);
    else selectWhere(doc.value, isFailed);
    touched();
  }

  /** The page opened: the job loaded before stays; with none, the automatic load. */
  async function pageOpened(): Promise<void> {
    if (loopActive.value || doc.value.items.length > 0) return;
    if (settings.autoLoadJson && settings.jsonFilePath) {
      selectedFilePath.value = settings.jsonFilePath;
      await loadJsonFile(settings.jsonFilePath);
    }
  }

  return {
    doc,
    items,
    counts,
    sentSummary,
    version,
    selectedFilePath,
    openDroppedFile,
    run,
    isExecuting,
    isPaused,
    isFinishing,
    loopActive,
    currentJob,
    currentProcessingItem,
    holding,
    summary,
    firstItems,
    numberNotes,
    closeSummary,
    setInDoubt,
    loadJsonFile,
    selectJsonFile,
    reloadFile,
    clearLoadedJob,
    executeJob,
    pauseExecution,
    updateItem,
    selectAll,
    openImported,
    selectByStatus,
    isInDoubt,
    pageOpened,
  };
});
