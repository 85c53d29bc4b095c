// A TCP connection to a host, with a time-out, cancellation and a readable failure.
import net from 'node:net';
import { text, type TextParam } from '../i18n/localText.js';
import { SshConnectError, describeNetworkError, type ConnectStage } from './errors.js';
import { AddressError, normalizeDottedDecimal } from '../net/address.js';

/**
 * Success settles the promise through 'connect'; an error, the time-out and an abort go through
 * fail. Whichever comes first runs cleanup, which disarms the others.
 */
export function openTcp(
  host: string,
  port: number,
  timeoutMs: number,
  label: TextParam,
  stage: ConnectStage,
  signal?: AbortSignal,
): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new SshConnectError('closed', text('conn.cancelled')));
      return;
    }
    let target: string;
    try {
      target = normalizeDottedDecimal(host);
    } catch (err) {
      reject(new SshConnectError(stage, err instanceof AddressError ? err.message : String(err)));
      return;
    }
    const sock = net.connect({ host: target, port });
    sock.setNoDelay(true);
    const timer = setTimeout(() => fail(new SshConnectError(stage, text('net.timeout', { where: label }))), timeoutMs);
    const onAbort = (): void => fail(new SshConnectError('closed', text('conn.cancelled')));
    signal?.addEventListener('abort', onAbort, { once: true });
    function cleanup(): void {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      sock.removeListener('error', onError);
    }
    function fail(err: Error): void {
      cleanup();
      sock.destroy();
      reject(err);
    }
    function onError(err: Error): void {
      fail(new SshConnectError(stage, describeNetworkError(err, label)));
    }
    sock.once('error', onError);
    // Clearing the timer means timeoutMs limits connecting only, not later traffic. The error
    // listener goes too, and Node throws an 'error' event that has no listener, so the caller
    // attaches its own on receiving the socket.
    sock.once('connect', () => {
      cleanup();
      resolve(sock);
    });
  });
}
