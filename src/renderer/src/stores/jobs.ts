// The Jobs page's state and actions: the loaded job, its file, and the run. It lives in a store, not in
// the page, so the loaded job, a run in hand and its summary stay while the user visits other pages.
import { defineStore } from 'pinia';
import { computed, shallowRef, toRaw, triggerRef } from 'vue';
import { countItems, type JobDocument, type JobItemPatch } from '@shared/jobs/jobDocument';
import type { JobItem } from '@shared/jobs/jobFile';
import type { JobRunState } from '@shared/jobs/jobRun';
import { isFailed, selectUnsent, selectWhere, summarizeSent } from '@shared/jobs/resume';
import { inDoubtRecords } from '@shared/jobs/journal';
import { getWhatsapp, requireApi, requireWhatsapp } from '@/bridge';
import { useMessageBox } from '@/composables/useMessageBox';
import { askBeforeResend, summaryOf, type RunSummary } from '@/jobs/progress';
import { numberNotesOf, runPhaseViews } from '@/jobs/runViews';
import { jobFileActions, rawDocument } from '@/jobs/jobLoading';
import { windowJobRunner } from '@/jobs/windowRunner';
import { createWindowWriteBack } from '@/jobs/windowWriteBack';
import { guardWindowClose } from '@/jobs/windowClose';
import { useTranslator } from '@/locales/translator';
import { useAccountStore } from './account';
import { useSettingsStore } from './settings';
import { useWhatsappStore } from './whatsappStore';

export const CLEAR_REFUSED = 'Cannot clear while job is executing. Please pause first.';
export const CLOSE_DURING_RUN =
  'A job is being sent. Close the window once the message being sent now is finished and saved? ' +
  'The items not yet sent stay in the job file for a later run.';

export const useJobsStore = defineStore('jobs', () => {
  const account = useAccountStore();
  const settings = useSettingsStore();
  const whatsapp = useWhatsappStore();
  const dialogs = useMessageBox();
  const { alert, confirm } = dialogs;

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
  const runViews = runPhaseViews(run);
  const { isExecuting, loopActive } = runViews;

  /** Items change in place; this tells the views (counters, rows) to look again. */
  const touched = (): void => triggerRef(doc);

  const { t } = useTranslator();
  /** A reload the user asked for while a loop was active: done once the loop has ended. */
  let reloadWhenLoopEnds = false;

  const saveJobData = createWindowWriteBack({
    host: requireApi,
    dialogs,
    t,
    savedAs: (path) => (selectedFilePath.value = path),
    reload: () => {
      if (loopActive.value) {
        reloadWhenLoopEnds = true;
        runner.pause();
      } else void loadJsonFile(doc.value.path);
    },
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

  const holding = shallowRef(false);
  const runner = windowJobRunner({
    account,
    settings,
    whatsapp,
    host: requireWhatsapp,
    saveJobData: async (target) => {
      await saveJobData(target);
      touched();
    },
    alert,
    t,
    holding,
  });
  let summarise = false;
  runner.subscribe((state) => {
    const ended = state.phase === 'paused' || state.phase === 'completed';
    if (ended && summarise) {
      summarise = false;
      summary.value = summaryOf(state.job);
    }
    run.value = state;
    touched();
    if (windowClose.whenLoopEnds && ended) void windowClose.close();
    if (reloadWhenLoopEnds && ended) {
      reloadWhenLoopEnds = false;
      const path = doc.value.path;
      // After the loop's own end (its balance refresh), so the list is not replaced under it.
      setTimeout(() => void loadJsonFile(path));
    }
  });

  const windowClose = guardWindowClose({
    loopActive,
    host: requireApi,
    whatsapp: getWhatsapp(),
    confirm: (text) => confirm(text),
    question: CLOSE_DURING_RUN,
    flush: () => runner.flush(),
    pause: () => runner.pause(),
  });

  function discard(): void {
    doc.value = rawDocument([], '', true);
    selectedFilePath.value = '';
    summary.value = null;
    runner.reset();
  }

  const files = jobFileActions({
    doc,
    selectedFilePath,
    summary,
    firstItems,
    loopActive,
    settings,
    host: requireApi,
    saveJobData,
    settleJournal,
    alert,
    t,
  });
  const { loadJsonFile } = files;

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

  const numberNotes = numberNotesOf(doc, () => settings.defaultCountryCode);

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

  return {
    doc,
    items,
    counts,
    sentSummary,
    version,
    selectedFilePath,
    openDroppedFile: files.openDroppedFile,
    run,
    ...runViews,
    holding,
    summary,
    firstItems,
    numberNotes,
    closeSummary,
    setInDoubt,
    loadJsonFile: files.loadJsonFile,
    selectJsonFile: files.selectJsonFile,
    reloadFile: files.reloadFile,
    clearLoadedJob,
    executeJob,
    pauseExecution,
    updateItem,
    selectAll,
    openImported: files.openImported,
    selectByStatus,
    isInDoubt,
    pageOpened: files.pageOpened,
  };
});
