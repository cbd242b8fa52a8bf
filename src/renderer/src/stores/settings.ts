// The settings store: every user setting, from one table of name, kind and default. The persisted
// settings live in the "user-store" entry, beside the account's and the log pruning's members.
import { defineStore } from 'pinia';
import { ref, type Ref } from 'vue';
import { DEFAULT_CALLING_CODE } from '@shared/callingCode';
import { USER_ENTRY_KEY, USER_ENTRY_MEMBERS } from './userEntry';
import { acceptKinds, type FieldKind } from './persistence';

interface SettingRow {
  kind: 'flag' | 'count' | 'text';
  initial: boolean | number | string;
  /** Kept only while the UI runs: not written to storage. */
  session?: true;
}

/** Every user setting with its kind and default, in the order the persisted ones are written. */
const SETTINGS = {
  jsonFilePath: { kind: 'text', initial: '' },
  autoLoadJson: { kind: 'flag', initial: false },
  loadJobsOnStartup: { kind: 'flag', initial: false },
  // Switched off at every UI start: number checks last until the UI next starts.
  verifyNumberOnWhatsApp: { kind: 'flag', initial: false },
  logRetentionDays: { kind: 'count', initial: 30 },
  messageBatch: { kind: 'count', initial: 25 },
  messageDelay: { kind: 'flag', initial: true },
  preferredLocale: { kind: 'text', initial: 'en' },
  // Off by default: the custom message is used exactly as written.
  fillPlaceholders: { kind: 'flag', initial: false },
  // Run guards, off by default: a run behaves as it always did until they are switched on.
  waitForReconnect: { kind: 'flag', initial: false },
  reconnectWaitMinutes: { kind: 'count', initial: 5 },
  pauseAfterFailures: { kind: 'flag', initial: false },
  failureLimit: { kind: 'count', initial: 5 },
  // Calling code of the country whose national numbers (no country code) job items and imports hold.
  defaultCountryCode: { kind: 'text', initial: DEFAULT_CALLING_CODE },
  customMessage: { kind: 'text', initial: '', session: true },
  customFile: { kind: 'text', initial: '', session: true },
  attachText: { kind: 'flag', initial: false, session: true },
  attachImage: { kind: 'flag', initial: false, session: true },
} as const satisfies Record<string, SettingRow>;

type SettingName = keyof typeof SETTINGS;
interface KindValues {
  flag: boolean;
  count: number;
  text: string;
}
type Settings = { [K in SettingName]: KindValues[(typeof SETTINGS)[K]['kind']] };

const rows = Object.entries(SETTINGS) as [SettingName, SettingRow][];

/** The settings written to storage, in their order. */
const PERSISTED_SETTINGS = rows.filter(([, row]) => !row.session).map(([name]) => name);

const SETTING_KINDS: Record<string, FieldKind> = Object.fromEntries(
  PERSISTED_SETTINGS.map((name) => [name, SETTINGS[name].kind]),
);

/** The application version shown until (or when) the host cannot tell it. */
export const FALLBACK_VERSION = '0.1';

export const useSettingsStore = defineStore(
  'settings',
  () => {
    const settings = Object.fromEntries(rows.map(([name, row]) => [name, ref(row.initial)])) as {
      [K in SettingName]: Ref<Settings[K]>;
    };
    // What the pages show of the application itself, beside the settings.
    const appName = ref('MIVO WA');
    const version = ref(FALLBACK_VERSION);

    function setCustomMessage(text: string): void {
      settings.customMessage.value = text;
    }

    function setCustomFile(path: string): void {
      settings.customFile.value = path;
    }

    return { ...settings, appName, version, setCustomMessage, setCustomFile };
  },
  {
    persist: {
      key: USER_ENTRY_KEY,
      fields: PERSISTED_SETTINGS,
      accept: acceptKinds(SETTING_KINDS),
      shared: USER_ENTRY_MEMBERS,
    },
  },
);
