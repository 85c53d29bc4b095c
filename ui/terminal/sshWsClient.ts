// The SSH tab's socket client: one WebSocket, binary frames in and out, handlers by frame code.
import { encodeUtf8, packFrame, unpackFrame } from './frameCodec';
import { openBackendSocket } from './wsUrl';

export interface SshWsClientOptions {
  url: string;
  /** Launch token offered as the socket's sub-protocol. */
  token?: string;
  onFrame?: (cmd: number, payload: Uint8Array) => unknown;
  onOpen?: (ev: Event) => unknown;
  onError?: (ev: Event) => unknown;
  onClose?: (ev: CloseEvent) => unknown;
}

export interface SshWsClient {
  /** The socket itself; uploads read its state and `bufferedAmount`. */
  readonly ws: WebSocket;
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
  const ws = openBackendSocket(options.url, options.token ?? '');

  ws.onopen = (ev) => swallow(() => options.onOpen?.(ev));
  ws.onerror = (ev) => swallow(() => options.onError?.(ev));
  ws.onclose = (ev) => swallow(() => options.onClose?.(ev));
  ws.onmessage = async (ev: MessageEvent) => {
    try {
      if (typeof ev.data === 'string') return;
      const frame = unpackFrame(ev.data);
      if (!frame) return;
      await options.onFrame?.(frame.cmd, frame.payload);
    } catch {
      /* one bad frame never stops the stream */
    }
  };

  const canSend = (): boolean => ws.readyState === OPEN;

  const sendFrame = (cmd: number, payload?: Uint8Array): boolean => {
    if (!canSend()) return false;
    try {
      ws.send(packFrame(cmd, payload) as Uint8Array<ArrayBuffer>);
      return true;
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
    ws.onopen = null;
    ws.onmessage = null;
    ws.onerror = null;
    ws.onclose = null;
    try {
      ws.close();
    } catch {
      /* already closed */
    }
  };

  return {
    ws,
    get bufferedAmount() {
      return ws.bufferedAmount;
    },
    canSend,
    sendFrame,
    sendJson,
    close,
  };
}
