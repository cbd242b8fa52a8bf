/*
 * Checks how a leading pictograph becomes an icon name plus the remaining words, and that each
 * icon in the table can be found once the icons are installed.
 */
import { createApp } from 'vue';
import { describe, expect, it } from 'vitest';
import { findIcon, installIcons } from '@/components/icons';
import { PICTOGRAPH_ICONS, splitIconText } from './iconText';

describe('texts that begin with a pictograph', () => {
  it.each([
    ['📱 Recipient Phone Number', 'mobile-screen', 'Recipient Phone Number'],
    ['🖼️ Image with Caption', 'image', 'Image with Caption'],
    ['🖼 Image', 'image', 'Image'],
    ['✉️ Message', 'envelope', 'Message'],
    ['✅ Profile saved successfully!', 'circle-check', 'Profile saved successfully!'],
    ['🏦 Bank Details', 'building-columns', 'Bank Details'],
    ['Plain text', null, 'Plain text'],
    ['Price: 5 ✅', null, 'Price: 5 ✅'],
    ['🦄 Unknown picture', null, 'Unknown picture'],
  ])('%s is drawn as icon %s with the words "%s"', (text, icon, words) => {
    // The bare "🖼" matches only after U+FE0F is appended for a second lookup. An unmapped "🦄" is
    // still cut from the words, though its icon is null.
    expect(splitIconText(text)).toEqual({ icon, text: words });
  });

  it('draws every pictograph with an icon the UI has registered', () => {
    installIcons(createApp({}));
    for (const icon of Object.values(PICTOGRAPH_ICONS)) {
      expect(findIcon(icon), icon).toBeDefined();
    }
  });
});
