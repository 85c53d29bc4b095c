// What the container table shows of each row: search, the state's dot and label with the
// uptime, which row buttons appear, and the items of the row's More menu.
import type { DockerContainerAction, DockerContainerInfo } from '../../../common/docker';

/** Rows whose name or command holds the search text, ignoring case; a blank search keeps all. */
export function filterContainers(rows: readonly DockerContainerInfo[], search: string): DockerContainerInfo[] {
  const needle = (search ?? '').trim().toLowerCase();
  if (!needle) return [...rows];
  return rows.filter((r) => String(r.Names ?? '').toLowerCase().includes(needle) || String(r.Command ?? '').toLowerCase().includes(needle));
}

export type StateTone = 'running' | 'exited' | 'paused' | 'other';

export interface StateView {
  tone: StateTone;
  /** Catalog key under tabSSHDocker. */
  labelKey: string;
  /** Shown in parentheses after the label, for a running container with a status; else null. */
  uptime: string | null;
}

export function stateView(row: Pick<DockerContainerInfo, 'State' | 'Status'>): StateView {
  const state = row.State;
  const tone: StateTone = state === 'running' || state === 'exited' || state === 'paused' ? state : 'other';
  const labelKey = tone === 'other' ? 'state.unknown' : `state.${tone}`;
  let uptime: string | null = null;
  if (tone === 'running' && row.Status) uptime = row.Status.includes('Up ') ? row.Status.replace('Up ', '').trim() : '';
  return { tone, labelKey, uptime };
}

export type RowButton = 'start' | 'restart' | 'logs' | 'terminal' | 'more';

/** The row's buttons, in their order. */
export function rowButtons(row: Pick<DockerContainerInfo, 'State'>): RowButton[] {
  const running = row.State === 'running';
  return [...(running ? [] : (['start'] as const)), 'restart', 'logs', ...(running ? (['terminal'] as const) : []), 'more'];
}

export interface MenuEntry {
  /** Catalog key under tabSSHDocker.menu. */
  key: 'stop' | 'forceStop' | 'pause' | 'resume' | 'rename' | 'delete';
  icon: string;
  /** The action it sends; rename and delete ask first. */
  action: DockerContainerAction;
}

export function menuEntries(row: Pick<DockerContainerInfo, 'State'>): MenuEntry[] {
  const out: MenuEntry[] = [];
  if (row.State === 'running') {
    out.push(
      { key: 'stop', icon: 'pi pi-stop', action: 'stop_container' },
      { key: 'forceStop', icon: 'pi pi-ban', action: 'kill_container' },
      { key: 'pause', icon: 'pi pi-pause', action: 'pause_container' },
    );
  } else if (row.State === 'paused') {
    out.push({ key: 'resume', icon: 'pi pi-play', action: 'unpause_container' });
  }
  out.push({ key: 'rename', icon: 'pi pi-pencil', action: 'rename_container' }, { key: 'delete', icon: 'pi pi-trash', action: 'delete_container' });
  return out;
}
