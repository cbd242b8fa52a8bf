/*
 * Exercises the run guards around a fake send port: the failure streak that pauses a run and the
 * wait that holds a send while disconnected. Each test builds its ports through setup with its own
 * settings and send, then watches the pause and alert mocks or the shared runHeld flag. The
 * catalogue lookup used outside views is checked separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import type { JobRunPorts } from '@shared/jobs/jobRun';
import type { MessageKey } from '@/locales/translator';
import { catalogueText, guardRunPorts, pauseAlertText, runHeld, type GuardSettings } from './guardedPorts';

const off: GuardSettings = {
  waitForReconnect: false,
  reconnectWaitMinutes: 5,
  pauseAfterFailures: false,
  failureLimit: 5,
};

function setup(settings: GuardSettings, send: JobRunPorts['sendMessage']) {
  // A ref, because the guard watches isConnected; a plain variable would change without waking a
  // held send.
  const connected = ref(true);
  const deps = {
    settings: () => settings,
    isConnected: () => connected.value,
    isPausing: () => false,
    pause: vi.fn(),
    alert: vi.fn(async () => undefined),
    // Returns the key itself, so expected texts do not depend on a language.
    t: (key: string) => key,
  };
  const ports = guardRunPorts(
    { sendMessage: send, checkNumber: vi.fn(async () => ({ exists: true })) } as unknown as JobRunPorts,
    deps,
  );
  return { ports, deps, connected };
}

describe('run guards in the window', () => {
  it('with both settings off, sends and fails exactly as the plain port', async () => {
    const send = vi.fn(async () => Promise.reject(new Error('rate-overlimit')));
    const { ports, deps } = setup(off, send);
    // Six failures exceed the failureLimit of 5 in these settings, so the missing pause comes from
    // the switch being off, not from too few failures.
    for (let i = 0; i < 6; i++) await expect(ports.sendMessage('j', {})).rejects.toThrow('rate-overlimit');
    expect(deps.pause).not.toHaveBeenCalled();
  });

  it('pauses and tells, naming the last error, at the limit', async () => {
    const send = vi.fn(async () => Promise.reject(new Error('rate-overlimit')));
    const { ports, deps } = setup({ ...off, pauseAfterFailures: true, failureLimit: 2 }, send);
    // The rejection is swallowed so that the second send runs and brings the streak to the limit
    // of 2.
    await ports.sendMessage('j', {}).catch(() => undefined);
    await ports.sendMessage('j', {}).catch(() => undefined);
    expect(deps.pause).toHaveBeenCalledTimes(1);
    expect(deps.alert).toHaveBeenCalledWith(
      pauseAlertText(new Error('rate-overlimit'), 2, (k) => k),
      'runGuards.pausedTitle',
    );
  });

  it('holds a send while disconnected and goes on when the store is connected again', async () => {
    const send = vi.fn(async () => ({ messageId: 'M1' }));
    const { ports, connected } = setup({ ...off, waitForReconnect: true }, send);
    connected.value = false;
    const pending = ports.sendMessage('j', {});
    // Gives the wrapped send a chance to reach its hold before the flag is read; awaiting the send
    // here would hang, since nothing has reconnected yet.
    await nextTick();
    expect(runHeld.value).toBe(true);
    expect(send).not.toHaveBeenCalled();
    connected.value = true;
    expect(await pending).toEqual({ messageId: 'M1' });
    // runHeld belongs to the module, not to one set of ports, so it has to return to false once
    // the send goes on.
    expect(runHeld.value).toBe(false);
  });
});

describe('catalogue texts outside a view', () => {
  it.each<[string, MessageKey, string]>([
    ['mr', 'runGuards.pausedTitle', 'रन थांबवला'],
    ['xx', 'runGuards.pausedTitle', 'The run was paused'],
    ['hi', 'no.such' as MessageKey, 'no.such'],
  ])('%s %s', (locale, key, text) => {
    // The rows walk the fallback chain: the chosen language, then English for the unknown "xx",
    // then the key itself.
    expect(catalogueText(locale, key)).toBe(text);
  });
});
