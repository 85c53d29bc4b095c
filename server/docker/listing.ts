// The rows of `docker ps -a --format '{{json .}}'`: one JSON record per line.
import type { DockerContainerInfo } from '../../common/docker.js';

const FIELDS = ['ID', 'Names', 'Image', 'State', 'Status', 'Ports', 'Command'] as const;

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

export type Listing = { ok: true; rows: DockerContainerInfo[] } | { ok: false; error: string };

export function parseContainerListing(stdout: string): Listing {
  const rows: DockerContainerInfo[] = [];
  const lines = stdout.split('\n').map((l) => l.trim()).filter((l) => l !== '');
  for (const [i, line] of lines.entries()) {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      return { ok: false, error: `docker ps printed an unreadable line ${i + 1}: ${line.slice(0, 120)}` };
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) {
      return { ok: false, error: `docker ps printed line ${i + 1} that is not a record` };
    }
    const rec = value as Record<string, unknown>;
    const row = {} as DockerContainerInfo;
    for (const f of FIELDS) {
      const v = rec[f];
      row[f] = typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
    }
    if (!row.State) row.State = stateOfStatus(row.Status);
    rows.push(row);
  }
  return { ok: true, rows };
}
