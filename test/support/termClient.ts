// A terminal socket client for tests: opens a backend socket as the page does (token as
// sub-protocol, the app's Origin), records every frame and waits for codes and output.
import WebSocket from 'ws';
import { TermCmd, packFrame, unpackFrame } from '../../common/frames.js';

export interface ReceivedFrame {
  cmd: number;
  payload: Buffer;
}

export interface TermClient {
  ws: WebSocket;
  /**
   * Frames stay here after a wait has taken them, so all() and the error texts still see them;
   * which ones a wait has used is tracked separately.
   */
  frames: ReceivedFrame[];
  closed: Promise<{ code: number; reason: string }>;
  isClosed(): boolean;
  send(cmd: number, payload?: string | Uint8Array | object): void;
  sendRaw(data: Buffer | string): void;
  /** The next frame of `cmd` not yet taken by an earlier wait. */
  next(cmd: number, timeoutMs?: number): Promise<ReceivedFrame>;
  json<T = Record<string, unknown>>(cmd: number, timeoutMs?: number): Promise<T>;
  /** RESPONSE text so far. */
  output(): string;
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Frames of `cmd` received so far. */
  all(cmd: number): ReceivedFrame[];
  close(): void;
}

export const APP_ORIGIN = 'http://orvane.localhost';

export function openTermClient(port: number, token: string, pathAndQuery: string): Promise<TermClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${pathAndQuery}`, [token], { origin: APP_ORIGIN });
    ws.binaryType = 'nodebuffer';
    const frames: ReceivedFrame[] = [];
    const taken = new Set<ReceivedFrame>();
    const waiters: Array<() => void> = [];
    let text = '';
    let closedFlag = false;
    const wake = (): void => {
      // The list is emptied before the checks run, because an unmet check puts itself back.
      // Looping over the live list would then never end.
      for (const w of waiters.splice(0)) w();
    };
    const closed = new Promise<{ code: number; reason: string }>((res) => {
      ws.on('close', (code, reason) => {
        // The flag must be set before wake(), so that waits still pending see the close and reject
        // at once instead of running into their time-out.
        closedFlag = true;
        wake();
        res({ code, reason: reason.toString() });
      });
    });
    ws.on('message', (data: Buffer, isBinary) => {
      if (!isBinary) throw new Error('backend sent a text message');
      const r = unpackFrame(data);
      if (!r.ok) throw new Error(`backend sent a bad frame: ${r.error}`);
      const f = { cmd: r.frame.cmd, payload: Buffer.from(r.frame.payload) };
      frames.push(f);
      if (f.cmd === TermCmd.RESPONSE) text += f.payload.toString('utf8');
      wake();
    });
    // Runs the probe at once and again after each frame and after the close. The probe comes
    // before the closed check, so a frame that arrived just before the close can still be handed
    // out afterwards.
    const until = <T>(probe: () => T | undefined, timeoutMs: number, what: string): Promise<T> =>
      new Promise((res, rej) => {
        const timer = setTimeout(() => rej(new Error(`timed out waiting for ${what}; frames: ${describe(frames)}`)), timeoutMs);
        const check = (): void => {
          const v = probe();
          if (v !== undefined) {
            clearTimeout(timer);
            res(v);
            return;
          }
          if (closedFlag) {
            clearTimeout(timer);
            rej(new Error(`socket closed while waiting for ${what}; frames: ${describe(frames)}`));
            return;
          }
          waiters.push(check);
        };
        check();
      });
    const client: TermClient = {
      ws,
      frames,
      closed,
      isClosed: () => closedFlag,
      send: (cmd, payload) => ws.send(packFrame(cmd, payload as never)),
      sendRaw: (data) => ws.send(data),
      // Marks the frame it returns as taken. With two ERROR frames received, the first call yields
      // the older one, the second call the newer, and a third waits. Frames of other commands are
      // skipped but remain available.
      next: (cmd, timeoutMs = 10_000) =>
        until(
          () => {
            const f = frames.find((x) => x.cmd === cmd && !taken.has(x));
            if (f) taken.add(f);
            return f;
          },
          timeoutMs,
          `frame ${cmd}`,
        ),
      json: async (cmd, timeoutMs) => JSON.parse((await client.next(cmd, timeoutMs)).payload.toString('utf8')),
      output: () => text,
      // Tests all text since the socket opened, so a marker that was printed earlier matches
      // immediately; use a new marker for each step. The pattern must not have the g or y flag,
      // since test() would then resume from lastIndex.
      waitForOutput: (pattern, timeoutMs = 10_000) => until(() => (pattern.test(text) ? text : undefined), timeoutMs, `output ${pattern}`),
      all: (cmd) => frames.filter((f) => f.cmd === cmd),
      close: () => ws.close(),
    };
    // The message listener is already attached here, so frames sent right after the handshake are
    // recorded. An error before the opening rejects; once resolved, a later reject has no effect.
    ws.once('open', () => resolve(client));
    ws.once('error', reject);
  });
}

function describe(frames: ReceivedFrame[]): string {
  return frames
    .slice(-8)
    .map((f) => `${f.cmd}:${f.payload.toString('utf8').slice(0, 160)}`)
    .join(' | ');
}
