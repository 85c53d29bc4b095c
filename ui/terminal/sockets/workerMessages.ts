// Messages between the page and the worker that reads every terminal socket of the page.

/** The page asks the worker. */
export type ToSocketWorker =
  | { t: 'open'; id: number; url: string; protocols: string[] }
  | { t: 'send'; id: number; data: ArrayBuffer }
  /** The terminal has parsed this many bytes of the output pieces it was handed. */
  | { t: 'parsed'; id: number; bytes: number }
  | { t: 'close'; id: number };

/** The worker tells the page, in the order the socket delivered them. */
export type FromSocketWorker =
  | { t: 'open'; id: number }
  /** One frame; RESPONSE frames arrive as output pieces joined from several socket messages. */
  | { t: 'frame'; id: number; cmd: number; payload: ArrayBuffer }
  | { t: 'error'; id: number }
  | { t: 'close'; id: number; code: number; reason: string; wasClean: boolean }
  /** Bytes the page sent that have left the worker's socket. */
  | { t: 'sent'; id: number; bytes: number };
