/*
 * Checks that kindKey and statusKey look words up without regard to case, that "chat" and "text"
 * share one catalogue key, and that unknown words and values that are not strings give null
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { kindKey, statusKey } from './labels';

describe('one name for a message type and a status', () => {
  it.each([
    ['image', 'ui.kinds.image'],
    ['Image', 'ui.kinds.image'],
    ['chat', 'ui.kinds.text'],
    ['text', 'ui.kinds.text'],
    [' Document ', 'ui.kinds.document'],
    ['sticker', null],
    [7, null],
    [undefined, null],
  ])('message type %j -> %s', (value, key) => expect(kindKey(value)).toBe(key));

  it.each([
    ['pending', 'ui.deliveryStatus.pending'],
    ['SENT', 'ui.deliveryStatus.sent'],
    ['failed', 'ui.deliveryStatus.failed'],
    ['queued', null],
    [null, null],
  ])('status %j -> %s', (value, key) => expect(statusKey(value)).toBe(key));
});
