// Placeholders in the custom message: {partyName}, {documentNo}, {mobileNo} and {template} become
// the item's own values when a job is loaded, so the text written back is the filled-in one. Any other
// braces are left exactly as written.
import { asText, readJobFile, type JobFile, type JobItem } from './jobs/jobFile.js';

export const PLACEHOLDER_KEYS = ['partyName', 'documentNo', 'mobileNo', 'template'] as const;

export type PlaceholderItem = Pick<JobItem, (typeof PLACEHOLDER_KEYS)[number]>;

const PLACEHOLDER = /\{(partyName|documentNo|mobileNo|template)\}/g;
const HAS_PLACEHOLDER = /\{(?:partyName|documentNo|mobileNo|template)\}/;

export function fillPlaceholders(text: string, item: PlaceholderItem): string {
  return text.replace(PLACEHOLDER, (_match, key: (typeof PLACEHOLDER_KEYS)[number]) => asText(item[key]));
}

/**
 * Reads a job file as `readJobFile` does; with `fill` on, an item that takes the default message gets
 * it with its own values filled in. With `fill` off this is `readJobFile` itself.
 */
export function readJobFileWithPlaceholders(bytes: Uint8Array, defaultMessage: string, fill: boolean): JobFile {
  if (!fill || !HAS_PLACEHOLDER.test(defaultMessage)) return readJobFile(bytes, defaultMessage);
  // An item takes the default exactly when its own message is empty: read with none, then fill those.
  const file = readJobFile(bytes, '');
  for (const item of file.items) {
    if (item.message === '') item.message = fillPlaceholders(defaultMessage, item);
  }
  return file;
}
