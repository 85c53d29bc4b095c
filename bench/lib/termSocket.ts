// An SSH session socket of the backend driven straight from Node, as the page drives it but with
// nothing rendered: CONNECT, trust the key, then count output bytes until a marker line arrives.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { TermCmd, packFrame, unpackFrame } from '../../common/frames.js';
import type { TerminalHost } from '../../common/records.js';

const APP_ORIGIN = 'http://orvane.localhost';

export interface SessionSocket {
  /** Sends the text as typed input and resolves when output holds `marker`: bytes and milliseconds. */
  runUntil(input: string, marker: string, timeoutMs: number): Promise<{ bytes: number; frames: number; ms: number }>;
  close(): void;
}

/**
 * A backend SSH session socket, resized and connected with the host key trusted; resolves once the
 * session is accepted. Every other frame goes to `onFrame`.
 */
export function openReadySocket(
  port: number,
  token: string,
  sid: string,
  host: TerminalHost,
  size: { cols: number; rows: number },
  onFrame: (cmd: number, payload: Uint8Array) => void,
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws/ssh?sid=${encodeURIComponent(sid)}`, [token], { origin: APP_ORIGIN });
    ws.binaryType = 'nodebuffer';
    let ready = false;
    const fail = (why: string) => {
      if (!ready) reject(new Error(why));
      ws.close();
    };
    ws.on('open', () => {
      ws.send(packFrame(TermCmd.RESIZE, JSON.stringify(size)));
      ws.send(packFrame(TermCmd.CONNECT, JSON.stringify(host)));
    });
    ws.on('error', (err) => fail(err.message));
    ws.on('close', () => fail('socket closed before the session was ready'));
    ws.on('message', (data: Buffer) => {
      const r = unpackFrame(data);
      if (!r.ok) return;
      const { cmd, payload } = r.frame;
      if (cmd === TermCmd.HOSTKEY) {
        ws.send(packFrame(TermCmd.TRUST, JSON.stringify({ type: 'trust', accept: true })));
      } else if (cmd === TermCmd.STATUS) {
        const status = JSON.parse(Buffer.from(payload).toString('utf8')) as { status?: string; msg?: string };
        if (status.status !== 'accepted') return fail(`session not accepted: ${JSON.stringify(status)}`);
        ready = true;
        resolve(ws);
      } else if (cmd === TermCmd.RESP_CONNECT) {
        const reply = JSON.parse(Buffer.from(payload).toString('utf8')) as { isSuccess?: boolean; msg?: string };
        if (reply.isSuccess !== true) fail(`connect failed: ${reply.msg ?? ''}`);
      } else if (cmd === TermCmd.ERROR && !ready) {
        fail(`error frame: ${Buffer.from(payload).toString('utf8')}`);
      } else {
        onFrame(cmd, payload);
      }
    });
  });
}

export async function openSessionSocket(port: number, token: string, sid: string, host: TerminalHost, size = { cols: 160, rows: 45 }): Promise<SessionSocket> {
  let onOutput: ((chunk: Buffer) => void) | null = null;
  const ws = await openReadySocket(port, token, sid, host, size, (cmd, payload) => {
    if (cmd === TermCmd.RESPONSE) onOutput?.(Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength));
  });
  return {
    runUntil: (input, marker, timeoutMs) =>
      new Promise((res, rej) => {
        let bytes = 0;
        let frames = 0;
        let tail = '';
        const started = performance.now();
        const timer = setTimeout(() => {
          onOutput = null;
          rej(new Error(`marker not seen after ${bytes} bytes`));
        }, timeoutMs);
        onOutput = (chunk) => {
          bytes += chunk.length;
          frames++;
          const text = tail + chunk.toString('latin1');
          if (text.includes(marker)) {
            clearTimeout(timer);
            onOutput = null;
            res({ bytes, frames, ms: performance.now() - started });
            return;
          }
          tail = text.slice(-marker.length);
        };
        ws.send(packFrame(TermCmd.REQUEST, input));
      }),
    close: () => ws.close(),
  };
}
