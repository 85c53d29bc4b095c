// The page's one worker for terminal sockets: it opens, reads and writes them, so the page's own
// thread only parses and draws what the terminals are handed.
import { bestConnector } from './connectors';
import { SocketHub } from './socketHub';
import type { FromSocketWorker, ToSocketWorker } from './workerMessages';

const scope = self as unknown as {
  postMessage(message: FromSocketWorker, transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent<ToSocketWorker>) => void) | null;
};

const hub = new SocketHub((message, transfer) => scope.postMessage(message, transfer), bestConnector());
scope.onmessage = (ev) => hub.handle(ev.data);
