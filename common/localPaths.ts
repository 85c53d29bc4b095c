// Local paths in backend commands: the request hook applied to a command's arguments and the reply
// hook applied to its reply, on the side that talks to the backend. Local paths travel as plain
// paths in both directions, so the default conversions answer their argument unchanged.

export interface PathResolver {
  uriToPath(value: string): string;
  pathToFileUri(value: string): string;
}

export const plainPaths: PathResolver = {
  uriToPath: (value) => value,
  pathToFileUri: (value) => value,
};

/** Members of a request whose texts (or lists of texts) are local paths. */
const REQUEST_PATH_KEYS = new Set(['localPath', 'localDir', 'paths', 'files', 'excludeFiles']);

/** Request hook: a copy of the arguments with the local path members passed through `uriToPath`. */
export function mapUrisToLocalPaths(obj: unknown, paths: PathResolver = plainPaths): unknown {
  if (!obj || typeof obj !== 'object') return obj;
  if (Array.isArray(obj)) return obj.map((v) => mapUrisToLocalPaths(v, paths));
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(obj as Record<string, unknown>)) {
    if (REQUEST_PATH_KEYS.has(key) && typeof value === 'string') out[key] = paths.uriToPath(value);
    else if (REQUEST_PATH_KEYS.has(key) && Array.isArray(value)) out[key] = value.map((v) => (typeof v === 'string' ? paths.uriToPath(v) : v));
    else if (value && typeof value === 'object') out[key] = mapUrisToLocalPaths(value, paths);
    else out[key] = value;
  }
  return out;
}

function toAddress(value: unknown, paths: PathResolver): unknown {
  if (typeof value !== 'string' || !value || value.includes('://')) return value;
  return paths.pathToFileUri(value);
}

function walkLocalPaths(node: unknown, paths: PathResolver): void {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const v of node) walkLocalPaths(v, paths);
    return;
  }
  const obj = node as Record<string, unknown>;
  for (const [key, value] of Object.entries(obj)) {
    if ((key === 'localPath' || key === 'localDir') && typeof value === 'string') obj[key] = toAddress(value, paths);
    else walkLocalPaths(value, paths);
  }
}

function mapPathMembers(item: unknown, paths: PathResolver): void {
  if (!item || typeof item !== 'object' || Array.isArray(item)) return;
  const obj = item as Record<string, unknown>;
  for (const key of ['filePath', 'path']) if (typeof obj[key] === 'string') obj[key] = toAddress(obj[key], paths);
}

/** Reply hook: changes the reply in place and answers it. */
export function mapLocalPathsToUris(cmd: string, obj: unknown, paths: PathResolver = plainPaths): unknown {
  if (!obj || typeof obj !== 'object') return obj;
  walkLocalPaths(obj, paths);
  const reply = obj as Record<string, unknown>;
  const result = reply.result;
  if (cmd === 'workflow_list') {
    const inner = result && typeof result === 'object' ? (result as Record<string, unknown>).items : undefined;
    const items = Array.isArray(inner) ? (inner as unknown[]) : Array.isArray(reply.items) ? (reply.items as unknown[]) : [];
    for (const item of items) mapPathMembers(item, paths);
  } else if (cmd === 'workflow_get' || cmd === 'workflow_save') {
    mapPathMembers(result, paths);
  }
  return obj;
}
