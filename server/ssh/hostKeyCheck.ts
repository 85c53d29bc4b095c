// Checking the host key a server offers: through a caller's verifier (the trust dialog) or
// against the trusted-key store (hops and connections no dialog asks about).
import type { TrustStore } from '../trust/store.js';
import { describeHostKey, type HostKeyInfo } from './hostKey.js';

/** Answers whether a key is accepted; may throw an Error whose message says why it is refused. */
export type HostKeyVerifier = (key: HostKeyInfo) => boolean | Promise<boolean>;

export interface HostKeyHooks {
  /** The server offered its key (first key exchange only). */
  onOffered?(key: HostKeyInfo): void;
  /** The verifier answered; `reason` is set when it refused with one. */
  onDecided?(accepted: boolean, reason?: string): void;
}

/**
 * The ssh2 `hostVerifier` (callback form): the first key exchange asks `verify` and holds the
 * handshake until it answers; a later re-key is accepted only with the very same key.
 */
export function sshHostVerifier(verify: HostKeyVerifier, hooks: HostKeyHooks = {}): (blob: Buffer, cb: (ok: boolean) => void) => void {
  let accepted: Buffer | null = null;
  let asked = false;
  return (blob, cb) => {
    if (asked) {
      cb(accepted !== null && accepted.equals(blob));
      return;
    }
    asked = true;
    // The answer may come after the connection has gone (the user's socket closed meanwhile);
    // ssh2 then has nothing to continue, and its complaint is of no interest.
    const answer = (ok: boolean): void => {
      try {
        cb(ok);
      } catch {}
    };
    const key = describeHostKey(Buffer.from(blob));
    hooks.onOffered?.(key);
    Promise.resolve()
      .then(() => verify(key))
      .then(
        (ok) => {
          if (ok === true) accepted = Buffer.from(blob);
          hooks.onDecided?.(ok === true);
          answer(ok === true);
        },
        (err: unknown) => {
          hooks.onDecided?.(false, err instanceof Error ? err.message : String(err));
          answer(false);
        },
      );
  };
}

/**
 * A verifier for keys no dialog asks about: a key known for this host and algorithm must match;
 * an unknown one is recorded on first use.
 */
export function trustStoreVerifier(store: TrustStore, host: string, label: string): HostKeyVerifier {
  return (key) => {
    const check = store.checkOrRecord({ host, algorithm: key.algorithm, fingerPrint: key.fingerPrint });
    if (check.outcome === 'changed') {
      throw new Error(
        `The host key of ${label} has changed: trusted ${check.saved}, offered ${key.fingerPrint} (${key.algorithm}). ` +
          'Connection refused; if the change is expected, remove the old key under Trusted keys.',
      );
    }
    return true;
  };
}
