// The "user-store" entry of the page's storage, which the account, settings and log pruning stores
// share. Its members are written in this order, the order earlier versions wrote them in.
export const USER_ENTRY_KEY = 'user-store';

export const USER_ENTRY_MEMBERS = [
  'user',
  'lastLogin',
  'isLoggedIn',
  'jsonFilePath',
  'autoLoadJson',
  'loadJobsOnStartup',
  'verifyNumberOnWhatsApp',
  'logRetentionDays',
  'lastTruncatedDateSuccess',
  'lastTruncatedDateFailed',
  'messageService',
  'messageBatch',
  'messageDelay',
  'preferredLocale',
  'fillPlaceholders',
  'waitForReconnect',
  'reconnectWaitMinutes',
  'pauseAfterFailures',
  'failureLimit',
  'defaultCountryCode',
] as const;
