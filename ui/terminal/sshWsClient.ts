// The SSH tab's socket client: one socket, binary frames in and out, handlers by frame code.
import { encodeUtf8, packFrame } from './frameCodec';
import { openTerminalSocket } from './sockets/terminalSocket';

export interface SshWsClientOptions {
  url: string;
  /** Launch token offered as the socket's sub-protocol. */
  token?: string;
  /** `parsed` is to be called once terminal output (RESPONSE) has been taken in by the terminal. */
  onFrame?: (cmd: number, payload: Uint8Array, parsed: () => void) => unknown;
  onOpen?: (ev: Event) => unknown;
  onError?: (ev: Event) => unknown;
  onClose?: (ev: CloseEvent) => unknown;
}

export interface SshWsClient {
  /** The WebSocket when the page reads it itself; null when the page's socket worker holds it. */
  readonly ws: WebSocket | null;
  /** Bytes handed to the socket and not yet sent. */
  readonly bufferedAmount: number;
  canSend(): boolean;
  sendFrame(cmd: number, payload?: Uint8Array): boolean;
  /** Transport level: any record; the tab's senders are typed by frame code (`FileSocket`, `DockerSocket`). */
  sendJson(cmd: number, record?: unknown): boolean;
  close(): void;
}

const OPEN = 1;

function swallow(fn: (() => unknown) | undefined): void {
  if (!fn) return;
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(() => {});
  } catch {
    /* a callback's error never reaches the socket */
  }
}

export function createSshWsClient(options: SshWsClientOptions): SshWsClient {
  const socket = openTerminalSocket(options.url, options.token ?? '', {
    onOpen: (ev) => swallow(() => options.onOpen?.(ev)),
    onError: (ev) => swallow(() => options.onError?.(ev)),
    onClose: (ev) => swallow(() => options.onClose?.(ev as CloseEvent)),
    onFrame: async (cmd, payload, parsed) => {
      try {
        await options.onFrame?.(cmd, payload, parsed);
      } catch {
        /* one bad frame never stops the stream */
        parsed();
      }
      if (!options.onFrame) parsed();
    },
  });

  const canSend = (): boolean => socket.readyState === OPEN;

  const sendFrame = (cmd: number, payload?: Uint8Array): boolean => {
    if (!canSend()) return false;
    try {
      return socket.send(packFrame(cmd, payload));
    } catch {
      return false;
    }
  };

  const sendJson = (cmd: number, record?: unknown): boolean => {
    let text: string | undefined;
    try {
      text = JSON.stringify(record === undefined ? {} : record);
    } catch {
      return false;
    }
    if (typeof text !== 'string') return false;
    return sendFrame(cmd, encodeUtf8(text));
  };

  const close = (): void => {
    try {
      socket.close();
    } catch {
      /* already closed */
    }
  };

  return {
    ws: socket.ws,
    get bufferedAmount() {
      return socket.bufferedAmount;
    },
    canSend,
    sendFrame,
    sendJson,
    close,
  };
}
