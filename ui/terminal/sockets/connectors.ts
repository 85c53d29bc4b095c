// How the worker opens one socket. Where the browser has stream sockets, messages are read one at a
// time and only while the hub lets it, so a full queue stops the reading and the backend feels it;
// elsewhere a plain WebSocket, read as fast as it delivers.
import type { ConnectedSocket, Connector, SocketSink } from './socketHub';

interface StreamOpened {
  readable: ReadableStream<ArrayBuffer | Uint8Array | string>;
  writable: WritableStream<ArrayBuffer | Uint8Array | string>;
}

interface StreamClosed {
  closeCode?: number;
  reason?: string;
}

interface WebSocketStreamLike {
  readonly opened: Promise<StreamOpened>;
  readonly closed: Promise<StreamClosed>;
  close(info?: { closeCode?: number; reason?: string }): void;
}

type WebSocketStreamConstructor = new (url: string, options?: { protocols?: string[] }) => WebSocketStreamLike;

function streamConstructor(): WebSocketStreamConstructor | null {
  const ctor = (globalThis as { WebSocketStream?: unknown }).WebSocketStream;
  return typeof ctor === 'function' ? (ctor as WebSocketStreamConstructor) : null;
}

export function streamConnector(Ctor: WebSocketStreamConstructor): Connector {
  return (url: string, protocols: string[], sink: SocketSink): ConnectedSocket => {
    const stream = new Ctor(url, protocols.length ? { protocols } : {});
    let writer: WritableStreamDefaultWriter<ArrayBuffer | Uint8Array | string> | null = null;
    let ended = false;
    const end = (code: number, reason: string, wasClean: boolean, failed: boolean) => {
      if (ended) return;
      ended = true;
      if (failed) sink.failed();
      sink.closed(code, reason, wasClean);
    };
    // The end is reported once every message before it has been read, so none is lost behind it.
    let readFinished!: () => void;
    const allRead = new Promise<void>((resolve) => (readFinished = resolve));
    const read = async (reader: ReadableStreamDefaultReader<ArrayBuffer | Uint8Array | string>) => {
      for (;;) {
        const wait = sink.readable();
        if (wait) await wait;
        if (ended) return;
        const { value, done } = await reader.read();
        if (done || ended) return;
        sink.message(value);
      }
    };
    stream.opened.then(
      ({ readable, writable }) => {
        if (ended) return readFinished();
        writer = writable.getWriter();
        sink.opened();
        read(readable.getReader())
          .catch(() => {
            /* the end is reported through `closed` */
          })
          .finally(readFinished);
      },
      () => {
        readFinished();
        end(1006, '', false, true);
      },
    );
    stream.closed.then(
      (info) => void allRead.then(() => end(info?.closeCode ?? 1005, info?.reason ?? '', true, false)),
      () => void allRead.then(() => end(1006, '', false, true)),
    );
    return {
      send: (data) => {
        if (!writer || ended) return;
        return writer.write(data);
      },
      close: () => {
        ended = true;
        try {
          stream.close();
        } catch {
          /* closed already */
        }
      },
    };
  };
}

export function plainConnector(Impl: typeof WebSocket): Connector {
  return (url: string, protocols: string[], sink: SocketSink): ConnectedSocket => {
    const ws = protocols.length ? new Impl(url, protocols) : new Impl(url);
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => sink.opened();
    ws.onmessage = (ev: MessageEvent) => sink.message(ev.data);
    ws.onerror = () => sink.failed();
    ws.onclose = (ev: CloseEvent) => sink.closed(ev.code, ev.reason, ev.wasClean);
    return {
      send: (data) => ws.send(data as Uint8Array<ArrayBuffer>),
      close: () => {
        ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null;
        ws.close();
      },
    };
  };
}

/** The best connector this runtime has. */
export function bestConnector(): Connector {
  const Ctor = streamConstructor();
  return Ctor ? streamConnector(Ctor) : plainConnector(WebSocket);
}
