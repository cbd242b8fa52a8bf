// Reading a job file into the window: its bytes from the host, and the notes on what the send
// journal's replay found (sent but not yet written back, or in doubt).
import type { ApiBridge } from '@shared/bridge';
import { fillText } from '@shared/jobs/resume';
import type { MessageKey } from '@/locales/translator';
import { fetchHostBytes } from './hostBytes';

/**
 * A job file's bytes: fetched from the app origin where the host offers them (a large file arrives many
 * times faster than as the bridge's base64 answer), as base64 over the bridge otherwise.
 */
export async function readJobBytes(api: ApiBridge, path: string): Promise<Uint8Array> {
  const { offerFileBytes } = api as Partial<Pick<ApiBridge, 'offerFileBytes'>>;
  if (!offerFileBytes) return base64Bytes(await api.readFileBytes(path));
  const offer = await offerFileBytes(path);
  return offer ? fetchHostBytes(offer) : new Uint8Array(0);
}

function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The user's notes on a replay of the send journal; empty when it found nothing. */
export function replayNotes(replay: { marked: number; inDoubt: number }, t: (key: MessageKey) => string): string[] {
  return [
    replay.marked > 0 ? fillText(t('jobSafety.replayedSent'), { n: replay.marked }) : '',
    replay.inDoubt > 0 ? fillText(t('jobSafety.replayedInDoubt'), { n: replay.inDoubt }) : '',
  ].filter(Boolean);
}
