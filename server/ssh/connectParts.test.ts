/*
 * Tests the pieces an SSH connection is built from, each on its own and without an SSH server:
 * shell settings, hop order, credentials, the proxy handshake and the host-key decision. Key files
 * are real ones made by ssh-keygen, which must be on the PATH, and they live in one temporary
 * folder removed after the last test. The proxy is a local TCP server that answers with canned
 * text. Where ssh2 would call in, the tests call the handlers directly and record what they pass
 * to their callbacks.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { TerminalHost } from '../../common/records.js';
import { toTerminalHost } from '../hosts/record.js';
import { loadCredentials, makeAuthHandler } from './auth.js';
import { resolveBastionChain } from './bastion.js';
import { SshConnectError } from './errors.js';
import { sshHostVerifier } from './hostKeyCheck.js';
import { httpConnect } from './proxy.js';
import { localeOf, shellEnvironment, termTypeOf } from './shellChannel.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-ssh-unit-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Returns the path of the private key; ssh-keygen puts the public half beside it as `.pub`. The
 * random name gives each call its own file, because ssh-keygen asks before it overwrites an
 * existing one.
 */
function key(passphrase = ''): string {
  const file = path.join(dir, `k${Math.random().toString(36).slice(2)}`);
  execFileSync('ssh-keygen', ['-q', '-t', 'ed25519', '-N', passphrase, '-f', file]);
  return file;
}

describe('shell environment', () => {
  it('keeps valid names, drops the rest, and sets the locale last', () => {
    // The three skipped names are `1BAD`, `A-B` and `A B`. The caller's LANG is not among them:
    // its name is valid, but the locale argument replaces its value. `$(id)` must come through as
    // plain text.
    const env = shellEnvironment({ GOOD_1: 'a b', _x: '$(id)', '1BAD': 'no', 'A-B': 'no', 'A B': 'no', LANG: 'overridden' }, 'zh_CN.utf8');
    expect(env.env).toEqual({ GOOD_1: 'a b', _x: '$(id)', LANG: 'zh_CN.utf8', LC_ALL: 'zh_CN.utf8' });
    expect(env.skipped).toHaveLength(3);
  });

  // A bare charset name becomes the C locale with that charset. A value with shell characters
  // gives null as a whole; it is not cut back to its valid beginning, `en_US`.
  it.each([
    ['en_US.utf8', 'en_US.utf8'],
    ['utf-8', 'C.UTF-8'],
    ['UTF8', 'C.UTF-8'],
    ['POSIX', 'POSIX'],
    ['', null],
    ['en_US; rm -rf /', null],
  ])('locale of %j is %j', (encoding, locale) => {
    expect(localeOf(encoding)).toBe(locale);
  });

  it('terminal types are checked, with a default', () => {
    expect(termTypeOf('screen-256color')).toBe('screen-256color');
    expect(termTypeOf('')).toBe('xterm-256color');
    // One newline spoils the whole value, so the default is used and not the part before the line
    // break.
    expect(termTypeOf('xterm\nevil')).toBe('xterm-256color');
  });
});

describe('bastion chain', () => {
  const saved = new Map<string, TerminalHost>();
  // `bastionName` names the saved host this one is reached through. So c goes through b and b
  // through a, while loop1 and loop2 name each other. The leading `void` drops the Map that `set`
  // returns.
  const add = (name: string, bastionName = ''): void => void saved.set(name, toTerminalHost({ name, host: `${name}.lan`, userName: 'u', bastionName }));
  add('a');
  add('b', 'a');
  add('c', 'b');
  add('loop1', 'loop2');
  add('loop2', 'loop1');
  const lookup = (n: string): TerminalHost | null => saved.get(n) ?? null;

  it('orders the hops from the first dialled to the last', () => {
    const target = toTerminalHost({ name: 't', host: 't.lan', bastionName: 'c' });
    // The names lead from t to c, then b, then a, but dialling must start at a, the one host that
    // needs no other. The result is therefore the reverse of the walk, and it leaves out the
    // target.
    expect(resolveBastionChain(target, lookup).map((h) => h.name)).toEqual(['a', 'b', 'c']);
    // A bastion name of blanks counts as none, so the chain is empty and no lookup fails.
    expect(resolveBastionChain(toTerminalHost({ name: 't', bastionName: '  ' }), lookup)).toEqual([]);
  });

  // The message shows the path walked up to the first repeated name. The target counts as visited
  // from the start: t is not in `saved`, so its row would otherwise end as a missing host and not
  // as a loop.
  it.each([
    ['a loop', 'loop1', /Bastion loop refused: t -> loop1 -> loop2 -> loop1/],
    ['the target itself', 't', /Bastion loop refused: t -> t/],
    ['a missing host', 'gone', /Bastion "gone" \(named by t\) is not a saved host/],
  ])('refuses %s', (_name, bastionName, message) => {
    const target = toTerminalHost({ name: 't', host: 't.lan', bastionName });
    expect(() => resolveBastionChain(target, lookup)).toThrow(message);
  });
});

