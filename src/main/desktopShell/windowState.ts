// Where the window opens: the size, place and maximised state it had when it last closed, kept
// within the screens connected now. A window whose screen is gone (or that would show too little of
// itself on any screen) opens centred on the main screen, at its saved size if that fits.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowState {
  bounds: Rect;
  maximized: boolean;
}

export interface ScreenArea {
  /** The part of the screen windows may use (without panels and docks). */
  workArea: Rect;
  primary: boolean;
}

export const MIN_SIZE = { width: 480, height: 360 };
/** How much of the window must be on a screen for it to stay there: enough to grab and move it. */
const MIN_VISIBLE = { width: 120, height: 60 };
const LIMIT = 100_000;

const isCoordinate = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= LIMIT;

function readRect(value: unknown, minWidth = 1, minHeight = 1): Rect | null {
  if (!value || typeof value !== 'object') return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  if (![x, y, width, height].every(isCoordinate)) return null;
  const rect = { x, y, width, height } as Rect;
  if (rect.width < minWidth || rect.height < minHeight) return null;
  return {
    x: Math.round(rect.x),
    y: Math.round(rect.y),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
  };
}

/** The saved state from the window-state file's JSON value; null when it is missing or malformed. */
export function parseWindowState(value: unknown): WindowState | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const bounds = readRect(record['bounds']);
  if (!bounds) return null;
  return { bounds, maximized: record['maximized'] === true };
}

/** The screens from their JSON value (as saved, or as the page reported them); malformed ones dropped. */
export function parseScreens(value: unknown): ScreenArea[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    const record = (entry ?? {}) as Record<string, unknown>;
    const workArea = readRect(record['workArea']);
    return workArea ? [{ workArea, primary: record['primary'] === true }] : [];
  });
}

function overlap(a: Rect, b: Rect): { width: number; height: number } {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return { width: Math.max(0, width), height: Math.max(0, height) };
}

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), Math.max(low, high));

/** The rectangle moved (and if need be shrunk) to lie wholly inside the area. */
function fitInside(rect: Rect, area: Rect): Rect {
  const width = clamp(rect.width, Math.min(MIN_SIZE.width, area.width), area.width);
  const height = clamp(rect.height, Math.min(MIN_SIZE.height, area.height), area.height);
  return {
    x: clamp(rect.x, area.x, area.x + area.width - width),
    y: clamp(rect.y, area.y, area.y + area.height - height),
    width,
    height,
  };
}

function centredOn(size: { width: number; height: number }, area: Rect): Rect {
  const fitted = fitInside({ x: area.x, y: area.y, ...size }, area);
  return {
    ...fitted,
    x: area.x + Math.floor((area.width - fitted.width) / 2),
    y: area.y + Math.floor((area.height - fitted.height) / 2),
  };
}

/**
 * Where the window opens. Without a saved state, at the default size (centred on the main screen when
 * the screens are known). Without known screens, the saved state as it is.
 */
export function placeWindow(
  saved: WindowState | null,
  screens: readonly ScreenArea[],
  defaultSize: { width: number; height: number },
): { bounds: Rect | null; maximized: boolean } {
  const main = screens.find((s) => s.primary) ?? screens[0];
  if (!saved) return { bounds: main ? centredOn(defaultSize, main.workArea) : null, maximized: false };
  if (!main) return { bounds: saved.bounds, maximized: saved.maximized };
  let best: ScreenArea | undefined;
  let bestArea = 0;
  for (const screen of screens) {
    const shared = overlap(saved.bounds, screen.workArea);
    const area = shared.width * shared.height;
    const visible =
      shared.width >= Math.min(MIN_VISIBLE.width, saved.bounds.width) &&
      shared.height >= Math.min(MIN_VISIBLE.height, saved.bounds.height);
    if (visible && area > bestArea) {
      best = screen;
      bestArea = area;
    }
  }
  const bounds = best ? fitInside(saved.bounds, best.workArea) : centredOn(saved.bounds, main.workArea);
  return { bounds, maximized: saved.maximized };
}

export function sameRect(a: Rect | null, b: Rect | null): boolean {
  return !!a && !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
