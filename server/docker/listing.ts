// The rows of docker's listings with `--format '{{json .}}'`: one JSON record per line.
import type { DockerContainerInfo } from '../../common/docker.js';

const CONTAINER_FIELDS = ['ID', 'Names', 'Image', 'State', 'Status', 'Ports', 'Command'] as const;

/** Engines without a State column: the state read from the status text. */
function stateOfStatus(status: string): string {
  if (/^Up\b/.test(status)) return /\(Paused\)/.test(status) ? 'paused' : 'running';
  if (/^Exited\b/.test(status)) return 'exited';
  if (/^Created\b/.test(status)) return 'created';
  if (/^Restarting\b/.test(status)) return 'restarting';
  if (/^Removal\b/.test(status)) return 'removing';
  if (/^Dead\b/.test(status)) return 'dead';
  return '';
}

export type JsonLines =
  | { ok: true; records: Array<Record<string, unknown>> }
  | { ok: false; line: number; text: string; notRecord: boolean };

/** Each non-blank line as a JSON record; the first line that is not one fails the whole listing. */
export function parseJsonLines(stdout: string): JsonLines {
  const records: Array<Record<string, unknown>> = [];
  const lines = stdout.split('\n').map((l) => l.trim()).filter((l) => l !== '');
  for (const [i, line] of lines.entries()) {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      return { ok: false, line: i + 1, text: line.slice(0, 120), notRecord: false };
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) return { ok: false, line: i + 1, text: line.slice(0, 120), notRecord: true };
    records.push(value as Record<string, unknown>);
  }
  return { ok: true, records };
}

/** The named fields of a record as texts; missing ones are empty. */
export function pickFields<F extends string>(rec: Record<string, unknown>, fields: readonly F[]): Record<F, string> {
  const row = {} as Record<F, string>;
  for (const f of fields) {
    const v = rec[f];
    row[f] = typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
  }
  return row;
}

export function containerRow(rec: Record<string, unknown>): DockerContainerInfo {
  const row = pickFields(rec, CONTAINER_FIELDS);
  if (!row.State) row.State = stateOfStatus(row.Status);
  return row;
}

export type Listing = { ok: true; rows: DockerContainerInfo[] } | { ok: false; error: string };

export function parseContainerListing(stdout: string): Listing {
  const parsed = parseJsonLines(stdout);
  if (!parsed.ok) {
    return {
      ok: false,
      error: parsed.notRecord ? `docker ps printed line ${parsed.line} that is not a record` : `docker ps printed an unreadable line ${parsed.line}: ${parsed.text}`,
    };
  }
  return { ok: true, rows: parsed.records.map(containerRow) };
}
