// Per-media-type texts and open-file dialog filters of the Send Message page. The hints are display
// texts only: nothing checks sizes or types beyond the dialog's filter.
import type { FileFilter, MediaType } from '@shared/bridge';

export const MEDIA_TYPES: readonly MediaType[] = ['image', 'video', 'audio', 'document'];

export const mediaTypeLabels: Readonly<Record<MediaType, string>> = {
  image: '🖼️ Select Image File',
  video: '🎥 Select Video File',
  audio: '🎵 Select Audio File',
  document: '📄 Select Document File',
};

export const mediaTypeHints: Readonly<Record<MediaType, string>> = {
  image: 'PNG, JPG, JPEG (Max 16MB)',
  video: 'MP4, AVI, MOV (Max 64MB)',
  audio: 'MP3, OGG, WAV',
  document: 'PDF, DOC, DOCX, TXT, etc.',
};

/** One filter record per media type, in the form the bridge's `selectFile` takes. */
export const mediaFilters: Readonly<Record<MediaType, FileFilter[]>> = {
  image: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp'] }],
  video: [{ name: 'Videos', extensions: ['mp4', 'avi', 'mov', 'mkv', 'webm'] }],
  audio: [{ name: 'Audio', extensions: ['mp3', 'ogg', 'wav', 'm4a'] }],
  document: [{ name: 'Documents', extensions: ['pdf', 'doc', 'docx', 'txt', 'xlsx', 'pptx'] }],
};