describe('credentials', () => {
  // `over` is spread last, so a case can also blank a default, as the one without a user name
  // does.
  const host = (over: Record<string, unknown>): TerminalHost => toTerminalHost({ host: 'h', userName: 'u', ...over });

  // The key cases are functions so that ssh-keygen runs inside the test and not while the table is
  // built. The expected arrays also fix the order of the methods: a key comes before the password,
  // and a password brings keyboard-interactive with it. A key given under the password type is
  // still used.
  it.each([
    ['password', { authType: 'passWord', passWord: 'p' }, ['password', 'keyboard-interactive']],
    ['saved-form password', { authType: 'password', passWord: 'p' }, ['password', 'keyboard-interactive']],
    ['key text', () => ({ authType: 'privateKey', privateKey: fs.readFileSync(key(), 'utf8') }), ['publickey']],
    ['key file', () => ({ authType: 'privateKey', privateKeyFile: key() }), ['publickey']],
    ['key with a password too', () => ({ authType: 'privateKey', privateKeyFile: key(), passWord: 'p' }), ['publickey', 'password', 'keyboard-interactive']],
    ['password type, only a key', () => ({ authType: 'passWord', privateKeyFile: key() }), ['publickey']],
    ['nothing at all', {}, ['none']],
  ])('%s', async (_name, over, methods) => {
    const creds = await loadCredentials(host(typeof over === 'function' ? over() : over), 'h');
    expect(creds.methods).toEqual(methods);
  });

  it.each([
    ['an encrypted key', () => ({ authType: 'privateKey', privateKeyFile: key('pass phrase') }), /protected by a passphrase/],
    ['a missing key file', () => ({ authType: 'privateKey', privateKeyFile: path.join(dir, 'nope') }), /cannot read the private key file .*ENOENT/],
    ['a public key', () => ({ authType: 'privateKey', privateKey: fs.readFileSync(`${key()}.pub`, 'utf8') }), /cannot be read|public key/],
    ['garbage', () => ({ authType: 'privateKey', privateKey: 'not a key' }), /cannot be read/],
    ['no key for key auth', () => ({ authType: 'privateKey' }), /no private key given/],
    ['no user name', () => ({ userName: '', passWord: 'p' }), /no user name/],
  ])('refuses %s before connecting', async (_name, over, message) => {
    await expect(loadCredentials(host(over()), 'h')).rejects.toThrow(message);
    // `over()` runs again here, so the key cases load a second, newly generated key. The line
    // above checks the wording, this one the class that callers can tell apart from other errors.
    await expect(loadCredentials(host(over()), 'h')).rejects.toBeInstanceOf(SshConnectError);
  });

  it('offers each method once, skipping those the server does not list', () => {
    const tried: unknown[] = [];
    const handler = makeAuthHandler({ username: 'u', password: 'p', privateKey: null, methods: ['password', 'keyboard-interactive'] });
    // The handler may pass on a method name, an object with a `type`, or false when it has nothing
    // left to try. The recorder reduces objects to their type so that the three compare easily.
    const next = (m: unknown): void => void tried.push(typeof m === 'object' && m ? (m as { type: string }).type : m);
    // ssh2 passes null on the first call, before the server has listed its methods, so the first
    // method is offered without a filter.
    handler(null as never, false, next);
    // The server now lists publickey alone. Keyboard-interactive is left but not listed, so it is
    // skipped and false ends the attempt.
    handler(['publickey'], false, next);
    expect(tried).toEqual(['password', false]);
  });

  it('keyboard-interactive answers hidden prompts with the password once, then gives up', () => {
    let method: { prompt: (...a: unknown[]) => void } | null = null;
    const handler = makeAuthHandler({ username: 'u', password: 'pw', privateKey: null, methods: ['keyboard-interactive'] });
    handler(['keyboard-interactive'], false, (m) => (method = m as never));
    const answers: string[][] = [];
    const finish = (a: string[]): void => void answers.push(a);
    // The assignment happens inside a callback, which TypeScript's flow analysis does not follow;
    // it would still take `method` for null here, hence the cast.
    const m = method as unknown as { prompt: (...a: unknown[]) => void };
    m.prompt('', '', '', [{ prompt: 'Password: ', echo: false }], finish);
    // A second hidden prompt gets an empty answer, so the password is not sent where a one-time
    // code is asked for.
    m.prompt('', '', '', [{ prompt: 'Verification code: ', echo: false }], finish);
    expect(answers).toEqual([['pw'], ['']]);
  });
});

