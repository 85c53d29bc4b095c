// Keeps the active tab of the tab strip in view: the strip scrolls by itself only on keyboard
// moves, so a tab opened past the window's edge would stay hidden.

export interface StripBox {
  scrollLeft: number;
  clientWidth: number;
}

/**
 * The strip's scroll position that shows the whole tab, moving as little as possible. `tabLeft`
 * is the tab's left edge from the start of the strip's content; `before` and `after` are the
 * widths the strip's scroll buttons cover at its two ends.
 */
export function scrollToShow(strip: StripBox, tabLeft: number, tabWidth: number, before = 0, after = 0): number {
  const start = tabLeft - before;
  const end = tabLeft + tabWidth + after;
  if (start < strip.scrollLeft) return Math.max(0, start);
  if (end > strip.scrollLeft + strip.clientWidth) return Math.max(0, Math.min(start, end - strip.clientWidth));
  return strip.scrollLeft;
}

/** Scrolls the strip that holds the tab element so the tab is in full view. */
export function showTab(tab: HTMLElement | null | undefined): void {
  const strip = tab?.closest<HTMLElement>('.p-tablist-content');
  if (!tab || !strip) return;
  const stripRect = strip.getBoundingClientRect();
  const tabRect = tab.getBoundingClientRect();
  const left = tabRect.left - stripRect.left + strip.scrollLeft;
  const width = (sel: string) => strip.parentElement?.querySelector<HTMLElement>(sel)?.getBoundingClientRect().width ?? 0;
  const next = scrollToShow(strip, left, tabRect.width, width('.p-tablist-prev-button'), width('.p-tablist-next-button'));
  if (next !== strip.scrollLeft) strip.scrollLeft = next;
}
