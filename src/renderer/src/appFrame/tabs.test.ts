/*
 * Checks the key lookup and the tab choice as one chain, without a DOM. ArrowRight from c wraps:
 * index (2 + 1 + 3) % 3 = 0, which is a.
 */
import { describe, expect, it } from 'vitest';
import { tabAfter, tabMoveFor } from './tabs';

const TABS = ['a', 'b', 'c'] as const;

describe('tab row keys', () => {
  it.each([
    ['ArrowRight', 'a', 'b'],
    ['ArrowRight', 'c', 'a'],
    ['ArrowLeft', 'a', 'c'],
    ['ArrowLeft', 'b', 'a'],
    ['Home', 'c', 'a'],
    ['End', 'a', 'c'],
  ] as const)('%s from %s shows %s', (key, from, to) => {
    const move = tabMoveFor(key);
    expect(move).not.toBeNull();
    expect(tabAfter(TABS, from, move!)).toBe(to);
  });

  it.each(['Enter', 'Tab', 'ArrowDown', 'a'])('%s is no tab move', (key) => expect(tabMoveFor(key)).toBeNull());
});
