/*
 * Checks the pure geometry that decides where the window opens, and the parsers that turn untyped
 * JSON into the values it works on. The placement cases share two side by side screens, the main
 * one on the left and a smaller one starting at x 1920, and compare exact pixel results.
 */
import { describe, expect, it } from 'vitest';
import { parseScreens, parseWindowState, placeWindow, type ScreenArea } from './windowState.js';

const DEFAULT = { width: 900, height: 670 };
const left: ScreenArea = { workArea: { x: 0, y: 0, width: 1920, height: 1050 }, primary: true };
const right: ScreenArea = { workArea: { x: 1920, y: 0, width: 1280, height: 1024 }, primary: false };
/**
 * Width and height default to the same 900 by 670 as DEFAULT, so expected values without a size
 * also fit windows opened at the default size.
 */
const state = (x: number, y: number, width = 900, height = 670, maximized = false) => ({
  bounds: { x, y, width, height },
  maximized,
});

describe('placeWindow', () => {
  it('keeps a saved window that lies on a connected screen exactly where it was', () => {
    expect(placeWindow(state(100, 80, 1000, 700), [left, right], DEFAULT)).toEqual(state(100, 80, 1000, 700));
    expect(placeWindow(state(2000, 50), [left, right], DEFAULT)).toEqual(state(2000, 50));
  });

  it('keeps the maximised state', () => {
    expect(placeWindow(state(2000, 50, 900, 670, true), [left, right], DEFAULT).maximized).toBe(true);
  });

  it('opens a window saved on a screen that is gone centred on the main screen, at its size', () => {
    // Nothing overlaps the remaining screen, so the window is centred: (1920 - 900) / 2 = 510 and
    // (1050 - 670) / 2 = 190.
    expect(placeWindow(state(2200, 100), [left], DEFAULT)).toEqual(state(510, 190));
  });

  it('moves a window hanging over an edge fully onto its screen', () => {
    // The visible 420 by 150 part is enough to stay; the furthest position that fits is 1920 - 900
    // = 1020 and 1050 - 670 = 380.
    expect(placeWindow(state(1500, 900), [left], DEFAULT)).toEqual(state(1020, 380));
    expect(placeWindow(state(-300, -20), [left], DEFAULT)).toEqual(state(0, 0));
  });

  it('puts a window straddling two screens on the one that shows most of it', () => {
    // The left screen shows 220 pixels of the width and the right one 680, so x moves up to 1920.
    // From x 1300 the shares are 620 and 280, and the left screen wins.
    expect(placeWindow(state(1700, 100), [left, right], DEFAULT)).toEqual(state(1920, 100));
    expect(placeWindow(state(1300, 100), [left, right], DEFAULT)).toEqual(state(1020, 100));
  });

  it('sends a window showing only a sliver of itself to the main screen', () => {
    // Only 1920 - 1880 = 40 pixels of width show, below the 120 required.
    expect(placeWindow(state(1880, 100), [left], DEFAULT)).toEqual(state(510, 190));
  });

  it('shrinks a window larger than its screen, but not below the smallest size', () => {
    const small: ScreenArea = { workArea: { x: 0, y: 0, width: 1024, height: 600 }, primary: true };
    expect(placeWindow(state(0, 0, 1600, 1200), [small], DEFAULT)).toEqual(state(0, 0, 1024, 600));
    // The visibility minimum is capped at the window's own size, so this 100 by 50 window still
    // counts as visible and grows in place.
    expect(placeWindow(state(10, 10, 100, 50), [small], DEFAULT)).toEqual(state(10, 10, 480, 360));
  });

  it('opens at the default size on the main screen without a saved state', () => {
    // The main screen is listed second, so this passes only if the primary flag outranks list
    // order.
    expect(placeWindow(null, [right, left], DEFAULT)).toEqual(state(510, 190));
    expect(placeWindow(null, [], DEFAULT)).toEqual({ bounds: null, maximized: false });
  });

  it('uses the saved state as it is when the screens are not known', () => {
    expect(placeWindow(state(5000, 5000), [], DEFAULT)).toEqual(state(5000, 5000));
  });
});

describe('parseWindowState and parseScreens', () => {
  // Zero width falls below the minimum of 1, and 1e9 is finite but beyond the 100,000 coordinate
  // limit.
  it.each([
    [null],
    ['text'],
    [{}],
    [{ bounds: { x: 0, y: 0, width: 0, height: 500 } }],
    [{ bounds: { x: 'a', y: 0, width: 900, height: 670 } }],
    [{ bounds: { x: 1e9, y: 0, width: 900, height: 670 } }],
    [{ bounds: { x: Number.NaN, y: 0, width: 900, height: 670 } }],
  ])('rejects %j', (value) => {
    expect(parseWindowState(value)).toBeNull();
  });

  it('reads a saved state, rounding to whole pixels', () => {
    expect(parseWindowState({ bounds: { x: 10.4, y: -5, width: 900, height: 670.6 }, maximized: true })).toEqual({
      bounds: { x: 10, y: -5, width: 900, height: 671 },
      maximized: true,
    });
  });

  it('keeps the well-formed screens only', () => {
    expect(parseScreens([left, { workArea: null }, 'x', right])).toEqual([left, right]);
    expect(parseScreens('nope')).toEqual([]);
  });
});
