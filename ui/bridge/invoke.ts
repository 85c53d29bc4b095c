// The one way for page code to run a backend command. It never throws.
import { ErrorCode, type BackendReply } from '../../common/reply';
import { ROUTES, isCommandName, type CommandName } from '../../common/routes';
import type { CommandArgList, CommandResult } from '../../common/commands';
import { unknownCommandText } from '../../common/commandSocket';
import { mapLocalPathsToUris, mapUrisToLocalPaths } from '../../common/localPaths';
import { getBackend } from './core';
import { CommandSocket, type SocketAddress } from './commandSocket';
import type { BackendBridge } from './types';

export type InvokeTranslator = (key: string) => string;

export const INVOKE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'invoke.error.invalid_cmd': 'cmd must be a non-empty string',
  'invoke.error.backend_not_ready': 'Backend not ready',
});

let translator: InvokeTranslator | null = null;
let localeOf: (() => string) | null = null;

/** The frame wires the page's current locale here; each command then carries it to the backend. */
export function setInvokeLocale(get: (() => string) | null): void {
  localeOf = get;
}

function currentLocale(): string | null {
  try {
    const l = localeOf?.();
    return typeof l === 'string' && l !== '' ? l : null;
  } catch {
    return null;
  }
}

/** The frame wires its translate function here; until then the en-US texts are used. */
export function setInvokeTranslator(t: InvokeTranslator | null): void {
  translator = t;
}

function text(key: string): string {
  const fallback = INVOKE_TEXTS[key] ?? key;
  if (!translator) return fallback;
  try {
    const out = translator(key);
    return typeof out === 'string' && out && out !== key ? out : fallback;
  } catch {
    return fallback;
  }
}

// One command socket per bridge object: the shell hands out the serving backend's address.
const sockets = new WeakMap<BackendBridge, CommandSocket>();

function socketFor(bridge: BackendBridge): CommandSocket | null {
  if (typeof bridge.getUrl !== 'function' || typeof WebSocket !== 'function') return null;
  let socket = sockets.get(bridge);
  if (!socket) {
    socket = new CommandSocket({
      address: async () => (await bridge.getUrl()) as SocketAddress | null,
      onStopped: (stopped) => {
        if (typeof bridge.onStatus !== 'function') return () => {};
        const off = bridge.onStatus((event) => {
          if (event?.state === 'stopped') stopped();
        });
        return typeof off === 'function' ? off : () => {};
      },
    });
    sockets.set(bridge, socket);
  }
  return socket;
}

/** Over the command socket: the path hooks run here, on the page's side of the backend. */
async function viaSocket(socket: CommandSocket, cmd: string, args: object, locale: string | null): Promise<BackendReply> {
  if (!isCommandName(cmd)) throw new Error(unknownCommandText(cmd));
  const sent = ROUTES[cmd].args.kind === 'body' ? mapUrisToLocalPaths(args) : args;
  const reply = await socket.call(cmd, sent, locale);
  return mapLocalPathsToUris(cmd, reply) as BackendReply;
}

/** Runs `cmd` with the arguments its command map entry names; answers the reply typed by that entry. */
export async function invoke<K extends CommandName>(cmd: K, ...rest: CommandArgList<K>): Promise<BackendReply<CommandResult<K>>> {
  const args: object = rest[0] ?? {};
  if (typeof cmd !== 'string' || (cmd as string) === '') {
    return { isSuccess: false, code: ErrorCode.INVALID_CMD, msg: text('invoke.error.invalid_cmd') };
  }
  const bridge = getBackend();
  if (!bridge || typeof bridge.invoke !== 'function') {
    return { isSuccess: false, code: ErrorCode.BACKEND_NOT_READY, msg: text('invoke.error.backend_not_ready') };
  }
  try {
    const locale = currentLocale();
    const socket = socketFor(bridge);
    if (socket) return (await viaSocket(socket, cmd, args, locale)) as BackendReply<CommandResult<K>>;
    // A bridge without the backend's address (no socket to open): the shell's channel runs it.
    const sent = args as Record<string, unknown>;
    return (await (locale ? bridge.invoke(cmd, sent, { locale }) : bridge.invoke(cmd, sent))) as BackendReply<CommandResult<K>>;
  } catch (err) {
    const msg = err instanceof Error && err.message ? err.message : String(err);
    return { isSuccess: false, code: ErrorCode.BACKEND_ERROR, msg };
  }
}
