// Where keyboard focus goes when the window's content changes under it: the page heading after a page
// change, the first control of a panel that opens, or back to the control that opened it.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The first control inside `root` that takes focus and is shown. */
export function firstFocusable(root: ParentNode | null | undefined): HTMLElement | null {
  if (!root) return null;
  for (const element of Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE))) {
    if (element.getClientRects().length > 0) return element;
  }
  return null;
}

/**
 * Focuses the page's heading (made focusable by script, not by Tab) so a screen reader reads the new
 * page and the next Tab starts at its top. Answers whether a heading took focus.
 */
export function focusPageHeading(area: ParentNode | null | undefined): boolean {
  const heading = area?.querySelector<HTMLElement>('h1');
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
  return heading.ownerDocument.activeElement === heading;
}

const FRAME_MS = 16;

/** Whether focus has nowhere to be: on the page body, or on an element no longer shown (a closed dialog's). */
export function focusIsLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  if (!active || active === doc.body || !active.isConnected) return true;
  return active.closest('dialog:not([open])') !== null || active.getClientRects().length === 0;
}

/** Whether `element` is in the window, shown and enabled, so it can take focus back. */
export function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected || element === element.ownerDocument.body) return false;
  if (element.getClientRects().length === 0) return false;
  return !(element as HTMLButtonElement).disabled && !element.closest('[inert]');
}

/**
 * Where focus goes when what held it closed or was replaced and nothing took it: `preferred` once it
 * can take focus (a button that is enabled again a moment later), else the view's one primary action,
 * else the page heading.
 */
export function restoreFocus(preferred: () => Element | null | undefined, frames = 90): void {
  let left = frames;
  const step = (): void => {
    // The page may be gone by the next frame (a closed window, a finished test).
    if (typeof document === 'undefined' || !focusIsLost()) return;
    const wanted = preferred();
    if (canTakeFocus(wanted)) {
      wanted.focus();
      return;
    }
    // Wait for a control that is only disabled for a moment (a run finishing), not for the page body.
    if (--left > 0 && wanted instanceof HTMLElement && wanted.isConnected && wanted !== document.body) {
      setTimeout(step, FRAME_MS);
      return;
    }
    const area = document.querySelector('[data-test="page-area"]') ?? document.querySelector('main');
    const primary = Array.from(area?.querySelectorAll('.btn-primary') ?? []).find(canTakeFocus);
    if (primary) primary.focus();
    else focusPageHeading(area);
  };
  // Timers, not animation frames: a window that is covered or minimised draws no frames.
  setTimeout(step, FRAME_MS);
}

/**
 * Calls `attempt` on the next frames until it succeeds or `frames` have passed: a panel that fades or
 * a page module that is still loading takes focus only once it is shown.
 */
export function retryOnFrames(attempt: () => boolean, frames = 30): void {
  let left = frames;
  const step = (): void => {
    if (attempt() || --left <= 0) return;
    requestAnimationFrame(step);
  };
  step();
}
