// The Settings page's logic: its navigation, the profile form, the "Last Truncated" lines, and the
// actions that report through message boxes (browse, log clears, clearing the user data).
import type { LogType, SelectFileOptions, SelectFileResult } from '@shared/bridge';
import type { UserRecord } from '@/api/types';
import type { MessageKey } from '@/locales/translator';
import { errorText } from '@shared/errors';

export type SectionId = 'profile' | 'json-settings' | 'attachments' | 'automation' | 'logs' | 'opt-outs';
export type GroupId = 'user' | 'general';

export const settingsLinks: ReadonlyArray<{
  id: GroupId;
  labelKey: MessageKey;
  entries: ReadonlyArray<{ labelKey: MessageKey; section: SectionId; icon: string }>;
}> = [
  {
    id: 'user',
    labelKey: 'ui.settingsPage.groups.user',
    entries: [{ labelKey: 'ui.settingsPage.sections.profile', section: 'profile', icon: 'user' }],
  },
  {
    id: 'general',
    labelKey: 'ui.settingsPage.groups.general',
    entries: [
      { labelKey: 'ui.settingsPage.sections.jsonSettings', section: 'json-settings', icon: 'briefcase' },
      { labelKey: 'ui.settingsPage.sections.attachments', section: 'attachments', icon: 'paperclip' },
      { labelKey: 'ui.settingsPage.sections.automation', section: 'automation', icon: 'shield-halved' },
      { labelKey: 'ui.settingsPage.sections.logs', section: 'logs', icon: 'file-lines' },
      { labelKey: 'optOuts.title', section: 'opt-outs', icon: 'ban' },
    ],
  },
];

/** Every opening starts at the profile, with "User" expanded and "General" collapsed. */
export const initialNavigation = (): { active: SectionId; expanded: Record<GroupId, boolean> } => ({
  active: 'profile',
  expanded: { user: true, general: false },
});

export const BATCH_SIZES = [25, 50] as const;
export const RETENTION_OPTIONS: ReadonlyArray<readonly [days: number, label: string]> = [
  [10, '10 days'],
  [15, '15 days'],
  [30, '30 days (Default)'],
];
export const LANGUAGE_OPTIONS = [
  ['en', 'languages.english'],
  ['hi', 'languages.hindi'],
  ['mr', 'languages.marathi'],
] as const;

export interface ProfileForm {
  userName: string;
  mobile: string;
  userId: string;
  password: string;
}

export const emptyProfile = (): ProfileForm => ({ userName: '', mobile: '', userId: '', password: '' });

/** The form from the signed-in user's record: its user name (or full name), mobile and `_id`. */
export function profileFromUser(user: UserRecord | null | undefined): ProfileForm {
  if (!user) return emptyProfile();
  const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));
  return { userName: text(user.uname || user.name), mobile: text(user.mobile), userId: text(user._id), password: '' };
}

/**
 * The display fields a save changes: the user name (in `uname`, or in `name` when the form was filled
 * from the full name) and the mobile. Identifiers, the token and everything else stay; the password is
 * never part of it.
 */
export function profileChanges(user: UserRecord, form: ProfileForm): Pick<UserRecord, 'uname' | 'name' | 'mobile'> {
  const nameField = !user.uname && user.name ? 'name' : 'uname';
  return { [nameField]: form.userName, mobile: form.mobile };
}

/** "Jan 5, 2025, 03:07 PM" in the machine's zone, or "Never" when no time is stored. */
export function lastTruncatedText(stored: string | null | undefined, timeZone?: string): string {
  if (!stored) return 'Never';
  const instant = new Date(stored);
  if (Number.isNaN(instant.getTime())) return 'Never';
  return new Intl.DateTimeFormat('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
    timeZone,
  }).format(instant);
}

export interface MessageBoxPorts {
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
}

export const JSON_FILTERS: SelectFileOptions = { filters: [{ name: 'JSON Files', extensions: ['json'] }] };
export const IMAGE_FILTERS: SelectFileOptions = {
  filters: [{ name: 'Image Files', extensions: ['jpg', 'jpeg', 'png', 'gif'] }],
};

/**
 * Opens the file dialog at once (it must open inside the user's click, so nothing is awaited before
 * it) and hands a chosen path to `choose`; a cancelled dialog changes nothing.
 */
export function browseFile(
  selectFile: (options: SelectFileOptions) => Promise<SelectFileResult>,
  options: SelectFileOptions,
  choose: (path: string) => void,
  box: Pick<MessageBoxPorts, 'alert'>,
): Promise<void> {
  let pending: Promise<SelectFileResult>;
  try {
    pending = selectFile(options);
  } catch (error) {
    pending = Promise.reject(error);
  }
  return pending.then(
    (result) => {
      if (!result.canceled && result.filePath) choose(result.filePath);
    },
    async (error: unknown) => {
      console.error('Error selecting file:', error);
      await box.alert(`Failed to select file: ${errorText(error)}`);
    },
  );
}

const LOG_NAMES: Record<LogType, string> = { success: 'Success', failed: 'Failed' };

/** Empties one log through `clearLog` (which records the time) and says how it went. */
export async function clearLogAndReport(
  logType: LogType,
  clearLog: (logType: LogType) => Promise<void>,
  box: Pick<MessageBoxPorts, 'alert'>,
): Promise<void> {
  const name = LOG_NAMES[logType];
  try {
    await clearLog(logType);
  } catch (error) {
    console.error(`Failed to truncate ${name} log:`, error);
    await box.alert(`❌ Failed to truncate ${name} log: ${errorText(error)}`);
    return;
  }
  await box.alert(`✅ ${name} log cleared successfully!`);
}

/** Asks, then clears the user record (message service and settings stay). True when cleared. */
export async function clearAllData(clearUserData: () => void, box: MessageBoxPorts): Promise<boolean> {
  if (!(await box.confirm('Are you sure you want to clear all user data?'))) return false;
  clearUserData();
  await box.alert('User data cleared!');
  return true;
}
