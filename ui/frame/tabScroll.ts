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
  // At once: the strip scrolls smoothly by its style, and a later layout change can cut that short.
  if (next !== strip.scrollLeft) strip.scrollTo({ left: next, behavior: 'instant' });
}

/**
 * Shows the active tab again whenever the strip's tabs change (a tab added or closed, a title
 * changed, a tab that grows), on the next frame once the strip is laid out; the returned
 * function stops watching.
 */
export function watchStrip(root: HTMLElement | null | undefined, show: () => void): () => void {
  const list = root?.querySelector<HTMLElement>('.p-tablist-tab-list');
  if (!list) return () => {};
  let pending = false;
  const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => later()) : null;
  // Every tab, new ones included, so a tab that grows without a change to the page counts too.
  const observeTabs = () => {
    for (const tab of list.children) sizes?.observe(tab);
  };
  function later(): void {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      observeTabs();
      show();
    });
  }
  observeTabs();
  const mutations = typeof MutationObserver === 'function' ? new MutationObserver(later) : null;
  mutations?.observe(list, { childList: true, subtree: true, characterData: true });
  return () => {
    mutations?.disconnect();
    sizes?.disconnect();
  };
}
