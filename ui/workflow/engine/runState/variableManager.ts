// Generic access to a graph's run variables: a record the graph keeps and never saves.

export type RunVars = Record<string, unknown>;
export type RunMap<T = unknown> = Record<string, T>;

/** Anything that carries run variables: a graph, or a record with `vars`. */
export interface RunVarsHolder {
  vars?: RunVars | null;
}

/** A node as run state sees it: its id and the graph it is in, if any. */
export interface RunNode {
  id?: number | string | null;
  graph?: RunVarsHolder | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** An id as a map key: taken as text and trimmed; absent ids give the empty text. */
export function idKey(id: unknown): string {
  if (id === undefined || id === null) return '';
  return String(id).trim();
}

/** Ascending node id; numeric ids by value, anything else after them by text. */
export function compareIds(a: string, b: string): number {
  const na = Number(a);
  const nb = Number(b);
  const fa = a !== '' && Number.isFinite(na);
  const fb = b !== '' && Number.isFinite(nb);
  if (fa && fb) return na - nb;
  if (fa !== fb) return fa ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortedEntries<T>(map: RunMap<T>): [string, T][] {
  return Object.entries(map)
    .filter(([, v]) => !isEmpty(v))
    .sort(([a], [b]) => compareIds(a, b));
}

export const VariableManager = {
  KEYS: Object.freeze({
    VAR_NODE_STATUS_MAP: 'nodeStatusMap',
    VAR_SESSION_MAP: 'sessionMap',
    VAR_CURRENT_SESSION: 'currentSessionName',
    VAR_JOB_MAP: 'jobMap',
  }),

  /** The graph of x: a node's graph, or x itself when it carries run variables. */
  getGraph(x: unknown): RunVarsHolder | undefined {
    if (!isRecord(x)) return undefined;
    // A node has a `graph` field; once it leaves its graph the field is empty and it reaches nothing.
    if ('graph' in x) return isRecord(x.graph) ? (x.graph as RunVarsHolder) : undefined;
    if ('vars' in x || Array.isArray((x as { _nodes?: unknown })._nodes)) return x as RunVarsHolder;
    return undefined;
  },

  getGraphVars(x: unknown): RunVars | undefined {
    const graph = VariableManager.getGraph(x);
    if (!graph) return undefined;
    if (!isRecord(graph.vars)) graph.vars = {};
    return graph.vars as RunVars;
  },

  getMap<T = unknown>(x: unknown, key: string): RunMap<T> | undefined {
    const vars = VariableManager.getGraphVars(x);
    if (!vars) return undefined;
    if (!isRecord(vars[key])) vars[key] = {};
    return vars[key] as RunMap<T>;
  },

  getGlobalVar<T = unknown>(x: unknown, key: string): T | undefined {
    const vars = VariableManager.getGraphVars(x);
    const value = vars?.[key];
    return isEmpty(value) ? undefined : (value as T);
  },

  setGlobalVar(x: unknown, key: string, value: unknown): void {
    const vars = VariableManager.getGraphVars(x);
    if (!vars) return;
    if (value === undefined || value === null) delete vars[key];
    else vars[key] = value;
  },

  getActiveItem<T = unknown>(x: unknown, mapKey: string, currentKey: string): T | undefined {
    const map = VariableManager.getMap<T>(x, mapKey);
    if (!map) return undefined;
    const pointer = idKey(VariableManager.getGlobalVar(x, currentKey));
    if (pointer !== '' && !isEmpty(map[pointer])) return map[pointer];
    const first = sortedEntries(map)[0];
    if (!first) return undefined;
    VariableManager.setGlobalVar(x, currentKey, first[0]);
    return first[1];
  },

  getMapItem<T = unknown>(x: unknown, mapKey: string, id: unknown): T | undefined {
    const key = idKey(id);
    if (key === '') return undefined;
    const value = VariableManager.getMap<T>(x, mapKey)?.[key];
    return isEmpty(value) ? undefined : value;
  },

  setMapItem(x: unknown, mapKey: string, currentKey: string | null | undefined, id: unknown, item: unknown): void {
    const key = idKey(id);
    if (key === '') return;
    const map = VariableManager.getMap(x, mapKey);
    if (!map) return;
    if (!isEmpty(item)) {
      map[key] = item;
      if (currentKey) VariableManager.setGlobalVar(x, currentKey, key);
      return;
    }
    delete map[key];
    if (currentKey && idKey(VariableManager.getGlobalVar(x, currentKey)) === key) {
      VariableManager.setGlobalVar(x, currentKey, undefined);
    }
  },

  clearMap(x: unknown, mapKey: string, currentKey?: string | null): void {
    const vars = VariableManager.getGraphVars(x);
    if (!vars) return;
    vars[mapKey] = {};
    if (currentKey) delete vars[currentKey];
  },

  getMapValues<T = unknown>(x: unknown, mapKey: string): T[] {
    const map = VariableManager.getMap<T>(x, mapKey);
    return map ? sortedEntries(map).map(([, v]) => v) : [];
  },
};
