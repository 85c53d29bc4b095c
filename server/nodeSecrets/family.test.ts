/*
 * Exercises sealing and opening of node secrets in two ways: as commands posted to a running test
 * server, and as direct calls on a secret box. One server is started for the whole file and closed
 * at the end; the refusal test starts a second one in its own folder to play another install.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSecretBox } from '../core/secrets.js';
import crypto from 'node:crypto';
import { startTestServer, tempDir, type TestServer } from '../testkit.js';
import { nodeSecretsFamily, openNodeSecret, sealNodeSecret } from './family.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer([nodeSecretsFamily]);
});
afterAll(() => srv.close());

type Reply = { isSuccess: boolean; code: string; msg: string; result?: unknown };
const post = async (server: TestServer, path: string, body: unknown) =>
  (await server.request('POST', path, { body: JSON.stringify(body) })).json as Reply;

describe('node secrets', () => {
  it('seals and opens again, with a fresh text each time, and never logs the value', async () => {
    // Quotes, blanks and a non-ASCII character must survive both JSON and sealing. The checks
    // below look for the fragment before the first quote, which escaping in a log line would not
    // change.
    const plain = "s3cr'et \"with\" blanks ✓";
    const a = await post(srv, '/node/secret/seal', { plain });
    const b = await post(srv, '/node/secret/seal', { plain });
    expect(a.isSuccess && b.isSuccess).toBe(true);
    // Equal secrets must not be recognizable by comparing their sealed texts.
    expect(a.result).not.toBe(b.result);
    expect(String(a.result)).not.toContain('s3cr');
    expect(await post(srv, '/node/secret/open', { sealed: a.result })).toMatchObject({ isSuccess: true, result: plain });
    expect(srv.logText()).not.toContain('s3cr');
  });

  it('refuses a text sealed by another install, for another purpose, damaged or of the wrong type', async () => {
    const other = await startTestServer([nodeSecretsFamily], { dir: tempDir() });
    try {
      const foreign = (await post(other, '/node/secret/seal', { plain: 'pw' })).result as string;
      // Sealed directly by a box with a random key, so it carries neither this install's key nor
      // the purpose prefix.
      const otherKey = createSecretBox(crypto.randomBytes(32)).seal('pw');
      const ownSealed = (await post(srv, '/node/secret/seal', { plain: 'pw' })).result as string;
      // The replacement depends on the present ending, so the text really changes even when it
      // already ends in AAAA.
      const damaged = ownSealed.slice(0, -4) + (ownSealed.endsWith('AAAA') ? 'BBBB' : 'AAAA');
      for (const sealed of [foreign, otherKey, damaged, 'v1:', 'plain text']) {
        const reply = await post(srv, '/node/secret/open', { sealed });
        expect(reply, sealed).toMatchObject({ isSuccess: false, code: 'NOT_OPENED' });
        // A missing result and a null one both pass; what matters is that no text comes back with
        // the refusal.
        expect(reply.result ?? null).toBeNull();
      }
      // A value of the wrong type is refused as an argument, with a different code from a string
      // that cannot be opened.
      expect(await post(srv, '/node/secret/open', { sealed: 5 })).toMatchObject({ isSuccess: false, code: 'INVALID_ARGS' });
      expect(await post(srv, '/node/secret/seal', { plain: null })).toMatchObject({ isSuccess: false, code: 'INVALID_ARGS' });
    } finally {
      await other.close();
    }
  });

  it('opens only what was sealed for workflow documents under the same key', () => {
    const box = createSecretBox(crypto.randomBytes(32));
    expect(openNodeSecret(box, sealNodeSecret(box, ''))).toBe('');
    expect(openNodeSecret(box, sealNodeSecret(box, 'pw'))).toBe('pw');
    // The same box opens this text without trouble; only the missing purpose prefix makes the
    // answer null.
    expect(openNodeSecret(box, box.seal('a host password'))).toBeNull();
  });
});
