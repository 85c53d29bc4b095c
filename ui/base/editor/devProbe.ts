// Development-only view of the mounted editors for the end-to-end tests: what each one shows,
// in which language, and whether it can be saved.
import { isDev } from '../../bridge/flags';

export interface EditorProbe {
  filePath(): string;
  ready(): boolean;
  language(): string;
  readOnly(): boolean;
  kind(): string;
  text(): string;
}

const probes = new Set<EditorProbe>();

function install(): void {
  if (typeof window === 'undefined') return;
  const hooks = {
    editors: () =>
      [...probes].map((p) => ({
        filePath: p.filePath(),
        ready: p.ready(),
        language: p.language(),
        readOnly: p.readOnly(),
        kind: p.kind(),
        text: p.text(),
      })),
  };
  const host = window as unknown as { __orvaneTest?: Record<string, unknown> };
  host.__orvaneTest = Object.assign(host.__orvaneTest ?? {}, hooks);
}

/** Registers a mounted editor (development builds only); the answer removes it again. */
export function registerEditorProbe(probe: EditorProbe): () => void {
  if (!isDev()) return () => {};
  install();
  probes.add(probe);
  return () => void probes.delete(probe);
}
