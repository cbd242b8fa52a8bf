// Texts that begin with a pictograph ("📱 Recipient Phone Number") are shown with an icon of the app's
// icon set in its place: a desktop without a colour emoji font (common on Linux) draws emoji as empty
// boxes. The text itself stays as it is written, for the catalogues and the tests that name it.
import type { IconName } from '@fortawesome/free-solid-svg-icons';

/** The icon that stands for each pictograph the UI's texts begin with. */
export const PICTOGRAPH_ICONS: Readonly<Record<string, IconName>> = {
  '📱': 'mobile-screen',
  '📤': 'paper-plane',
  '✉️': 'envelope',
  '📝': 'pen-to-square',
  '💬': 'comment',
  '🖼️': 'image',
  '🎥': 'video',
  '🎵': 'music',
  '📄': 'file-lines',
  '🏦': 'building-columns',
  '💳': 'credit-card',
  '✅': 'circle-check',
  '❌': 'circle-xmark',
  '⚠️': 'triangle-exclamation',
};

/** A leading pictograph: one or more emoji code points with their variation selector and joiners. */
const LEADING = /^(\p{Extended_Pictographic}(?:\uFE0F|\u200D\p{Extended_Pictographic})*)\s*/u;

export interface IconText {
  icon: IconName | null;
  text: string;
}

/** Splits a leading pictograph off a text, as the icon to draw and the words after it. */
export function splitIconText(text: string): IconText {
  const match = LEADING.exec(text);
  if (!match) return { icon: null, text };
  const glyph = match[1]!;
  const icon =
    PICTOGRAPH_ICONS[glyph] ??
    PICTOGRAPH_ICONS[`${glyph.replace(/\uFE0F/g, '')}\uFE0F`] ??
    PICTOGRAPH_ICONS[glyph.replace(/\uFE0F/g, '')];
  return { icon: icon ?? null, text: text.slice(match[0].length) };
}
