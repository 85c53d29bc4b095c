// Passwords that workflow nodes keep in saved documents: sealed under this install's key file and
// opened again only when the sealed text was made for workflow documents by this same install.
import { fail, ok } from '../../common/reply.js';
import type { Family, SecretBox } from '../core/types.js';
import { typedCommands } from '../edge/typedCommands.js';

/** Bound into the sealed text, so this command opens no other secret sealed under the same key. */
const PURPOSE = 'workflow-node-secret\u0000';
export function sealNodeSecret(box: SecretBox, plain: string): string {
  return box.seal(PURPOSE + plain);
}

/** The plain text, or null when the text was sealed elsewhere, for another purpose, or is damaged. */
export function openNodeSecret(box: SecretBox, sealed: string): string | null {
  let inner: string;
  try {
    inner = box.open(sealed);
  } catch {
    return null;
  }
  return inner.startsWith(PURPOSE) ? inner.slice(PURPOSE.length) : null;
}

export const nodeSecretsFamily: Family = {
  name: 'nodeSecrets',
  register(ctx) {
    ctx.registerCommands(typedCommands({
      node_secret_seal: ({ plain }) => ok(sealNodeSecret(ctx.secrets, plain)),
      node_secret_open: ({ sealed }) => {
        const plain = openNodeSecret(ctx.secrets, sealed);
        // The reason never carries the text itself.
        return plain === null ? fail('NOT_OPENED', 'the secret was not sealed by this installation') : ok(plain);
      },
    }));
  },
};
