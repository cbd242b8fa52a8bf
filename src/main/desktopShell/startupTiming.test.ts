import { describe, expect, it } from 'vitest';
import { parseStartupLine, startupLine } from './startupTiming.js';

describe('the start-up line', () => {
  it('reads back as the wall-clock times it was written from', () => {
    const line = startupLine({ windowPainted: 1300.4, uiPainted: 1420, uiReady: 1555.6 }, 1000.5);
    expect(line).toBe(
      '⏱ Start-up: window painted 300 ms, UI page painted 420 ms, UI ready 555 ms after the host started (host start at 1000.5)',
    );
    expect(parseStartupLine(line)).toEqual({
      hostStart: 1000.5,
      browserStarted: undefined,
      windowPainted: 1300.5,
      uiPainted: 1420.5,
      uiReady: 1555.5,
    });
  });

  it('carries the browser process start when it is known', () => {
    const line = startupLine({ browserStarted: 1090, windowPainted: 1300.4, uiPainted: 1420, uiReady: 1555.6 }, 1000.5);
    expect(line).toBe(
      '⏱ Start-up: browser started 90 ms, window painted 300 ms, UI page painted 420 ms, UI ready 555 ms after the host started (host start at 1000.5)',
    );
    expect(parseStartupLine(line)).toMatchObject({ hostStart: 1000.5, browserStarted: 1090.5, windowPainted: 1300.5 });
  });

  it.each([
    'Application running in PRODUCTION mode',
    startupLine({ windowPainted: null, uiPainted: 2, uiReady: 3 }, 0),
  ])('gives nothing for %j', (line) => {
    expect(parseStartupLine(line)).toBeNull();
  });
});
