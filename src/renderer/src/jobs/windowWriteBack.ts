// The window's write-back of a job file: the host's file operations, and the user's answers when the
// file changed on disk or cannot be replaced (reload, overwrite, or keep this job as a new file).
import type { ApiBridge } from '@shared/bridge';
import { fillText } from '@shared/jobs/resume';
import { createWriteBack, type ChangedChoice } from '@shared/jobs/writeBack';
import type { MessageBox } from '@/composables/useMessageBox';
import type { MessageKey } from '@/locales/translator';

export interface WindowWriteBackSources {
  /** The host's api group; throws when the page runs without a host. */
  host(): ApiBridge;
  dialogs: MessageBox;
  t(key: MessageKey): string;
  /** The run's state now lives in a copy at `path`. */
  savedAs(path: string): void;
  /** The user chose to load the file as it is on disk now. */
  reload(): void;
}

export function createWindowWriteBack({ host, dialogs, t, savedAs, reload }: WindowWriteBackSources) {
  const { alert, confirm, choose } = dialogs;
  return createWriteBack({
    writeFile: (path, text, options) => host().writeFile(path, text, options),
    writeFilePart: (path, part, index, count, options) => host().writeFilePart(path, part, index, count, options),
    editFile: (path, edits, length) => host().editFile(path, edits, length),
    saveCopy: async (path, text) => {
      const saved = await host().saveJobCopy(path, text);
      savedAs(saved.filePath);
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
      if (answer === 'reload') reload();
      return answer;
    },
    offerCopy: () => confirm(t('jobSafety.saveElsewhere')),
    alert: (text) => alert(text),
    log: console,
  });
}
