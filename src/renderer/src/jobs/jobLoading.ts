// Loading a job file into the window: chosen, dropped, typed, imported or reloaded; its bytes from the
// host, decoded with the placeholders, completed from the send journal, and the notes on what the
// journal's replay found (sent but not yet written back, or in doubt). A load never replaces the list
// while a loop is active.
import { markRaw, type Ref, type ShallowRef } from 'vue';
import type { ApiBridge, SelectFileOptions } from '@shared/bridge';
import { errorText } from '@shared/errors';
import { JobDocument } from '@shared/jobs/jobDocument';
import type { JobItem } from '@shared/jobs/jobFile';
import { replayJournal } from '@shared/jobs/journal';
import { fillText } from '@shared/jobs/resume';
import { readJobFileWithPlaceholders } from '@shared/placeholders';
import type { MessageKey } from '@/locales/translator';
import { decodeBase64 } from '@/bridge';
import type { useSettingsStore } from '@/stores/settings';
import { firstItems } from './firstItems';
import { fetchHostBytes } from './hostBytes';
import type { RunSummary } from './progress';

export const JOB_FILE_FILTERS = [{ name: 'JSON Files', extensions: ['json'] }];

/**
 * A loaded job kept out of Vue's deep reactivity: a store hands out proxies of what it holds, and the
 * document finds items by identity, so the document and its list stay raw (100,000 items need no proxies).
 */
export const rawDocument = (items: JobItem[], path: string, writable: boolean): JobDocument =>
  markRaw(new JobDocument(markRaw(items), path, writable));

/**
 * A job file's bytes: fetched from the app origin where the host offers them (a large file arrives many
 * times faster than as the bridge's base64 answer), as base64 over the bridge otherwise.
 */
export async function readJobBytes(
  api: ApiBridge,
  path: string,
  onStart?: (head: Uint8Array) => void,
): Promise<Uint8Array> {
  const { offerFileBytes } = api as Partial<Pick<ApiBridge, 'offerFileBytes'>>;
  if (!offerFileBytes) return decodeBase64(await api.readFileBytes(path));
  const offer = await offerFileBytes(path);
  return offer ? fetchHostBytes(offer, onStart) : new Uint8Array(0);
}

const afterNextPaint = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Items enough for the table's first screen, shown while a large job file loads. */
const FIRST_SCREEN_ITEMS = 100;

/** The user's notes on a replay of the send journal; empty when it found nothing. */
export function replayNotes(replay: { marked: number; inDoubt: number }, t: (key: MessageKey) => string): string[] {
  return [
    replay.marked > 0 ? fillText(t('jobSafety.replayedSent'), { n: replay.marked }) : '',
    replay.inDoubt > 0 ? fillText(t('jobSafety.replayedInDoubt'), { n: replay.inDoubt }) : '',
  ].filter(Boolean);
}

/** What the loading actions read and change of the jobs store. */
export interface JobFileContext {
  doc: ShallowRef<JobDocument>;
  selectedFilePath: ShallowRef<string>;
  summary: ShallowRef<RunSummary | null>;
  /** The first items of a large file while the rest loads into an empty page (see the jobs store). */
  firstItems: ShallowRef<readonly JobItem[]>;
  loopActive: Readonly<Ref<boolean>>;
  settings: ReturnType<typeof useSettingsStore>;
  /** The host's api group; throws when the page runs without a host. */
  host(): ApiBridge;
  saveJobData(doc: JobDocument): Promise<void>;
  /** Once the job file holds every outcome, its send journal keeps only what is still in doubt. */
  settleJournal(doc: JobDocument): Promise<void>;
  alert(text: string): Promise<void>;
  t(key: MessageKey): string;
}

