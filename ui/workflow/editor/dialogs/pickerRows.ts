// The rows of the supervisor and docker pickers: which machine a picker asks, how a reply's list
// becomes rows (alternative key spellings accepted), and which rows a search keeps.
import type { DockerContainerInfo } from '../../../../common/docker';
import type { DockerImageInfo, DockerNetworkInfo, SupervisorProgramInfo } from '../../../../common/hostNodes';
import type { DockerTarget } from '../../engine';

export interface PickerTarget {
  sessionId: string;
  sessionType: string;
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

export function pickerTargetOf(options: unknown): PickerTarget {
  const o = rec(options);
  return { sessionId: str(o.sessionId), sessionType: str(o.sessionType) };
}

/** The machine a picker lists; null for a host target without a session. */
export function dockerTargetOf(target: PickerTarget): DockerTarget | null {
  if (target.sessionType.toLowerCase() === 'shell') return { local: true };
  return target.sessionId ? { local: false, sessionId: target.sessionId } : null;
}

/** The list of a reply: its result, else a top-level items; null when it holds none. */
export function replyList(reply: unknown): unknown[] | null {
  const r = rec(reply);
  if (Array.isArray(r.result)) return r.result;
  if (r.result === undefined && Array.isArray(r.items)) return r.items;
  return null;
}

function pick(row: Record<string, unknown>, ...keys: string[]): string {
  for (const key of keys) if (row[key] !== undefined && row[key] !== null) return str(row[key]);
  return '';
}

export function supervisorRow(raw: unknown): SupervisorProgramInfo {
  const r = rec(raw);
  return { name: pick(r, 'name'), state: pick(r, 'state'), pid: pick(r, 'pid'), uptime: pick(r, 'uptime'), raw: pick(r, 'raw', 'line') };
}

export function containerRow(raw: unknown): DockerContainerInfo {
  const r = rec(raw);
  return {
    ID: pick(r, 'ID', 'id'),
    Names: pick(r, 'Names', 'name'),
    Image: pick(r, 'Image', 'image'),
    Command: pick(r, 'Command', 'command'),
    Status: pick(r, 'Status', 'status'),
    Ports: pick(r, 'Ports', 'ports'),
    State: pick(r, 'State', 'state'),
  };
}

export function imageRow(raw: unknown): DockerImageInfo {
  const r = rec(raw);
  return {
    ID: pick(r, 'ID', 'Id', 'id'),
    Repository: pick(r, 'Repository', 'repository'),
    Tag: pick(r, 'Tag', 'tag'),
    CreatedAt: pick(r, 'CreatedAt', 'createdAt', 'Created', 'created'),
    Size: pick(r, 'Size', 'size'),
  };
}

export function networkRow(raw: unknown): DockerNetworkInfo {
  const r = rec(raw);
  return { ID: pick(r, 'ID', 'Id', 'id'), Name: pick(r, 'Name', 'name'), Driver: pick(r, 'Driver', 'driver'), Scope: pick(r, 'Scope', 'scope') };
}

/** The rows whose given fields hold the trimmed search text, ignoring case. */
export function searchRows<T extends object>(rows: readonly T[], search: string, fields: readonly (keyof T)[]): T[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...rows];
  return rows.filter((row) => fields.some((f) => str(row[f]).toLowerCase().includes(q)));
}

/** The tone of a container's status dot. */
export function stateTone(state: string): 'running' | 'exited' | 'paused' | 'other' {
  return state === 'running' || state === 'exited' || state === 'paused' ? state : 'other';
}
