// The node type strings of the vocabulary, as one union.
import type { NDic } from './vocabulary';

type Dic = typeof NDic;
/** Every node type string of the vocabulary. */
export type NodeType = { [K in keyof Dic]: K extends `N_${string}_TYPE` ? Dic[K] : never }[keyof Dic];