describe('HTTP CONNECT handshake', () => {
  function fakeProxy(answer: string): Promise<{ port: number; requests: string[]; close(): void }> {
    const requests: string[] = [];
    const server = net.createServer((s) => {
      // Answers after the first chunk, whatever it holds, and leaves the socket open, as a tunnel
      // would need.
      s.once('data', (d) => {
        requests.push(d.toString('latin1'));
        s.write(answer);
      });
    });
    // Port 0 lets the system choose a free port. It is known once the server listens, so the
    // promise resolves no earlier.
    return new Promise((resolve) =>
      server.listen(0, '127.0.0.1', () => resolve({ port: (server.address() as net.AddressInfo).port, requests, close: () => server.close() })),
    );
  }
  const proxy = (port: number, userName = '', passWord = '') => ({ proxyType: 'HTTP' as const, host: '127.0.0.1', port, userName, passWord });
  const dial = (port: number): Promise<net.Socket> =>
    new Promise((resolve) => {
      const s = net.connect({ host: '127.0.0.1', port }, () => resolve(s));
    });

  it('sends CONNECT with Basic credentials and hands over bytes that followed the answer', async () => {
    // The SSH bytes follow the blank line in the same write, so they can arrive together with the
    // headers. If the handshake kept them, the SSH client would wait for a banner that had already
    // come.
    const p = await fakeProxy('HTTP/1.1 200 Connection established\r\nX: y\r\n\r\nSSH-2.0-early');
    const sock = await dial(p.port);
    const stream = await httpConnect(sock, proxy(p.port, 'user', 'p:w'), { host: 'target.lan', port: 2222 }, { timeoutMs: 2000 });
    const first = await new Promise<string>((resolve) => {
      // The listener is attached before `resume()` so that no bytes flow unheard; a stream that
      // was paused explicitly does not restart because of a listener alone.
      stream.once('data', (d: Buffer) => resolve(d.toString()));
      stream.resume();
    });
    expect(first).toBe('SSH-2.0-early');
    // The password holds a colon on purpose. Basic credentials are split at the first colon, so
    // `user:p:w` still means user `user` with password `p:w`.
    expect(p.requests[0]).toBe(
      `CONNECT target.lan:2222 HTTP/1.1\r\nHost: target.lan:2222\r\nProxy-Authorization: Basic ${Buffer.from('user:p:w').toString('base64')}\r\n\r\n`,
    );
    stream.destroy();
    p.close();
  });

  it.each([
    ['HTTP/1.1 407 Proxy Authentication Required\r\n\r\n', /proxy authentication required \(407/],
    ['HTTP/1.1 502 Bad Gateway\r\n\r\n', /refused the tunnel to target\.lan:22: 502 Bad Gateway/],
    ['SSH-2.0-OpenSSH\r\n\r\n', /did not answer as an HTTP proxy/],
  ])('answer %j is a readable failure', async (answer, message) => {
    const p = await fakeProxy(answer);
    const sock = await dial(p.port);
    await expect(httpConnect(sock, proxy(p.port), { host: 'target.lan', port: 22 }, { timeoutMs: 2000 })).rejects.toThrow(message);
    p.close();
  });
});

describe('host-key verifier', () => {
  // Builds the start of a key blob: a four-byte big-endian length, the name, then the body. For
  // `ssh-ed25519` the length is 11. The body is plain text, not a usable key, and the names must
  // be ASCII because `length` counts characters.
  const blob = (name: string, body: string): Buffer => {
    const n = Buffer.alloc(4);
    n.writeUInt32BE(name.length);
    return Buffer.concat([n, Buffer.from(name), Buffer.from(body)]);
  };
  const answer = (verify: ReturnType<typeof sshHostVerifier>, key: Buffer): Promise<boolean> => new Promise((resolve) => verify(key, resolve));

  it('holds the handshake until the verifier answers, then accepts a re-key only with the same key', async () => {
    // `release` becomes the promise's resolver only when the verifier calls this function, so it
    // must not be called before a key has been offered.
    let release: (ok: boolean) => void = () => {};
    const offered: string[] = [];
    const verify = sshHostVerifier(() => new Promise<boolean>((r) => (release = r)), { onOffered: (k) => offered.push(k.algorithm) });
    const first = answer(verify, blob('ssh-ed25519', 'key-one'));
    let settled = false;
    void first.then(() => (settled = true));
    // `setImmediate` fires after the pending promise callbacks, so an answer given too early would
    // already have set `settled`.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    release(true);
    expect(await first).toBe(true);
    // From here on the calls are re-keys. The decision function would return a new promise that
    // nobody releases, so these answers must come from the remembered first key; asking again
    // would hang the test.
    expect(await answer(verify, blob('ssh-ed25519', 'key-one'))).toBe(true);
    expect(await answer(verify, blob('ssh-ed25519', 'key-two'))).toBe(false);
    expect(offered).toEqual(['ssh-ed25519']);
  });

  it('a refusal with a reason is reported, and a refused first key never lets a re-key pass', async () => {
    const reasons: Array<unknown> = [];
    const verify = sshHostVerifier(
      () => {
        // Thrown synchronously: the verifier must turn it into a refusal with the message as its
        // reason, not let it escape into the handshake.
        throw new Error('changed key');
      },
      { onDecided: (_ok, reason) => reasons.push(reason) },
    );
    expect(await answer(verify, blob('ssh-rsa', 'k'))).toBe(false);
    expect(await answer(verify, blob('ssh-rsa', 'k'))).toBe(false);
    // Two refusals but one reason: the second call repeats the first decision without reporting it
    // again.
    expect(reasons).toEqual(['changed key']);
  });
});
