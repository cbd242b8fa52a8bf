// The window's job runner: the shared guarded run over the window's ports (the host's WhatsApp
// operations, the backend report and balance, the failed-delivery log, the write-back, and the settings
// of the settings store read at each use), with the guards' hold shown and their pause told in an alert.
import { watch, type ShallowRef } from 'vue';
import type { WhatsappBridge } from '@shared/bridge';
import type { JobDocument } from '@shared/jobs/jobDocument';
import type { JobRunner, JobRunPorts } from '@shared/jobs/jobRun';
import { realTiming } from '@shared/timing';
import { addMessageLog, getServiceValidity } from '@/api/backend';
import { applyServiceAnswer } from '@/api/serviceAnswer';
import type { MessageLogRecord } from '@/api/types';
import { toMessageLogType } from '@/constants/message';
import { logFailedMessage } from '@/logs';
import type { MessageKey } from '@/locales/translator';
import { createWindowRunner, refusalAlertText } from './runGuards';
import type { useAccountStore } from '@/stores/account';
import type { useSettingsStore } from '@/stores/settings';
import type { useWhatsappStore } from '@/stores/whatsappStore';

export interface WindowRunSources {
  account: ReturnType<typeof useAccountStore>;
  settings: ReturnType<typeof useSettingsStore>;
  whatsapp: ReturnType<typeof useWhatsappStore>;
  /** The host's WhatsApp group; throws when the page runs without a host. */
  host(): Pick<WhatsappBridge, 'checkNumber' | 'sendMessage'>;
  saveJobData(doc: JobDocument): Promise<void>;
  alert(text: string, title?: string): Promise<void>;
}

export function windowRunPorts(sources: WindowRunSources): JobRunPorts {
  const { account, settings, whatsapp, host, saveJobData, alert } = sources;
  return {
    isConnected: () => whatsapp.isConnected,
    checkNumber: (jid) => host().checkNumber(jid),
    sendMessage: (jid, options, source) => host().sendMessage(jid, options, source),
    addMessageLog: (record) => addMessageLog(record as MessageLogRecord),
    async refreshBalance() {
      const answer = await getServiceValidity(account.userId);
      applyServiceAnswer(answer, account.setMessageService, account.serviceUnreachable);
      if (!answer.ok) console.error('❌ Failed to refresh the balance:', answer.error);
    },
    logFailedMessage: (item, error) => logFailedMessage(item, error),
    saveJobData,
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
}

export interface WindowRunnerSources extends WindowRunSources {
  t(key: MessageKey): string;
  /** Set while the item in hand is held for a reconnect. */
  holding: ShallowRef<boolean>;
}

/**
 * The runner of the Jobs page. Both guards are off by default: hold the item in hand while WhatsApp
 * reconnects, and pause after account refusals in a row with an alert that names the last error.
 */
export function windowJobRunner(sources: WindowRunnerSources): JobRunner {
  const { settings, whatsapp, alert, t, holding } = sources;
  const runner = createWindowRunner(windowRunPorts(sources), {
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
  return runner;
}
