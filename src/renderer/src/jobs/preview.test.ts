/*
 * Tests the image preview's helpers for zoom and list position, its asynchronous loader, and the
 * progress and badge values shown for a job. The position tests compare the state returned for
 * small lists built by `list`. The loader tests collect the views reported through a callback, so
 * they can check the order of loading and result as well as the final picture or error.
 */
import { describe, expect, it, vi } from 'vitest';
import { normalizeJobItem } from '@shared/jobs/jobFile';
import {
  CLOSED,
  NO_ATTACHMENT,
  NO_PREVIEW_API,
  UNREADABLE,
  canZoomIn,
  canZoomOut,
  clampZoom,
  createPreviewLoader,
  followList,
  openOn,
  step,
  type PreviewView,
} from './preview';
import { progressOf } from './progress';
import { chatTypeBadge, statusBadge } from './rows';

const list = (paths: string[]) => paths.map((imagePath, i) => normalizeJobItem({ imagePath }, i + 1, ''));

describe('zoom', () => {
  // Zoom runs from 0.5 to 3, and a value that is no number becomes 1. The first row adds up to
  // about 3.05, is held at 3, and so leaves only zooming out.
  it.each([
    [2.95 + 0.1, 3, false, true],
    [0.5, 0.5, true, false],
    [Number.NaN, 1, true, true],
    ['abc', 1, true, true],
    [9, 3, false, true],
    [0.1, 0.5, true, false],
  ])('%s becomes %s (+ enabled: %s, − enabled: %s)', (input, factor, plus, minus) => {
    const zoom = clampZoom(input);
    expect(zoom).toBe(factor);
    expect([canZoomIn(zoom), canZoomOut(zoom)]).toEqual([plus, minus]);
  });
});

describe('preview position', () => {
  const items = list(['a.png', '', 'c.png', 'd.png', 'e.png']);

  it('opens on an item with an image path only', () => {
    expect(openOn(items, items[2])).toEqual({ item: items[2], position: 2 });
    expect(openOn(items, items[1])).toBeNull();
  });

  it('steps onto a neighbour with or without an image, never past the ends', () => {
    // Stepping may land on the second item although `openOn` refuses it: the image path matters
    // for opening, not for moving.
    expect(step(items, { item: items[2], position: 2 }, -1)).toEqual({ item: items[1], position: 1 });
    expect(step(items, { item: items[4], position: 4 }, 1)).toEqual({ item: items[4], position: 4 });
  });

  it('follows a new list at the same position, or closes when it is gone', () => {
    const at = { item: items[2], position: 2 };
    const five = list(['1', '2', '3', '4', '5']);
    // The item must come from the new list, here path '3' in place of 'c.png'; position 2 no
    // longer exists in a list of two.
    expect(followList(five, at)).toEqual({ item: five[2], position: 2 });
    expect(followList(list(['1', '2']), at)).toEqual(CLOSED);
  });
});

describe('loadPreview', () => {
  const setup = (read?: (path: string) => Promise<string>) => {
    const views: PreviewView[] = [];
    const load = createPreviewLoader(
      (view) => views.push(view),
      () => read,
    );
    return { views, load };
  };

  it.each([
    ['  ', { error: NO_ATTACHMENT }],
    ['HTTPS://cdn.example.com/a.png', { src: 'HTTPS://cdn.example.com/a.png' }],
    ['data:image/png;base64,AA', { src: 'data:image/png;base64,AA' }],
  ])('%j without asking the host', async (path, expected) => {
    const read = vi.fn();
    const { views, load } = setup(read);
    await load(true, path);
    expect(views.at(-1)).toMatchObject({ loading: false, ...expected });
    expect(read).not.toHaveBeenCalled();
  });

  it('reads a local path through the host, with the failure text or the fixed one', async () => {
    const ok = setup(async (path) => `data:image/png;base64,${path}`);
    // The surrounding spaces must be gone by the time the host gets the path, as the echoed result
    // shows.
    await ok.load(true, ' /a.png ');
    expect(ok.views.map((view) => view.loading)).toEqual([true, false]);
    expect(ok.views.at(-1)?.src).toBe('data:image/png;base64,/a.png');

    const failed = setup(async () => Promise.reject(new Error('ENOENT: no such file')));
    await failed.load(true, '/b.png');
    expect(failed.views.at(-1)?.error).toBe('ENOENT: no such file');

    const silent = setup(async () => Promise.reject(new Error('')));
    await silent.load(true, '/b.png');
    expect(silent.views.at(-1)?.error).toBe(UNREADABLE);

    const none = setup(undefined);
    await none.load(true, '/b.png');
    expect(none.views.at(-1)?.error).toBe(NO_PREVIEW_API);
  });

  it('drops a result that arrives after a newer load started', async () => {
    let finishSlow: (value: string) => void = () => {};
    const { views, load } = setup((path) =>
      path === '/slow.png' ? new Promise((resolve) => (finishSlow = resolve)) : Promise.resolve('data:fast'),
    );
    // The slow read starts first and is released only after the fast one has finished; awaiting it
    // then gives its late result the chance to be reported.
    const slow = load(true, '/slow.png');
    await load(true, '/fast.png');
    finishSlow('data:slow');
    await slow;
    expect(views.at(-1)?.src).toBe('data:fast');
    // Searching all views also catches a stale picture that was shown only briefly.
    expect(views.some((view) => view.src === 'data:slow')).toBe(false);
  });
});

describe('progress and badges', () => {
  // A missing job or zero recipients gives a total of 1, so the percentage is 0 rather than 0 / 0;
  // 1 of 3 is 33.33, rounded to 33.
  it.each([
    [
      { completed: 5, totalRecipients: 10 },
      { completed: 5, total: 10, percent: 50 },
    ],
    [
      { completed: 0, totalRecipients: 0 },
      { completed: 0, total: 1, percent: 0 },
    ],
    [null, { completed: 0, total: 1, percent: 0 }],
    [
      { completed: 1, totalRecipients: 3 },
      { completed: 1, total: 3, percent: 33 },
    ],
  ])('progress of %j', (job, expected) => {
    expect(progressOf(job)).toEqual(expected);
  });

  // `constructor` is inherited by ordinary objects, so a badge lookup that did not check for own
  // keys would find a function here.
  it.each([
    ['pending', 'badge-warning'],
    ['sent', 'badge-success'],
    ['failed', 'badge-error'],
    ['sending', 'badge-neutral'],
    ['constructor', 'badge-neutral'],
    [42, 'badge-neutral'],
  ])('status %j is %s', (status, badge) => {
    expect(statusBadge(status)).toBe(badge);
  });

  it.each([
    ['image', 'badge-info'],
    ['Image', 'badge-info'],
    ['IMAGE', 'badge-neutral'],
    [undefined, 'badge-neutral'],
  ])('chat type %j is %s', (mime, badge) => {
    expect(chatTypeBadge({ mime })).toBe(badge);
  });
});
