// One rule for every refresh of the message service: the backend's answer replaces the stored service
// (a refusal clears it); an answer that never came (no network, the service down) leaves it as it was.
import type { ApiResult, ServiceRecord } from './types';

/** Applies a service-validity answer through `set`; gives the reason when the service could not be reached. */
export function applyServiceAnswer(
  result: ApiResult<ServiceRecord[]>,
  set: (records: ServiceRecord[] | undefined) => void,
): string | null {
  if (!result.ok && result.unreachable) return result.error;
  set(result.ok ? result.data.data : undefined);
  return null;
}
