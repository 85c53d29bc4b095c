// Bastion hosts: the chain of saved hosts a connection goes through, and the forwarded
// stream from one hop to the next.
import type { Duplex } from 'node:stream';
import type { Client } from 'ssh2';
import type { TerminalHost } from '../../common/records.js';
import { text, type TextParam } from '../i18n/localText.js';
import { SshConnectError } from './errors.js';

/** Finds a saved host by name; null when there is none. */
export type HostLookup = (name: string) => TerminalHost | null;

export const MAX_HOPS = 8;

const bastionOf = (h: TerminalHost): string => (h.bastionName ?? '').trim();

/**
 * The bastions in connection order (first one dialled first), ending before the target.
 * Loops and missing hosts are refused with a message that names them.
 */
export function resolveBastionChain(target: TerminalHost, lookup: HostLookup | undefined): TerminalHost[] {
  const chain: TerminalHost[] = [];
  const seen = new Set<string>();
  if (target.name) seen.add(target.name);
  let name = bastionOf(target);
  let from = target.name || target.host;
  while (name) {
    if (seen.has(name)) {
      const path = [...[target, ...chain.slice().reverse()].map((h) => h.name), name];
      throw new SshConnectError('bastion', text('bastion.loop', { path: path.join(' -> ') }));
    }
    if (!lookup) throw new SshConnectError('bastion', text('bastion.notHere', { name }));
    const hop = lookup(name);
    if (!hop) throw new SshConnectError('bastion', text('bastion.notSaved', { name, from }));
    seen.add(name);
    chain.unshift(hop);
    if (chain.length > MAX_HOPS) throw new SshConnectError('bastion', text('bastion.tooMany', { max: MAX_HOPS }));
    from = name;
    name = bastionOf(hop);
  }
  return chain;
}

/** A stream from `hop` to host:port (an SSH direct-tcpip channel). */
export function forwardThrough(hop: Client, host: string, port: number, hopLabel: TextParam): Promise<Duplex> {
  return new Promise((resolve, reject) => {
    try {
      hop.forwardOut('127.0.0.1', 0, host, port, (err, stream) => {
        if (err) {
          reject(new SshConnectError('bastion', text('bastion.unreachableTarget', { label: hopLabel, target: `${host}:${port}`, reason: err.message })));
          return;
        }
        resolve(stream);
      });
    } catch (err) {
      reject(new SshConnectError('bastion', text('bastion.gone', { label: hopLabel, reason: (err as Error).message })));
    }
  });
}
