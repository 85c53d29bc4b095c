// Page-wide tables of the node types, filled once from the node-group dictionaries: category
// order, node order, per-type meta data and every definition in registration order.
import { NODE_DICTIONARIES, type NodeDefinition } from '../../engine';

export interface NodeMeta {
  category: string;
  title: string;
  group?: string;
  icon?: string;
}

export interface NodeMetaEntry extends NodeMeta {
  type: string;
}

interface DictionaryLike {
  CATEGORY_NAME?: string;
  CATEGORY_ORDER?: number;
  NODES?: readonly NodeDefinition[];
}

const CATEGORY_ORDER = new Map<string, number>();
const NODE_ORDER_MAP = new Map<string, number>();
const NODE_META = new Map<string, NodeMeta>();
const ALL_NODES: NodeDefinition[] = [];

export function registerNodeGroup(dictionary: DictionaryLike | null | undefined): void {
  if (!dictionary || !dictionary.NODES) return;
  const category = String(dictionary.CATEGORY_NAME ?? '');
  const categoryOrder = Number(dictionary.CATEGORY_ORDER) || 0;
  CATEGORY_ORDER.set(category, categoryOrder);
  for (const def of dictionary.NODES) {
    if (!def || !def.type) continue;
    NODE_ORDER_MAP.set(def.type, Number(def.order) || categoryOrder);
    const meta: NodeMeta = { category, title: def.title };
    if (def.group !== undefined) meta.group = def.group;
    if (def.icon) meta.icon = def.icon;
    NODE_META.set(def.type, meta);
    ALL_NODES.push(def);
  }
}

for (const dictionary of NODE_DICTIONARIES) registerNodeGroup(dictionary);

export function getAllNodeDefinitions(): readonly NodeDefinition[] {
  return ALL_NODES;
}

export function getNodeMeta(type: string): NodeMeta | undefined {
  return NODE_META.get(type);
}

export function getAllNodeMetas(): NodeMetaEntry[] {
  return [...NODE_META].map(([type, meta]) => ({ type, ...meta }));
}

export function getNodeOrder(type: string, category: string): number {
  return NODE_ORDER_MAP.get(type) || CATEGORY_ORDER.get(category) || 9900;
}

export function getCategoryOrder(category: string): number {
  return CATEGORY_ORDER.get(category) || 9999;
}
