// The cipher a connection to the test sshd negotiated, read from the sshd's own log (DEBUG1 names
// it for every connection), so OpenSSH's reference can be run with the same one.
import type { Sshd } from '../../test/support/sshd.js';

const KEX_CIPHER = /kex: client->server cipher: (\S+)/g;

/** Ciphers negotiated by the connections made after `mark` (a `logMark()`), in order. */
export function ciphersSince(sshd: Sshd, mark: number): string[] {
  return [...sshd.logSince(mark).matchAll(KEX_CIPHER)].map((m) => m[1] as string);
}

/**
 * The one cipher of the connections made after `mark`; throws when none was logged or they
 * differ, since the reference would then not be run with the application's cipher.
 */
export async function negotiatedCipher(sshd: Sshd, mark: number, timeoutMs = 5000): Promise<string> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const found = [...new Set(ciphersSince(sshd, mark))];
    if (found.length === 1) return found[0] as string;
    if (found.length > 1) throw new Error(`the connections negotiated different ciphers: ${found.join(', ')}`);
    if (Date.now() > end) throw new Error('the sshd logged no negotiated cipher');
    await new Promise((r) => setTimeout(r, 50));
  }
}
