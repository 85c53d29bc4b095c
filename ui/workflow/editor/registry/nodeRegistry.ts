// Page-wide tables of the node types, read once from the registry's declarations: category
// order, node order, per-type meta data and every declaration in palette order.
import { NODE_DICTIONARIES, type NodeTypeDefinition } from '../../engine';
import { NODE_REGISTRY } from '../../nodes';

export interface NodeMeta {
  category: string;
  title: string;
  group?: string;
  icon?: string;
}

export interface NodeMetaEntry extends NodeMeta {
  type: string;
}

/**
 * Filled from the dictionaries first, so the loop below only adds categories that they lack.
 */
const CATEGORY_ORDER = new Map<string, number>(NODE_DICTIONARIES.map((d) => [d.CATEGORY_NAME, d.CATEGORY_ORDER]));
const NODE_ORDER_MAP = new Map<string, number>();
const NODE_META = new Map<string, NodeMeta>();
const ALL_NODES: NodeTypeDefinition[] = [];

for (const { definition: def } of NODE_REGISTRY.all()) {
  // The first declaration met in an unlisted category sets its place, rounded down to the hundred:
  // order 1250 gives 1200.
  if (!CATEGORY_ORDER.has(def.category)) CATEGORY_ORDER.set(def.category, Math.floor(def.order / 100) * 100);
  NODE_ORDER_MAP.set(def.type, def.order);
  const meta: NodeMeta = { category: def.category, title: def.title };
  if (def.group !== undefined) meta.group = def.group;
  if (def.icon) meta.icon = def.icon;
  NODE_META.set(def.type, meta);
  ALL_NODES.push(def);
}

export function getAllNodeDefinitions(): readonly NodeTypeDefinition[] {
  return ALL_NODES;
}

export function getNodeMeta(type: string): NodeMeta | undefined {
  return NODE_META.get(type);
}

/**
 * Builds new entry objects on each call, so changing one leaves the table untouched.
 */
export function getAllNodeMetas(): NodeMetaEntry[] {
  return [...NODE_META].map(([type, meta]) => ({ type, ...meta }));
}

export function getNodeOrder(type: string, category: string): number {
  // Falls back from the type's own order to its category's, then to 9900. An order of 0 counts as
  // absent and falls through as well.
  return NODE_ORDER_MAP.get(type) || CATEGORY_ORDER.get(category) || 9900;
}

export function getCategoryOrder(category: string): number {
  return CATEGORY_ORDER.get(category) || 9999;
}
