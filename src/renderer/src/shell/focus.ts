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
