// The preview dialog's logic: which item it shows as the list changes, the zoom factor, and loading an
// item's image into a source the window can draw, where only the newest load may set the result.
import { asText, type JobItem } from '@shared/jobs/jobFile';

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 3;
export const ZOOM_STEP = 0.1;

export const NO_ATTACHMENT = 'No attachment provided.';
export const UNREADABLE = 'Unable to load attachment. Verify that the path exists and is readable.';
export const NO_PREVIEW_API = 'Preview API is unavailable in this context.';

/** A zoom factor within ZOOM_MIN and ZOOM_MAX; anything that is not a number becomes 1. */
export function clampZoom(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return 1;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(n * 1000) / 1000));
}

export const canZoomOut = (factor: number): boolean => factor > 0.501;
export const canZoomIn = (factor: number): boolean => factor < 2.999;
export const zoomPercent = (factor: number): number => Math.round(factor * 100);

/** A web, data or blob address is drawn as it is; any other path is read through the host. */
export const isDirectSource = (path: string): boolean => /^(https?|data|blob):/i.test(path);

export interface PreviewPosition {
  item: JobItem | null;
  position: number;
}

export const CLOSED: PreviewPosition = { item: null, position: -1 };

/** Opening on an item: the position of the first item with its id; none when it has no image path. */
export function openOn(items: readonly JobItem[], item: JobItem): PreviewPosition | null {
  if (!item.imagePath) return null;
  const id = asText(item.id);
  const position = items.findIndex((other) => asText(other.id) === id);
  return position < 0 ? null : { item: items[position], position };
}

/** Next (+1) or previous (-1), only when there is an item there. */
export function step(items: readonly JobItem[], at: PreviewPosition, by: 1 | -1): PreviewPosition {
  const position = at.position + by;
  if (at.position < 0 || position < 0 || position >= items.length) return at;
  return { item: items[position], position };
}

/** After the list was replaced: the item at the same position, or closed when there is none. */
export function followList(items: readonly JobItem[], at: PreviewPosition): PreviewPosition {
  if (at.position < 0) return at;
  return at.position < items.length ? { item: items[at.position], position: at.position } : CLOSED;
}

export interface PreviewView {
  loading: boolean;
  src: string;
  error: string;
}

export const EMPTY_VIEW: PreviewView = { loading: false, src: '', error: '' };

/**
 * Loads the image of an open preview. Each call takes the next number; a result that arrives after a
 * newer call has started is dropped, so a slow read never replaces the image of the item now shown.
 */
export function createPreviewLoader(
  show: (view: PreviewView) => void,
  readFileAsDataURL: () => ((path: string) => Promise<string>) | undefined,
) {
  let counter = 0;
  return async function loadPreview(open: boolean, imagePath: string): Promise<void> {
    const ticket = ++counter;
    if (!open) return show(EMPTY_VIEW);
    const path = imagePath.trim();
    if (!path) return show({ ...EMPTY_VIEW, error: NO_ATTACHMENT });
    if (isDirectSource(path)) return show({ ...EMPTY_VIEW, src: path });
    show({ ...EMPTY_VIEW, loading: true });
    const read = readFileAsDataURL();
    let view: PreviewView;
    if (!read) view = { ...EMPTY_VIEW, error: NO_PREVIEW_API };
    else {
      try {
        view = { ...EMPTY_VIEW, src: await read(path) };
      } catch (error) {
        view = { ...EMPTY_VIEW, error: (error instanceof Error && error.message) || UNREADABLE };
      }
    }
    if (ticket === counter) show(view);
  };
}
