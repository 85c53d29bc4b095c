// What our node panel (opened by a double-click on a node) shows: title, colour and the node's
// properties except secrets, which are never drawn in clear.

const SECRET = /pass(word)?|pwd|secret|token|private_?key|credential/i;

export function isSecretProperty(name: string): boolean {
  return SECRET.test(name);
}

export interface PanelRow {
  name: string;
  value: string;
}

export function panelRows(properties: Record<string, unknown> | null | undefined): PanelRow[] {
  const out: PanelRow[] = [];
  for (const [name, value] of Object.entries(properties ?? {})) {
    if (isSecretProperty(name)) continue;
    let text: string;
    if (value === null || value === undefined) text = '';
    else if (typeof value === 'object') {
      try {
        text = JSON.stringify(value);
      } catch {
        text = String(value);
      }
    } else text = String(value);
    out.push({ name, value: text });
  }
  return out;
}

interface ColoredNode {
  color?: string;
  bgcolor?: string;
}

/** The preset the node's colours are, "" for none; a colour of its own shows as "" too. */
export function presetKeyOf(node: ColoredNode | null | undefined, table: Record<string, { color: string; bgcolor: string } | undefined>): string {
  if (!node) return '';
  return Object.keys(table).find((k) => table[k]?.color === node.color && table[k]?.bgcolor === node.bgcolor) ?? '';
}

/**
 * The colour Confirm applies: the chosen preset when the user changed the choice, else null, so
 * a colour of the node's own that no preset names is kept.
 */
export function colorToApply(shownKey: string, chosenKey: string): string | null {
  return chosenKey === shownKey ? null : chosenKey;
}
