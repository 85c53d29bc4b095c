// Checking the host key a server offers: through a caller's verifier (the trust dialog) or
// against the trusted-key store (hops and connections no dialog asks about).
import { judgeHostKey, trustEndpoint, trustedTypes } from '../../common/hostKeyTrust.js';
import { LocalizedError, text, type LocalText, type TextParam } from '../i18n/localText.js';
import type { TrustStore } from '../trust/store.js';
import { describeHostKey, type HostKeyInfo } from './hostKey.js';

/** Answers whether a key is accepted; may throw an Error whose message says why it is refused. */
export type HostKeyVerifier = (key: HostKeyInfo) => boolean | Promise<boolean>;

export interface HostKeyHooks {
  /** The server offered its key (first key exchange only). */
  onOffered?(key: HostKeyInfo): void;
  /** The verifier answered; `reason` is set when it refused with one. */
  onDecided?(accepted: boolean, reason?: LocalText | string): void;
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
          hooks.onDecided?.(false, err instanceof LocalizedError ? err.text : err instanceof Error ? err.message : String(err));
          answer(false);
        },
      );
  };
}

export type UnattendedCheck = { ok: true } | { ok: false; refused: 'unknown' | 'changed'; message: LocalText };

/** Where a server is reached: its address and port, whose trusted keys are checked. */
export interface KeyEndpoint {
  host: string;
  port: number;
}

/**
 * The one check of a host key that no dialog shows (bastion hops, tunnels, workflow sessions):
 * only a key trusted for this host, port and type passes. An unknown key is refused like a changed
 * one, since only the trust dialog shows a key to the user; nothing is recorded here.
 */
export function checkUnattendedHostKey(
  store: TrustStore,
  at: KeyEndpoint,
  key: Pick<HostKeyInfo, 'algorithm' | 'fingerPrint'>,
  label: TextParam = trustEndpoint(at.host, at.port),
): UnattendedCheck {
  const verdict = judgeHostKey(store.forEndpoint(at.host, at.port), key);
  const params = { label, host: trustEndpoint(at.host, at.port), algorithm: key.algorithm, fingerPrint: key.fingerPrint };
  switch (verdict.kind) {
    case 'match':
      return { ok: true };
    case 'unknown':
      return { ok: false, refused: 'unknown', message: text('hostKey.unknown', params) };
    case 'changed':
      return verdict.sameType
        ? { ok: false, refused: 'changed', message: text('hostKey.changed', { ...params, saved: verdict.sameType.fingerPrint }) }
        : { ok: false, refused: 'changed', message: text('hostKey.typeChanged', { ...params, types: trustedTypes(verdict.trusted).join(', ') }) };
  }
}

/** A verifier for keys no dialog asks about: refuses (throws the reason) unless the key is trusted. */
export function trustStoreVerifier(store: TrustStore, at: KeyEndpoint, label: TextParam): HostKeyVerifier {
  return (key) => {
    const check = checkUnattendedHostKey(store, at, key, label);
    if (!check.ok) throw new LocalizedError(check.message);
    return true;
  };
}
