// Backend operations on saved hosts. Built on invoke, so none of them throws.
import type { BackendReply } from '../../common/reply';
import type { TerminalHost } from '../../common/records';
import { invoke } from '../bridge';

type HostListReply = BackendReply<{ items?: TerminalHost[] } | null> & { items?: TerminalHost[] };

/** The saved hosts: the reply's `items`, else `result.items`, else an empty list. */
export async function listTerminalHosts(): Promise<TerminalHost[]> {
  const reply = (await invoke('terminal_hosts_list')) as HostListReply;
  if (Array.isArray(reply?.items)) return reply.items;
  const items = reply?.result && typeof reply.result === 'object' ? reply.result.items : undefined;
  return Array.isArray(items) ? items : [];
}

export function upsertTerminalHost(record: TerminalHost): Promise<BackendReply> {
  return invoke('terminal_host_upsert', { ...record });
}

export function deleteTerminalHost(name: string): Promise<BackendReply> {
  return invoke('terminal_host_delete', { name });
}

/** `result` maps host names to saved hosts, in the listing's order. */
export function getTerminals(): Promise<BackendReply<Record<string, TerminalHost> | null>> {
  return invoke('terminal_get_terminals');
}

/** `result` is the saved host of that name, or empty when there is none. */
export function getTerminalByName(name: string): Promise<BackendReply<TerminalHost | null>> {
  return invoke('terminal_get_terminal_by_name', { name });
}

export function renameTerminal(oldName: string, newName: string): Promise<BackendReply> {
  return invoke('terminal_rename', { oldName, newName });
}

/** Whether a reply counts as success (`isSuccess`, or `success` from older backends). */
export function replySucceeded(reply: unknown): boolean {
  const r = reply as { isSuccess?: unknown; success?: unknown } | null | undefined;
  return r?.isSuccess === true || r?.success === true;
}
