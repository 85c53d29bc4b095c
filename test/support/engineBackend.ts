// Routes the workflow engine's backend commands to an in-process backend over HTTP, with its
// token, the way the shell's bridge would: the engine runs headless in Node against the real thing.
import type { CommandName } from '../../common/routes.js';
import type { TestServer } from '../../server/testkit.js';
import { call } from '../tunnels/support.js';

interface Holder {
  window?: unknown;
  backend?: unknown;
}

/** Gives Node a `window` whose bridge sends every command to `srv`; answers the undo. */
export function routeEngineToBackend(srv: TestServer): () => void {
  const holder = globalThis as unknown as Holder;
  const hadWindow = 'window' in holder;
  if (!hadWindow) holder.window = globalThis;
  const win = holder.window as Holder;
  const previous = win.backend;
  win.backend = { invoke: (cmd: string, args: Record<string, unknown> = {}) => call(srv, cmd as CommandName, args) };
  return () => {
    win.backend = previous;
    if (!hadWindow) delete holder.window;
  };
}
