// The opt-out list as the Settings page edits it: every change goes to the host's record, and the page
// shows the list as the host answers it. Failures come back as texts for a message box.
import type { ApiBridge } from '@shared/bridge';
import { errorText } from '@shared/errors';
import { parseStopWords, type OptOutEntry } from '@shared/receipts';
import type { MessageKey } from '@/locales/translator';

export const CSV_FILTERS = [{ name: 'CSV Files', extensions: ['csv'] }];

export type OptOutApi = Pick<
  ApiBridge,
  | 'listOptOuts'
  | 'addOptOut'
  | 'removeOptOut'
  | 'exportOptOuts'
  | 'importOptOuts'
  | 'getStopWords'
  | 'setStopWords'
  | 'selectFile'
>;

/** What a change tells the user: a catalogue text and the value after it, or nothing. */
export type Outcome = { key: MessageKey; detail: string } | null;

export const ORIGIN_KEYS: Record<OptOutEntry['origin'], MessageKey> = {
  reply: 'optOuts.originReply',
  user: 'optOuts.originUser',
  import: 'optOuts.originImport',
};

export function createOptOutActions(api: OptOutApi) {
  const failed = (error: unknown): Outcome => ({ key: 'optOuts.failed', detail: errorText(error) });
  return {
    list: (): Promise<OptOutEntry[]> => api.listOptOuts(),
    async add(number: string): Promise<Outcome> {
      try {
        await api.addOptOut(number.trim());
        return null;
      } catch (error) {
        return failed(error);
      }
    },
    async remove(number: string): Promise<Outcome> {
      try {
        await api.removeOptOut(number);
        return null;
      } catch (error) {
        return failed(error);
      }
    },
    async exportCsv(): Promise<Outcome> {
      try {
        const { path } = await api.exportOptOuts();
        return { key: 'optOuts.exported', detail: path };
      } catch (error) {
        return failed(error);
      }
    },
    /** Opens the file chooser (straight from the click) and adds the file's numbers. */
    async importCsv(): Promise<Outcome> {
      try {
        const choice = await api.selectFile({ filters: CSV_FILTERS });
        if (choice.canceled) return null;
        const { added } = await api.importOptOuts(choice.filePath);
        return { key: 'optOuts.imported', detail: String(added) };
      } catch (error) {
        return failed(error);
      }
    },
    stopWords: async (): Promise<string> => (await api.getStopWords()).join('\n'),
    async saveStopWords(text: string): Promise<{ text: string; outcome: Outcome }> {
      try {
        const saved = await api.setStopWords(parseStopWords(text));
        return { text: saved.join('\n'), outcome: null };
      } catch (error) {
        return { text, outcome: failed(error) };
      }
    },
  };
}
