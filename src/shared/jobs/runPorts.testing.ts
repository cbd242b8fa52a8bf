// The ports of a quiet job run, for tests: connected, every number on WhatsApp, every send answered
// with an id, no pacing, nothing reported or written. A test overrides what it looks at.
import { realTimers } from '../timing.js';
import type { JobRunPorts, RunSettings } from './jobRun.js';

/** The settings of a quiet run: no number check, no attach image, no pacing, batches of 25. */
export const QUIET_RUN_SETTINGS: Readonly<RunSettings> = {
  verifyNumberOnWhatsApp: false,
  attachImage: false,
  customFile: '',
  messageDelay: false,
  messageBatch: 25,
};

export function quietRunPorts(overrides: Partial<JobRunPorts> = {}, settings: Partial<RunSettings> = {}): JobRunPorts {
  let sends = 0;
  return {
    isConnected: () => true,
    checkNumber: async () => ({ exists: true }),
    sendMessage: async () => ({ messageId: `M${++sends}` }),
    addMessageLog: async () => undefined,
    refreshBalance: async () => undefined,
    logFailedMessage: async () => undefined,
    saveJobData: async () => undefined,
    alert: async () => undefined,
    settings: () => ({ ...QUIET_RUN_SETTINGS, ...settings }),
    reportContext: () => ({ userId: 'U', from: null, route: 'Utility' }),
    messageLogType: () => 'chat',
    timing: { timers: realTimers, now: () => new Date(), random: () => 0 },
    log: { log: () => undefined, warn: () => undefined, error: () => undefined },
    ...overrides,
  };
}
