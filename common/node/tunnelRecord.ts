// A tunnel record from a request, checked and brought into the form that is stored and used.
import type { TunnelRecord } from '../records.js';
import { AddressError, checkedAddress, isPort } from './address.js';

export const NAME_MIN = 5;
export const NAME_MAX = 64;

/**
 * Only plain digits count as text: " 22 " gives 22, while "", "-1" and "0x50" give NaN, where
 * Number("") alone would give 0. The range is left to isPort.
 */
const toPort = (v: unknown): number => {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v.trim());
  return NaN;
};

/**
 * Compares text and resolves nothing, so another name for this machine is refused.
 */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export type Checked = { ok: true; tunnel: TunnelRecord } | { ok: false; msg: string };

/**
 * Stops at the first bad field and answers its message. The record is built afresh, so other
 * fields of the input, such as a `status` or `lastError` it carries, are not taken over.
 */
export function checkTunnel(input: unknown): Checked {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return { ok: false, msg: 'tunnel is required' };
  const r = input as Record<string, unknown>;
  const name = typeof r.name === 'string' ? r.name : '';
  if (name.length < NAME_MIN || name.length > NAME_MAX || /[\r\n\u2028\u2029]/.test(name)) {
    return { ok: false, msg: `Name must be ${NAME_MIN}-${NAME_MAX} characters on one line` };
  }
  const type = typeof r.tunnelType === 'string' ? r.tunnelType : '';
  if (type !== 'L' && type !== 'R' && type !== 'D') return { ok: false, msg: `Unknown tunnel type "${String(r.tunnelType ?? '')}" (L, R or D)` };
  const sshName = typeof r.sshName === 'string' ? r.sshName : '';
  if (sshName.trim() === '') return { ok: false, msg: 'Server is required' };
  const localPort = toPort(r.localPort);
  if (!isPort(localPort)) return { ok: false, msg: `Local port ${String(r.localPort ?? '')} is not a port (1-65535)` };
  try {
    const localHost = checkedAddress(typeof r.localHost === 'string' && r.localHost.trim() ? r.localHost : '127.0.0.1', 'Local host');
    // L and D listen on this address, and a D listener is an open proxy: this machine only.
    if (type !== 'R' && !isLoopback(localHost)) {
      return { ok: false, msg: `Local host ${localHost} is not a loopback address; a ${type === 'D' ? 'dynamic' : 'local'} forward listens on this machine only` };
    }
    // A D tunnel has no fixed destination, so it keeps "" and 0 whatever the request held.
    let remoteHost = '';
    let remotePort = 0;
    if (type !== 'D') {
      remotePort = toPort(r.remotePort);
      if (!isPort(remotePort)) return { ok: false, msg: `Remote port ${String(r.remotePort ?? '')} is not a port (1-65535)` };
      const given = typeof r.remoteHost === 'string' ? r.remoteHost : '';
      remoteHost = checkedAddress(type === 'R' && given.trim() === '' ? '0.0.0.0' : given, 'Remote host');
    }
    return {
      ok: true,
      tunnel: { name, tunnelType: type, remoteHost, remotePort, localHost, localPort, sshName, status: 'stopped' },
    };
  } catch (err) {
    // Only a refused address becomes a reply; other errors go on to the caller.
    if (err instanceof AddressError) return { ok: false, msg: err.message };
    throw err;
  }
}
