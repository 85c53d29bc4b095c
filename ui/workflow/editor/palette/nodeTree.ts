// The palette tree: categories, groups and node rows built from the node registry, and its filter.
import type { NodeMetaEntry } from '../registry';

/**
 * A category's key is its name, a group's is 'category:group' and a node's is its type. Only node
 * rows carry data, and only categories and groups carry children.
 */
export interface NodeTreeRow {
  key: string;
  label: string;
  children?: NodeTreeRow[];
  data?: { type: string; icon: string };
}

export interface TreeInputs {
  metas: readonly NodeMetaEntry[];
  /** Types that have a registered class: only these are offered. */
  available: ReadonlySet<string>;
  isDev: boolean;
  translate: (key: string, fallback: string) => string;
  nodeOrder: (type: string, category: string) => number;
  categoryOrder: (category: string) => number;
}

const DEV_ONLY_CATEGORIES = new Set(['test', 'hosts']);
const DEV_ONLY_TYPES = new Set(['common/sync_join']);

/**
 * Categories, groups and nodes are all compared by Simplified Chinese rules, whatever language the
 * labels are in.
 */
const collator = new Intl.Collator('zh-Hans-CN');

/**
 * A development build passes everything; otherwise a type is held back by its category or by its
 * own name.
 */
export function isPaletteType(type: string, category: string, isDev: boolean): boolean {
  return isDev || (!DEV_ONLY_CATEGORIES.has(category) && !DEV_ONLY_TYPES.has(type));
}

/**
 * Collects the allowed types by category, then sorts and groups each list. A category with no type
 * left gets no entry and hence no row.
 */
export function buildNodeTree(input: TreeInputs): NodeTreeRow[] {
  type Item = { type: string; label: string; order: number; group?: string; icon: string };
  const byCategory = new Map<string, Item[]>();
  for (const meta of input.metas) {
    if (!input.available.has(meta.type) || !isPaletteType(meta.type, meta.category, input.isDev)) continue;
    // 'docker/run' looks up nodes.docker.run.title. Without a translation the registry title is
    // shown, and the type itself if that is empty.
    const label = input.translate(`nodes.${meta.type.replace('/', '.')}.title`, meta.title || meta.type);
    const item: Item = { type: meta.type, label, order: input.nodeOrder(meta.type, meta.category), icon: meta.icon ?? '' };
    if (meta.group) item.group = meta.group;
    const list = byCategory.get(meta.category) ?? [];
    list.push(item);
    byCategory.set(meta.category, list);
  }
  const catLabel = (c: string) => input.translate(`nodes.${c}.category`, c);
  // The lower order number comes first; the label decides between equal numbers.
  const categories = [...byCategory.keys()].sort(
    (a, b) => input.categoryOrder(a) - input.categoryOrder(b) || collator.compare(catLabel(a), catLabel(b)),
  );
  return categories.map((category) => {
    // Sorted before grouping, so the filters below keep this order within each group and among the
    // ungrouped nodes.
    const items = byCategory.get(category)!.sort((a, b) => a.order - b.order || collator.compare(a.label, b.label));
    const row = (i: Item): NodeTreeRow => ({ key: i.type, label: i.label, data: { type: i.type, icon: i.icon } });
    let children: NodeTreeRow[];
    if (items.some((i) => i.group)) {
      // The Set leaves one entry per group however many nodes name it. Groups are ordered by
      // label, not by the order numbers of their nodes.
      const groups = [...new Set(items.filter((i) => i.group).map((i) => i.group!))]
        .map((g) => ({ g, label: input.translate(`nodes.${category}.groups.${g}`, g) }))
        .sort((a, b) => collator.compare(a.label, b.label));
      children = [
        ...groups.map(({ g, label }) => ({ key: `${category}:${g}`, label, children: items.filter((i) => i.group === g).map(row) })),
        ...items.filter((i) => !i.group).map(row),
      ];
    } else children = items.map(row);
    return { key: category, label: catLabel(category), children };
  });
}

/** The rows matching the query and the keys to open; null keys mean "leave the open rows as they are". */
export function filterNodeTree(tree: readonly NodeTreeRow[], filter: string): { rows: NodeTreeRow[]; open: string[] | null } {
  const q = filter.trim().toLowerCase();
  // Returns a new array holding the same row objects, so the caller can reorder it but shares the
  // rows with the tree.
  if (!q) return { rows: [...tree], open: null };
  const matches = (r: NodeTreeRow) => r.label.toLowerCase().includes(q) || (r.data?.type ?? '').toLowerCase().includes(q);
  const rows: NodeTreeRow[] = [];
  for (const cat of tree) {
    const taken: NodeTreeRow[] = [];
    for (const child of cat.children ?? []) {
      if (child.children) {
        // A group whose label matches stays whole, even members that don't match. Otherwise it is
        // copied with its matching members, leaving the tree intact for the next query. 'zip'
        // keeps all of a group labelled Zip.
        if (child.label.toLowerCase().includes(q)) taken.push(child);
        else {
          const members = child.children.filter(matches);
          if (members.length) taken.push({ ...child, children: members });
        }
      } else if (matches(child)) taken.push(child);
    }
    // The category's own label isn't searched: it stays because something inside it matched.
    if (taken.length) rows.push({ ...cat, children: taken });
  }
  // Holds category keys alone; a group's key is not among them.
  return { rows, open: rows.map((r) => r.key) };
}
