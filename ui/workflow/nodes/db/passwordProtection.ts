// How the connect node keeps its password in saved documents: only a protected form, never the
// clear text. Until a codec is installed nothing can be protected, so nothing is saved.
export interface SecretCodec {
  /** The document form of a password; rejects when it cannot be protected. */
  protect(plain: string): Promise<string>;
  /** The password of a stored value (older documents hold it in clear); null when unreadable here. */
  reveal(stored: unknown): Promise<string | null>;
}

/** Marks a protected value; any other non-empty text is a password an older document kept in clear. */
export const PROTECTED_PREFIX = 'sealed:';

const noProtection: SecretCodec = {
  protect: async () => {
    throw new Error('no password protection is installed');
  },
  reveal: async (stored) => {
    if (typeof stored !== 'string') return '';
    return stored.startsWith(PROTECTED_PREFIX) ? null : stored;
  },
};

let codec: SecretCodec = noProtection;

export function passwordCodec(): SecretCodec {
  return codec;
}

/** Installs the page's protection; without an argument the refusing default comes back. */
export function installPasswordCodec(next?: SecretCodec): void {
  codec = next ?? noProtection;
}
