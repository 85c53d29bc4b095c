// A password a node keeps in its properties: the property holds only the sealed form, made when
// the value is set (so auto-save sees one stable text), and the plain text lives in memory.
import { openSecret, sealSecret } from '../backend/secrets';
import { text } from '../texts';

/** Marks a sealed value in a document; any other non-empty text is an older plain password. */
export const SEALED_PREFIX = 'sealed:';

export function isSealed(stored: unknown): stored is string {
  return typeof stored === 'string' && stored.startsWith(SEALED_PREFIX) && stored.length > SEALED_PREFIX.length;
}

/** The sealed document form of `plain`; the empty text stays empty. Throws when sealing fails. */
export async function protectSecret(plain: string): Promise<string> {
  if (plain === '') return '';
  const reply = await sealSecret(plain);
  if (reply?.isSuccess !== true || typeof reply.result !== 'string' || reply.result === '') {
    throw new Error(typeof reply?.msg === 'string' && reply.msg ? reply.msg : 'seal failed');
  }
  return SEALED_PREFIX + reply.result;
}

/** The plain text of a stored value: plain as it stands, sealed opened; null when it cannot be opened here. */
export async function revealSecret(stored: unknown): Promise<string | null> {
  if (typeof stored !== 'string' || stored === '') return '';
  if (!isSealed(stored)) return stored;
  try {
    const reply = await openSecret(stored.slice(SEALED_PREFIX.length));
    return reply?.isSuccess === true && typeof reply.result === 'string' ? reply.result : null;
  } catch {
    return null;
  }
}

export interface SecretStore {
  /** Writes the document form into the node's property. */
  write(stored: string): void;
  /** Tells the user something about the secret (never its value). */
  warn(message: string): void;
}

export class NodeSecret {
  #plain = '';
  #pending: Promise<void> = Promise.resolve();
  #generation = 0;

  constructor(private readonly store: SecretStore) {}

  /** Whether a password is known right now (loading ones count once they are opened). */
  get isSet(): boolean {
    return this.#plain !== '';
  }

  /** The password, once any sealing or opening in flight has settled. */
  async value(): Promise<string> {
    for (;;) {
      const pending = this.#pending;
      await pending;
      if (pending === this.#pending) return this.#plain;
    }
  }

  /** A new password typed by the user: kept in memory, sealed into the property. */
  set(plain: string): Promise<void> {
    const gen = ++this.#generation;
    this.#plain = plain;
    this.#pending = this.#seal(plain, gen);
    return this.#pending;
  }

  /** The property as a document held it: sealed, plain (older documents) or empty. */
  load(stored: unknown): Promise<void> {
    const gen = ++this.#generation;
    this.#plain = '';
    this.#pending = (async () => {
      const plain = await revealSecret(stored);
      if (gen !== this.#generation) return;
      if (plain === null) {
        this.store.write('');
        this.store.warn(text('term.secret_not_readable', 'The saved password cannot be read on this machine; enter it again'));
        return;
      }
      this.#plain = plain;
      // An older document's plain password is sealed now, so the next save no longer holds it in clear.
      if (plain !== '' && !isSealed(stored)) await this.#seal(plain, gen);
    })();
    return this.#pending;
  }

  async #seal(plain: string, gen: number): Promise<void> {
    let stored: string;
    try {
      stored = await protectSecret(plain);
    } catch {
      if (gen !== this.#generation) return;
      // Never store it in clear: the password stays for this page session only.
      this.store.write('');
      this.store.warn(text('term.secret_not_protected', 'The password could not be protected and is kept until the page closes only'));
      return;
    }
    if (gen === this.#generation) this.store.write(stored);
  }
}
