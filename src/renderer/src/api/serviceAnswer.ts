// One rule for every refresh of the message service: the backend's answer replaces the stored service
// (a refusal clears it); an answer that never came (no network, the service down) leaves it as it was
// and is told to `unreachable`, so the kept figures can be shown as not current.
import type { ApiResult, ServiceRecord } from './types';

/** Applies a service-validity answer through `set`; gives the reason when the service could not be reached. */
export function applyServiceAnswer(
  result: ApiResult<ServiceRecord[]>,
  set: (records: ServiceRecord[] | undefined) => void,
  unreachable?: (reason: string) => void,
): string | null {
  if (!result.ok && result.unreachable) {
    unreachable?.(result.error);
    return result.error;
  }
  set(result.ok ? result.data.data : undefined);
  return null;
}