export function jobFileActions(ctx: JobFileContext) {
  /** Reads, decodes and normalises the job file at `path` and replaces the list; a failure empties it. */
  async function loadJsonFile(path: string): Promise<void> {
    if (ctx.loopActive.value) return;
    const defaultMessage = ctx.settings.attachText ? ctx.settings.customMessage || '' : '';
    let loading = true;
    try {
      const bytes = await readJobBytes(ctx.host(), path, (head) => {
        if (loading && ctx.doc.value.items.length === 0 && !ctx.loopActive.value) {
          ctx.firstItems.value = markRaw(firstItems(head, FIRST_SCREEN_ITEMS, defaultMessage));
        }
      });
      // The first rows reach the screen before the whole file is read, which holds the page for a while.
      if (ctx.firstItems.value.length > 0) await afterNextPaint();
      const { items: loaded, writable } = readJobFileWithPlaceholders(
        bytes,
        defaultMessage,
        ctx.settings.fillPlaceholders,
      );
      if (ctx.loopActive.value) return;
      const loadedDoc = rawDocument(loaded, path, writable);
      // What the last run sent but did not write back, and what it was sending when it stopped.
      const replay = replayJournal(loadedDoc, await ctx.host().readJobJournal(path));
      if (ctx.loopActive.value) return;
      ctx.doc.value = loadedDoc;
      ctx.firstItems.value = [];
      ctx.summary.value = null;
      console.log(`✅ Loaded ${loaded.length} job items from ${path}`);
      if (replay.marked > 0) await ctx.saveJobData(loadedDoc);
      await ctx.settleJournal(loadedDoc);
      const notes = replayNotes(replay, ctx.t);
      if (notes.length > 0) await ctx.alert(notes.join('\n\n'));
    } catch (error) {
      console.error('❌ Failed to load JSON file:', error);
      ctx.doc.value = rawDocument([], '', true);
      ctx.firstItems.value = [];
      await ctx.alert(`Failed to load JSON file: ${errorText(error)}`);
    } finally {
      loading = false;
      ctx.firstItems.value = [];
    }
  }

  /** Opens the file chooser (called straight from the click, so the window allows it) and loads the pick. */
  async function selectJsonFile(): Promise<void> {
    if (ctx.loopActive.value) return;
    await loadChosen({ filters: JOB_FILE_FILTERS }, '❌ Failed to select file:', (path) => {
      ctx.selectedFilePath.value = path;
      return loadJsonFile(path);
    });
  }

  /** The file the host's chooser answers for `request`, opened by `open`; a failure is told in a message. */
  async function loadChosen(request: SelectFileOptions, line: string, open: (path: string) => Promise<void>) {
    try {
      const result = await ctx.host().selectFile(request);
      if (result.canceled || !result.filePath) return;
      await open(result.filePath);
    } catch (error) {
      console.error(line, error);
      await ctx.alert(`Failed to select file: ${errorText(error)}`);
    }
  }

  /** Loads a job file the user dropped on the page (a JSON file; anything else is refused with a message). */
  async function openDroppedFile(file: File): Promise<void> {
    if (ctx.loopActive.value) return;
    if (!/\.json$/i.test(file.name)) {
      await ctx.alert(ctx.t('jobPath.dropJsonOnly'));
      return;
    }
    await loadChosen({ file }, '❌ Failed to open the dropped file:', openImported);
  }

  /** Loads a job file that an import has just written. */
  async function openImported(path: string): Promise<void> {
    if (ctx.loopActive.value) return;
    ctx.selectedFilePath.value = path;
    await loadJsonFile(path);
  }

  async function reloadFile(): Promise<void> {
    if (ctx.loopActive.value) return;
    if (!ctx.settings.jsonFilePath) {
      await ctx.alert(ctx.t('run.noFileToReload'));
      return;
    }
    ctx.selectedFilePath.value = ctx.settings.jsonFilePath;
    await loadJsonFile(ctx.settings.jsonFilePath);
  }

  /** The page opened: the job loaded before stays; with none, the automatic load. */
  async function pageOpened(): Promise<void> {
    if (ctx.loopActive.value || ctx.doc.value.items.length > 0) return;
    if (ctx.settings.autoLoadJson && ctx.settings.jsonFilePath) {
      ctx.selectedFilePath.value = ctx.settings.jsonFilePath;
      await loadJsonFile(ctx.settings.jsonFilePath);
    }
  }

  return { loadJsonFile, selectJsonFile, openDroppedFile, openImported, reloadFile, pageOpened };
}
