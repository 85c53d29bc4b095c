// The page-wide look of workflow graphs: theme defaults, the canvas fonts and the colour presets.
import { nodeColorTable, setGraphDefaults, type LGraphCanvas, type NodeColorSpec } from '../../graph';

/**
 * This order is the order of the colour menu, since getGraphColorPresets walks this list and not
 * the table's keys.
 */
export const GRAPH_COLOR_ORDER = ['red', 'brown', 'green', 'blue', 'pale_blue', 'cyan', 'purple', 'yellow', 'black'] as const;

export const TITLE_FONT = "bold 13px 'JetBrains Mono', monospace";

export function initGraphTheme(): void {
  setGraphDefaults({
    NODE_DEFAULT_BGCOLOR: '#161b22',
    NODE_DEFAULT_BOXCOLOR: '#30363d',
    NODE_DEFAULT_COLOR: '#0d1117',
    NODE_TEXT_COLOR: '#c9d1d9',
    NODE_TITLE_COLOR: '#8b949e',
    NODE_TEXT_SIZE: 12,
    LINK_COLOR: '#06b6d4',
    CONNECTING_LINK_COLOR: '#58a6ff',
  });
}

export function initGraphCanvas(canvas: LGraphCanvas): void {
  canvas.title_text_font = TITLE_FONT;
  canvas.render_shadows = false;
}

export interface ColorPreset {
  key: string;
  label: string;
  spec?: NodeColorSpec;
}

export function getGraphColorPresets(label: (key: string) => string): ColorPreset[] {
  const table = nodeColorTable();
  // The first entry has the empty key and no spec; applyNodeColor reads that key as "clear both
  // colours".
  const out: ColorPreset[] = [{ key: '', label: label('WorkflowGraph.colors.default') }];
  for (const key of GRAPH_COLOR_ORDER) {
    // A colour the table lacks is left out, so the menu offers no preset that applyNodeColor would
    // ignore.
    if (Object.prototype.hasOwnProperty.call(table, key)) out.push({ key, label: label(`WorkflowGraph.colors.${key}`), spec: table[key] });
  }
  return out;
}

/**
 * Takes three or six hex digits, with or without "#", and gives null for everything else,
 * including eight digits with alpha. "#abc" is widened to "aabbcc" and gives 170, 187, 204.
 */
export function hexToRgb(text: string): { r: number; g: number; b: number } | null {
  let hex = String(text ?? '').trim();
  if (!hex) return null;
  if (hex.startsWith('#')) hex = hex.slice(1);
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if (hex.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(hex)) return null;
  return { r: parseInt(hex.slice(0, 2), 16), g: parseInt(hex.slice(2, 4), 16), b: parseInt(hex.slice(4, 6), 16) };
}

export function getReadableTextColor(text: string): string {
  const rgb = hexToRgb(text);
  if (!rgb) return '#ffffff';
  // Weighted brightness from 0 to 255, with green counting most. "#3f5159" gives (18837 + 47547 +
  // 10146) / 1000 = 76.5, below 160, so its text is white.
  return (299 * rgb.r + 587 * rgb.g + 114 * rgb.b) / 1000 >= 160 ? '#111827' : '#ffffff';
}

/** Empty key clears both colours; a known key takes the preset's title and body colour. */
export function applyNodeColor(node: { color?: string; bgcolor?: string; setDirtyCanvas?(fg: boolean, bg?: boolean): void }, key: string): void {
  if (!key) {
    delete node.color;
    delete node.bgcolor;
  } else {
    const spec = nodeColorTable()[key];
    // The own-property test stops inherited names such as "constructor" from passing as colours.
    // An unknown key returns here, leaving the node unchanged and asking for no redraw.
    if (!spec || !Object.prototype.hasOwnProperty.call(nodeColorTable(), key)) return;
    node.color = spec.color;
    node.bgcolor = spec.bgcolor;
  }
  node.setDirtyCanvas?.(true, true);
}
