// The window hooks the docker and supervisor nodes open, looked up by name at the moment of use.
type Hook = (...args: unknown[]) => Promise<unknown>;

export type NodeHookName =
  | 'showDockerImages'
  | 'showDockerContainers'
  | 'showDockerNetworks'
  | 'showDockerEnv'
  | 'showDockerPorts'
  | 'showDockerVolumes'
  | 'showDockerLabels'
  | 'showSupervisorStatus'
  | 'browseRemoteDir'
  | 'browseRemoteFile'
  | 'promptPassword';

export function nodeHook(name: NodeHookName): Hook | undefined {
  const hook = (globalThis as unknown as Record<string, unknown>)[name];
  return typeof hook === 'function' ? (hook as Hook) : undefined;
}

export const asText = (v: unknown): string => (typeof v === 'string' ? v : '');
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A row field by its first present key, as trimmed text. */
export function field(row: Record<string, unknown>, ...keys: string[]): string {
  for (const key of keys) {
    const v = row[key];
    if (v !== undefined && v !== null && String(v).trim() !== '') return String(v).trim();
  }
  return '';
}
