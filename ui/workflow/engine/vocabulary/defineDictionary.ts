// Builds one node-group dictionary from its entry table, keeping every name and value literal in
// its type so that node classes read `NDic.N_START_TYPE` as "common/start".

/** One entry of a dictionary's `NODES` list. */
export interface NodeDefinition {
  key: string;
  title: string;
  type: string;
  order: number;
  group?: string;
  icon: string;
}

/** [constant stem, type string, title, icon file, sub-group]. */
export type NodeEntry = readonly [stem: string, type: string, title: string, icon: string, group?: string];

type Pairs<E extends readonly NodeEntry[]> = { readonly [P in E[number] as `N_${P[0]}_TITLE`]: P[2] } & {
  readonly [P in E[number] as `N_${P[0]}_TYPE`]: P[1];
};

export type NodeGroupDictionary<C extends string, E extends readonly NodeEntry[], G extends object> = {
  readonly CATEGORY_NAME: C;
  readonly CATEGORY_ORDER: number;
  readonly NODES: readonly NodeDefinition[];
} & G &
  Pairs<E>;

export function defineDictionary<C extends string, const E extends readonly NodeEntry[], const G extends object = Record<never, never>>(
  category: C,
  order: number,
  entries: E,
  groups?: G,
): NodeGroupDictionary<C, E, G> {
  const out: Record<string, unknown> = { CATEGORY_NAME: category, CATEGORY_ORDER: order, ...(groups ?? {}) };
  const nodes: NodeDefinition[] = entries.map(([stem, type, title, icon, group], i) => {
    out[`N_${stem}_TITLE`] = title;
    out[`N_${stem}_TYPE`] = type;
    const def: NodeDefinition = { key: type, title, type, order: order + i + 1, icon };
    if (group !== undefined) def.group = group;
    return Object.freeze(def);
  });
  out.NODES = Object.freeze(nodes);
  return Object.freeze(out) as NodeGroupDictionary<C, E, G>;
}
