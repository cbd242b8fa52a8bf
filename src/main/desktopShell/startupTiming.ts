// Start-up timing, printed when APP_STARTUP_TIMING=1: when the window first drew something (its start
// frame, or the UI page if that came first), when the UI page drew, and when the UI had finished its
// start (its first page shown), each in milliseconds after the host process started; and the collection of
// the garbage the UI's start leaves.
import type { DevToolsSession } from './bridgeTransport.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

/** Page script: resolves with the page's first contentful paint (wall-clock ms) once there is one. */
const AWAIT_PAINT_SCRIPT = `new Promise((resolve) => {
  const at = (entry) => performance.timeOrigin + entry.startTime;
  const observer = new PerformanceObserver((list) => {
    const paint = list.getEntriesByName('first-contentful-paint')[0];
    if (!paint) return;
    observer.disconnect();
    resolve(at(paint));
  });
  observer.observe({ type: 'paint', buffered: true });
})`;

/** Page script: resolves with the wall-clock time at which the UI marks its start as finished. */
const READY_SCRIPT = `new Promise((resolve) => {
  const ready = () => document.querySelector('[data-started="true"]') !== null;
  const now = () => performance.timeOrigin + performance.now();
  if (ready()) return resolve(now());
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    resolve(now());
  });
  observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true });
})`;

async function evaluateNumber(session: DevToolsSession, expression: string): Promise<number | null> {
  try {
    const { result } = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    return typeof result.value === 'number' ? result.value : null;
  } catch {
    return null;
  }
}

/**
 * The start frame's paint: asked before the window leaves it for the UI, answered once it has painted,
 * or null when the UI page replaced it first.
 */
export function startPagePaint(session: DevToolsSession): Promise<number | null> {
  return evaluateNumber(session, AWAIT_PAINT_SCRIPT);
}

/**
 * The UI's start leaves garbage that V8 would keep for a long time in an idle window: one full collection,
 * once the UI has finished its start (its first page shown), gives that memory back. Nothing is asked of a
 * page that went away.
 */
export async function collectAfterStart(session: DevToolsSession): Promise<void> {
  if ((await evaluateNumber(session, READY_SCRIPT)) === null) return;
  await session.send('HeapProfiler.collectGarbage').catch(() => undefined);
}

export interface StartupFigures {
  /** When the host started the window's browser process (absent in a line written without it). */
  browserStarted?: number | null;
  windowPainted: number | null;
  uiPainted: number | null;
  uiReady: number | null;
}

/** The figures as ms after the host's start (whose own wall-clock time is the last field). */
export function startupLine(figures: StartupFigures, hostStart: number): string {
  const ms = (at: number | null): string => (at === null ? 'unknown' : `${Math.round(at - hostStart)} ms`);
  const browser = figures.browserStarted == null ? '' : `browser started ${ms(figures.browserStarted)}, `;
  return (
    `⏱ Start-up: ${browser}window painted ${ms(figures.windowPainted)}, UI page painted ${ms(figures.uiPainted)}, ` +
    `UI ready ${ms(figures.uiReady)} after the host started (host start at ${hostStart.toFixed(1)})`
  );
}

const LINE =
  /(?:browser started (\d+) ms, )?window painted (\d+) ms, UI page painted (\d+) ms, UI ready (\d+) ms after the host started \(host start at ([\d.]+)\)/;

export interface ParsedStartup {
  hostStart: number;
  browserStarted?: number;
  windowPainted: number;
  uiPainted: number;
  uiReady: number;
}

/** The figures of a start-up line as wall-clock times (ms), or null when the line is not one or lacks one. */
export function parseStartupLine(line: string): ParsedStartup | null {
  const match = LINE.exec(line);
  if (!match) return null;
  const hostStart = Number(match[5]);
  return {
    hostStart,
    browserStarted: match[1] === undefined ? undefined : hostStart + Number(match[1]),
    windowPainted: hostStart + Number(match[2]),
    uiPainted: hostStart + Number(match[3]),
    uiReady: hostStart + Number(match[4]),
  };
}

/** Prints the start-up line; `browserStarted` is the host's performance.now() when it started the browser. */
export async function reportStartup(
  session: DevToolsSession,
  framePainted: number | null,
  browserStarted: number,
): Promise<void> {
  const uiPainted = await evaluateNumber(session, AWAIT_PAINT_SCRIPT);
  const uiReady = await evaluateNumber(session, READY_SCRIPT);
  const earliest = [framePainted, uiPainted].filter((t): t is number => t !== null);
  const windowPainted = earliest.length ? Math.min(...earliest) : null;
  const origin = performance.timeOrigin;
  log.info(startupLine({ browserStarted: origin + browserStarted, windowPainted, uiPainted, uiReady }, origin));
}
