// Closing the window while a loop is active asks first. The page asks the browser to stay open; the
// host turns the browser's own question into `closeRequested`, and the page asks in its own dialog.
// A yes pauses the run and closes the window once the message in hand is finished and saved.
import { watch, type Ref } from 'vue';
import type { ApiBridge, WhatsappBridge } from '@shared/bridge';

export interface WindowCloseSources {
  loopActive: Readonly<Ref<boolean>>;
  /** The host's api group; throws when the page runs without a host. */
  host(): ApiBridge;
  whatsapp: WhatsappBridge | undefined;
  confirm(text: string): Promise<boolean>;
  /** The question asked before the window closes during a run. */
  question: string;
  /** Writes the job file now (it holds every outcome before the user answers). */
  flush(): Promise<void>;
  pause(): void;
}

export interface WindowClose {
  /** The user said yes during a run: the window closes when the loop ends. */
  readonly whenLoopEnds: boolean;
  close(): Promise<void>;
}

export function guardWindowClose(sources: WindowCloseSources): WindowClose {
  const { loopActive } = sources;
  let whenLoopEnds = false;
  let asking = false;
  const holdWindow = (event: BeforeUnloadEvent): void => {
    event.preventDefault();
    event.returnValue = '';
  };
  watch(loopActive, (active) =>
    active
      ? window.addEventListener('beforeunload', holdWindow)
      : window.removeEventListener('beforeunload', holdWindow),
  );
  async function close(): Promise<void> {
    window.removeEventListener('beforeunload', holdWindow);
    await sources
      .host()
      .closeWindow()
      .catch((error: unknown) => console.error('❌ Failed to close the window:', error));
  }
  sources.whatsapp?.onCloseRequested?.(async () => {
    if (!loopActive.value) return close();
    if (asking || whenLoopEnds) return;
    asking = true;
    await sources.flush().catch(() => undefined);
    const yes = await sources.confirm(sources.question).finally(() => (asking = false));
    if (!yes) return;
    if (!loopActive.value) return close();
    whenLoopEnds = true;
    sources.pause();
  });
  return {
    get whenLoopEnds() {
      return whenLoopEnds;
    },
    close,
  };
}
