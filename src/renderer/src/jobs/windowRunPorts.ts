// The window's ports of the job run: the host's WhatsApp operations, the backend report and balance,
// the failed-delivery log, the write-back and the settings of the general store, read at each use.
import type { WhatsappBridge } from '@shared/bridge';
import type { JobDocument } from '@shared/jobs/jobDocument';
import type { JobRunPorts } from '@shared/jobs/jobRun';
import { realTiming } from '@shared/timing';
import { addMessageLog, getServiceValidity } from '@/api/backend';
import { applyServiceAnswer } from '@/api/serviceAnswer';
import type { MessageLogRecord } from '@/api/types';
import { toMessageLogType } from '@/constants/message';
import { logFailedMessage } from '@/logs';
import type { useGeneralStore } from '@/stores/general';
import type { useWhatsappStore } from '@/stores/whatsappStore';

/**
 * Connects a job run to the window by wrapping the stores, the host and the backend calls in one
 * object of small functions. The run calls these functions as it goes, and each one reads the
 * stores or asks for the host at that moment, so a changed setting or a lost connection shows up
 * at the next call. State stays in the two stores; the returned object keeps no copy of it.
 */
export interface WindowRunSources {
  general: ReturnType<typeof useGeneralStore>;
  whatsapp: ReturnType<typeof useWhatsappStore>;
  /** The host's WhatsApp group; throws when the page runs without a host. */
  host(): Pick<WhatsappBridge, 'checkNumber' | 'sendMessage'>;
  saveJobData(doc: JobDocument): Promise<void>;
  alert(text: string): Promise<void>;
}

/**
 * Destructuring takes the stores themselves and not their fields, so the closures below still see
 * later changes. Pulling out a field such as messageDelay here would freeze it for the whole run.
 */
export function windowRunPorts({ general, whatsapp, host, saveJobData, alert }: WindowRunSources): JobRunPorts {
  return {
    isConnected: () => whatsapp.isConnected,
    // The host is asked for inside the call, so the ports can be built without one; the error then
    // comes from the first check or send.
    checkNumber: (jid) => host().checkNumber(jid),
    sendMessage: (jid, options, source) => host().sendMessage(jid, options, source),
    addMessageLog: (record) => addMessageLog(record as MessageLogRecord),
    // A failed answer does not throw: it is applied to the store like a good one and then logged.
    // Only a rejection of the request itself would reach the caller.
    async refreshBalance() {
      const answer = await getServiceValidity(general.userId);
      applyServiceAnswer(answer, general.setMessageService, general.serviceUnreachable);
      if (!answer.ok) console.error('❌ Failed to refresh the balance:', answer.error);
    },
    logFailedMessage: (item, error) => logFailedMessage(item, error),
    saveJobData,
    alert,
    // Builds a new object per call, so a caller that keeps the result holds a snapshot and must
    // call again to see later edits. The country code of the store goes out under the name
    // defaultCallingCode.
    settings: () => ({
      verifyNumberOnWhatsApp: general.verifyNumberOnWhatsApp,
      attachImage: general.attachImage,
      customFile: general.customFile,
      messageDelay: general.messageDelay,
      messageBatch: general.messageBatch,
      defaultCallingCode: general.defaultCountryCode,
    }),
    // The route falls back to 'Utility' when no service is loaded and also when the route is an
    // empty text, because || is used and not ??.
    reportContext: () => ({
      userId: general.userId,
      from: whatsapp.phoneNumber,
      route: general.messageService?.route || 'Utility',
    }),
    // A mime that is not a string, undefined included, is passed on as null.
    messageLogType: (mime) => toMessageLogType(typeof mime === 'string' ? mime : null),
    timing: realTiming,
    log: console,
  };
}
