// Development-only hooks for the end-to-end tests: open terminal tabs without the hosts pane and read
// what a terminal shows. Nothing is installed outside development builds.
import type { TerminalHost, LocalTerminalConfig } from '../../common/records';
import { isDev } from '../base/terminal/backendAccess';
import { terminalSocketReader } from './sockets/terminalSocket';

/** What a mounted terminal tab lets the tests see and do. */
export interface TerminalProbe {
  kind: 'ssh' | 'local';
  /** The terminal buffer's lines. */
  text(): string[];
  /** The SSH tab's connection state; "" for a local tab. */
  state(): string;
  /** Types text as if the user had typed it. */
  type(text: string): void;
}

/** The frame's operations the hooks need (the tab registry's own calls). */
export interface FrameTabOpeners {
  addSSHSession(host: TerminalHost): unknown;
  addLocalSession(request: { shell?: LocalTerminalConfig['shell'] }): unknown;
}

export interface TerminalTestHooks {
  openSSH(host: TerminalHost): unknown;
  openLocal(shell?: string): unknown;
  sessions(): Array<{ sessionId: string; kind: string; state: string }>;
  text(sessionId: string): string[];
  state(sessionId: string): string;
  type(sessionId: string, text: string): boolean;
  /** Where the page reads its terminal sockets: "worker" or "page". */
  socketReader(): string;
}

const probes = new Map<string, TerminalProbe>();

/** Registers a mounted tab's probe (development builds only); the answer removes it again. */
export function registerTerminalProbe(sessionId: string, probe: TerminalProbe): () => void {
  if (!isDev() || !sessionId) return () => {};
  probes.set(sessionId, probe);
  return () => {
    if (probes.get(sessionId) === probe) probes.delete(sessionId);
  };
}

declare global {
  interface Window {
    __orvaneTest?: Partial<TerminalTestHooks> & Record<string, unknown>;
  }
}

/**
 * Puts the hooks on `window.__orvaneTest` in development builds; the frame calls this once with its
 * tab openers. Returns false and installs nothing in other builds.
 */
export function installTerminalTestHooks(frame: FrameTabOpeners): boolean {
  if (!isDev() || typeof window === 'undefined') return false;
  const hooks: TerminalTestHooks = {
    openSSH: (host) => frame.addSSHSession(host),
    openLocal: (shell) => frame.addLocalSession(shell ? { shell } : {}),
    sessions: () => [...probes.entries()].map(([sessionId, p]) => ({ sessionId, kind: p.kind, state: p.state() })),
    text: (sessionId) => probes.get(sessionId)?.text() ?? [],
    state: (sessionId) => probes.get(sessionId)?.state() ?? '',
    type: (sessionId, text) => {
      const probe = probes.get(sessionId);
      if (!probe) return false;
      probe.type(text);
      return true;
    },
    socketReader: () => terminalSocketReader(),
  };
  window.__orvaneTest = Object.assign(window.__orvaneTest ?? {}, hooks);
  return true;
}
