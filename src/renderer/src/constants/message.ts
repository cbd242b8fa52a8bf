// The mapping from a send's media type (or a job item's type) to the message log's types.
import type { MessageLogType } from '@shared/backend';

export type { MessageLogType } from '@shared/backend';

export const MESSAGE_LOG_TYPES: Readonly<Record<string, MessageLogType>> = {
  chat: 'chat',
  text: 'chat',
  image: 'Image',
  video: 'Video',
  audio: 'Audio',
  document: 'Document',
};

/** The message log type for a media or item type, case-insensitively; "chat" for none or an unknown one. */
export function toMessageLogType(type: string | null | undefined): MessageLogType {
  if (!type) return 'chat';
  const key = String(type).toLowerCase();
  return Object.hasOwn(MESSAGE_LOG_TYPES, key) ? MESSAGE_LOG_TYPES[key] : 'chat';
}
