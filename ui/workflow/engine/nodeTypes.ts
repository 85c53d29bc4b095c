// Node type string → node class. Each concrete node class is added here when it is written; the
// editor registers every entry under its type.
import type { NodeClass } from '../graph';
import type { NDic } from './vocabulary';

type Dic = typeof NDic;
/** Every node type string of the vocabulary. */
export type NodeType = { [K in keyof Dic]: K extends `N_${string}_TYPE` ? Dic[K] : never }[keyof Dic];

export const NODE_TYPE_TO_CLASS: Readonly<Partial<Record<NodeType, NodeClass>>> = Object.freeze({});
