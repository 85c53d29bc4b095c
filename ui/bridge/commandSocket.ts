// The page's end of the command socket: one WebSocket to the backend carrying every command as a
// message with an id, many in flight at once, opened on first use and again after it closed.
import {
  COMMAND_SOCKET_PATH,
  MAX_COMMAND_MESSAGE_BYTES,
  isMessageId,
  type CommandRequestMessage,
} from '../../common/commandSocket';
import { NO_SERVICE_REASON, invalidResponseReply, notReadyReply, type BackendReply } from '../../common/reply';

/** What the client needs of a WebSocket (the page's own, or a compatible one in tests). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (ev: { data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (ev: { code: number }) => void): void;
}

export interface SocketAddress {
  /** The backend's WebSocket base address, "ws://127.0.0.1:<port>". */
  ws: string;
  token: string;
}

export interface CommandSocketDeps {
  /** The serving backend's address and token (the shell waits a while for one); null: none. */
  address(): Promise<SocketAddress | null>;
  open?(url: string, protocols: string[]): SocketLike;
  /** Calls `stopped` when the shell reports that the backend stopped; answers the unsubscribe. */
  onStopped?(stopped: () => void): () => void;
  maxMessageBytes?: number;
}

/** Failure code of a request larger than the backend accepts (the same as its HTTP form). */
export const BODY_TOO_LARGE = 'BODY_TOO_LARGE';
const OPEN = 1;

interface Pending {
  resolve(reply: BackendReply): void;
}

interface Connection {
  ws: SocketLike;
  pending: Map<number, Pending>;
  closed: boolean;
}

const defaultOpen = (url: string, protocols: string[]): SocketLike => new WebSocket(url, protocols);

/** UTF-8 length of a text, counted only when it could be over `limit`. */
function overLimit(text: string, limit: number): boolean {
  if (text.length * 3 <= limit) return false;
  return new TextEncoder().encode(text).length > limit;
}

export class CommandSocket {
  private conn: Connection | null = null;
  private connecting: Promise<Connection | string> | null = null;
  private nextId = 1;
  private unsubscribe: (() => void) | null = null;
  private readonly open: (url: string, protocols: string[]) => SocketLike;
  private readonly limit: number;

  constructor(private readonly deps: CommandSocketDeps) {
    this.open = deps.open ?? defaultOpen;
    this.limit = deps.maxMessageBytes ?? MAX_COMMAND_MESSAGE_BYTES;
  }

  /** Sends one command and answers its reply record; never rejects except for arguments JSON cannot carry. */
  async call(cmd: string, args: unknown, locale: string | null): Promise<BackendReply> {
    const id = this.nextId++;
    const message: CommandRequestMessage = locale ? { id, cmd, args, locale } : { id, cmd, args };
    const text = JSON.stringify(message);
    if (overLimit(text, this.limit)) {
      return { isSuccess: false, code: BODY_TOO_LARGE, msg: `request of ${cmd} is larger than ${this.limit} bytes` };
    }
    const conn = await this.connection();
    if (typeof conn === 'string') return notReadyReply(conn);
    if (conn.closed) return notReadyReply('command socket closed');
    return new Promise<BackendReply>((resolve) => {
      conn.pending.set(id, { resolve });
      try {
        conn.ws.send(text);
      } catch (err) {
        conn.pending.delete(id);
        resolve(notReadyReply(`command socket: ${err instanceof Error ? err.message : String(err)}`));
      }
    });
  }

  /** Closes the socket; its calls in flight answer BACKEND_NOT_READY. The next call opens a new one. */
  close(reason = 'command socket closed'): void {
    const conn = this.conn;
    if (conn) this.drop(conn, reason);
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private connection(): Promise<Connection | string> {
    if (this.conn && !this.conn.closed) return Promise.resolve(this.conn);
    if (!this.connecting) {
      this.connecting = this.connect().finally(() => {
        this.connecting = null;
      });
    }
    return this.connecting;
  }

  private async connect(): Promise<Connection | string> {
    this.unsubscribe ??= this.deps.onStopped?.(() => {
      if (this.conn) this.drop(this.conn, 'the background service stopped');
    }) ?? null;
    let address = await this.address();
    if (!address) return NO_SERVICE_REASON;
    let attempt = await this.openAt(address);
    if (typeof attempt === 'string') {
      // The instance may have been replaced since the shell named it: one more try at a new address.
      const again = await this.address();
      if (again && (again.ws !== address.ws || again.token !== address.token)) {
        address = again;
        attempt = await this.openAt(address);
      }
    }
    if (typeof attempt !== 'string') this.conn = attempt;
    return attempt;
  }

  private async address(): Promise<SocketAddress | null> {
    try {
      const a = await this.deps.address();
      return a && typeof a.ws === 'string' && a.ws !== '' && typeof a.token === 'string' ? a : null;
    } catch {
      return null;
    }
  }

  private openAt(address: SocketAddress): Promise<Connection | string> {
    const url = `${address.ws.replace(/\/+$/, '')}${COMMAND_SOCKET_PATH}`;
    return new Promise((resolve) => {
      let ws: SocketLike;
      try {
        ws = this.open(url, address.token ? [address.token] : []);
      } catch (err) {
        resolve(`cannot open ${url}: ${err instanceof Error ? err.message : String(err)}`);
        return;
      }
      const conn: Connection = { ws, pending: new Map(), closed: false };
      let opened = false;
      ws.addEventListener('open', () => {
        opened = true;
        resolve(conn);
      });
      ws.addEventListener('message', (ev) => this.receive(conn, ev.data));
      ws.addEventListener('close', (ev) => {
        if (!opened) resolve(`cannot open ${url} (close code ${ev.code})`);
        this.drop(conn, `command socket closed (code ${ev.code})`);
      });
      // A failed handshake is followed by its close event, which settles the attempt.
      ws.addEventListener('error', () => {});
    });
  }

  private receive(conn: Connection, data: unknown): void {
    let parsed: unknown;
    try {
      parsed = typeof data === 'string' ? JSON.parse(data) : undefined;
    } catch {
      parsed = undefined;
    }
    const m = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
    if (!m || !isMessageId(m.id)) {
      // A message that names no call cannot be matched: nothing on this socket can be trusted.
      this.drop(conn, 'command socket sent a message without an id', invalidResponseReply());
      return;
    }
    const entry = conn.pending.get(m.id);
    if (!entry) return;
    conn.pending.delete(m.id);
    const reply = m.reply;
    const isRecord = reply !== null && typeof reply === 'object' && !Array.isArray(reply);
    entry.resolve(isRecord ? (reply as BackendReply) : invalidResponseReply());
  }

  private drop(conn: Connection, reason: string, reply: BackendReply = notReadyReply(reason)): void {
    if (this.conn === conn) this.conn = null;
    if (!conn.closed) {
      conn.closed = true;
      if (conn.ws.readyState === OPEN) {
        try {
          conn.ws.close(1000, 'closed by the page');
        } catch {
          // Closing is best effort; the calls are answered below either way.
        }
      }
    }
    const waiting = [...conn.pending.values()];
    conn.pending.clear();
    for (const p of waiting) p.resolve(reply);
  }
}
