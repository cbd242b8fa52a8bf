// The tab pattern for a row of tabs: Left and Right arrows (wrapping), Home and End move to a tab and
// show it; only the active tab is in the tab order, and its panel follows it.

export type TabKeyMove = 'previous' | 'next' | 'first' | 'last';

const MOVES: Record<string, TabKeyMove> = {
  ArrowLeft: 'previous',
  ArrowRight: 'next',
  Home: 'first',
  End: 'last',
};

/** The move a key stands for in a tab row, or null for any other key. */
export const tabMoveFor = (key: string): TabKeyMove | null => (Object.hasOwn(MOVES, key) ? MOVES[key] : null);

/** The tab to show after `move` from `current` in `tabs` (wrapping at both ends). */
export function tabAfter<T>(tabs: readonly T[], current: T, move: TabKeyMove): T {
  const at = Math.max(0, tabs.indexOf(current));
  if (move === 'first') return tabs[0];
  if (move === 'last') return tabs[tabs.length - 1];
  const step = move === 'next' ? 1 : -1;
  return tabs[(at + step + tabs.length) % tabs.length];
}

/**
 * Handles a key on a tab row: on a move key it picks the next tab, calls `select` and focuses that
 * tab's button (found by its id); other keys pass.
 */
export function onTabKey<T>(
  event: KeyboardEvent,
  tabs: readonly T[],
  current: T,
  select: (tab: T) => void,
  tabId: (tab: T) => string,
): void {
  const move = tabMoveFor(event.key);
  if (!move) return;
  event.preventDefault();
  const next = tabAfter(tabs, current, move);
  select(next);
  document.getElementById(tabId(next))?.focus();
}
