// The run guards of the Settings page around the window's job run ports: hold the current item while
// WhatsApp reconnects, and pause after account refusals in a row. With both settings off the ports
// are handed back unchanged.
import { ref, watch, type Ref } from 'vue';
import type { JobRunPorts } from '@shared/jobs/jobRun';
import { createConnectionWait } from '@shared/runGuards/connectionWait';
import { createFailureStreak } from '@shared/runGuards/failureStreak';
import { errorText } from '@shared/errors';
import { realTimers } from '@shared/timing';
import { messages, type MessageTree } from '@/locales';
import type { MessageKey } from '@/locales/translator';

export interface GuardSettings {
  waitForReconnect: boolean;
  reconnectWaitMinutes: number;
  pauseAfterFailures: boolean;
  failureLimit: number;
}

export interface GuardDeps {
  settings(): GuardSettings;
  /** The connection store's flag, as a reactive source. */
  isConnected(): boolean;
  /** Whether the run is finishing its current item after a pause. */
  isPausing(): boolean;
  pause(): void;
  alert(text: string, title?: string): Promise<void>;
  t(key: MessageKey): string;
}

/**
 * A catalogue text outside any view (the run lives in a store): the chosen language's text, else the
 * English one, else the key, as the translator does.
 */
export function catalogueText(locale: string, key: MessageKey): string {
  const find = (tree: MessageTree | undefined): string | undefined => {
    let node: string | MessageTree | undefined = tree;
    for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined;
    return typeof node === 'string' ? node : undefined;
  };
  const catalogues = messages as Record<string, MessageTree>;
  return find(catalogues[locale]) ?? find(catalogues['en']) ?? key;
}

/** Whether the current item is held until WhatsApp reconnects; the progress dialog shows it. */
export const runHeld: Ref<boolean> = ref(false);

export function pauseAlertText(lastError: unknown, count: number, t: (key: MessageKey) => string): string {
  return [
    `${t('runGuards.refusedInRow')} ${count}`,
    `${t('runGuards.lastError')} ${errorText(lastError)}`,
    '',
    t('runGuards.advice'),
  ].join('\n');
}

export function guardRunPorts(ports: JobRunPorts, deps: GuardDeps): JobRunPorts {
  const wait = createConnectionWait({
    maxWaitMs: () => {
      const settings = deps.settings();
      return settings.waitForReconnect ? Math.max(1, settings.reconnectWaitMinutes) * 60_000 : null;
    },
    isConnected: deps.isConnected,
    onConnectionChange: (listener) => watch(deps.isConnected, listener),
    isPausing: deps.isPausing,
    onHold: (held) => (runHeld.value = held),
    timers: realTimers,
  });
  const streak = createFailureStreak({
    limit: () => {
      const settings = deps.settings();
      return settings.pauseAfterFailures ? Math.max(1, settings.failureLimit) : null;
    },
    onLimit: (lastError, count) => {
      deps.pause();
      void deps.alert(pauseAlertText(lastError, count, deps.t), deps.t('runGuards.pausedTitle'));
    },
  });
  return {
    ...ports,
    sendMessage: streak.wrap(wait.wrap(ports.sendMessage)),
    checkNumber: wait.wrap(ports.checkNumber),
  };
}
