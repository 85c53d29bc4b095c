// The local terminal family: the /ws/local socket.
import type { Family } from '../core/types.js';
import { shellHistory } from '../history/registry.js';
import { FrameSocket } from '../terminal/frameSocket.js';
import { LocalSession } from './session.js';

export const LOCAL_SOCKET_PATH = '/ws/local';

export const localTerminalFamily: Family = {
  name: 'local-terminal',
  register(ctx) {
    const history = shellHistory(ctx);
    const open = new Set<LocalSession>();
    let count = 0;
    ctx.registerSocket(LOCAL_SOCKET_PATH, (ws, _req, url) => {
      const sid = url.searchParams.get('sid');
      const frames = new FrameSocket(ws, { log: ctx.log, label: `local #${++count}` });
      // A sid longer than 200 characters counts as no sid at all: the terminal still opens, but
      // the session gets null and records no history.
      const session = new LocalSession(frames, url.searchParams.get('shell'), sid && sid.length <= 200 ? sid : null, { log: ctx.log, history });
      open.add(session);
      frames.onClose(() => open.delete(session));
    });
    ctx.onShutdown(() => {
      // Loops over a copy, because closing a session closes its socket, and the close handler
      // above removes that session from the set.
      for (const s of [...open]) s.close('backend stopping');
    });
  },
};
