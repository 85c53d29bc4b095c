// Sizes of the workflow tab's panes, in percent of the tab (sidebar) or of the right-hand area (output).

export const SIDEBAR_MIN_PX = 200;
export const SIDEBAR_MAX_PX = 500;
export const OUTPUT_FIRST_PX = 300;
export const GUTTER_PX = 6;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function sidebarPercent(px: number, width: number, shown: boolean): number | null {
  if (!(width > 0)) return null;
  return ((clamp(px, SIDEBAR_MIN_PX, SIDEBAR_MAX_PX) + (shown ? GUTTER_PX : 0)) / width) * 100;
}

/** The sidebar size kept within 200–500 px of content, or null when it needs no change. */
export function clampedSidebarPercent(size: number, width: number, shown: boolean): number | null {
  if (!shown || !(width > 0)) return null;
  const content = (size / 100) * width - GUTTER_PX;
  const next = ((clamp(content, SIDEBAR_MIN_PX, SIDEBAR_MAX_PX) + GUTTER_PX) / width) * 100;
  return Math.abs(next - size) > 0.01 ? next : null;
}

export function outputPercent(px: number, height: number, shown: boolean): number | null {
  if (!(height > 0)) return null;
  return clamp(((px + (shown ? GUTTER_PX : 0)) / height) * 100, 1, 99);
}

export function clampedOutputPercent(size: number, shown: boolean): number | null {
  if (!shown) return null;
  const next = clamp(size, 1, 99);
  return Math.abs(next - size) > 0.01 ? next : null;
}
