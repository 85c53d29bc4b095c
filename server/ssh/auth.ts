// User authentication of one host: the credentials its record names, and the order in which
// they are offered (password, then keyboard-interactive with the same password; or the key).
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import ssh2 from 'ssh2';
import type { AuthHandlerMiddleware, AuthenticationType, NextAuthHandler } from 'ssh2';
import type { TerminalHost } from '../../common/records.js';
import { text, type TextParam } from '../i18n/localText.js';
import { SshConnectError } from './errors.js';

/** Largest key file read (the host dialog refuses larger ones too). */
export const MAX_KEY_BYTES = 5 * 1024 * 1024;

export type AuthMethodName = 'password' | 'keyboard-interactive' | 'publickey' | 'none';

export interface Credentials {
  username: string;
  password: string | null;
  privateKey: string | null;
  /** Methods in the order they are tried. */
  methods: AuthMethodName[];
}

function expandHome(p: string): string {
  if (p === '~') return os.homedir();
  if (p.startsWith('~/')) return path.join(os.homedir(), p.slice(2));
  return p;
}

async function readKeyFile(file: string, label: TextParam): Promise<string> {
  const full = expandHome(file);
  let stat;
  try {
    stat = await fs.stat(full);
  } catch (err) {
    throw new SshConnectError('config', text('auth.keyFileUnreadable', { label, file, reason: (err as NodeJS.ErrnoException).code ?? (err as Error).message }));
  }
  if (!stat.isFile()) throw new SshConnectError('config', text('auth.keyFileNotFile', { label, file }));
  if (stat.size > MAX_KEY_BYTES) throw new SshConnectError('config', text('auth.keyFileTooLarge', { label, file }));
  return fs.readFile(full, 'utf8');
}

/** Checks that a key can be used without a passphrase; the message names what is wrong. */
export function checkPrivateKey(key: string, label: TextParam): void {
  const parsed = ssh2.utils.parseKey(key);
  const first = Array.isArray(parsed) ? parsed[0] : parsed;
  if (first instanceof Error || first === undefined) {
    const why = first instanceof Error ? first.message : 'no key found';
    if (/passphrase|encrypted/i.test(why)) {
      throw new SshConnectError('config', text('auth.keyPassphrase', { label }));
    }
    throw new SshConnectError('config', text('auth.keyUnreadable', { label, reason: why }));
  }
  if (first.isPrivateKey && !first.isPrivateKey()) {
    throw new SshConnectError('config', text('auth.publicKeyGiven', { label }));
  }
}

const wantsKey = (authType: string): boolean => authType.toLowerCase() === 'privatekey';

/** Credentials of a host record, read and checked before anything goes to the network. */
export async function loadCredentials(host: TerminalHost, label: TextParam): Promise<Credentials> {
  const username = host.userName.trim();
  if (!username) throw new SshConnectError('config', text('auth.noUser', { label }));
  const password = host.passWord ? host.passWord : null;
  let privateKey: string | null = null;
  const keyWanted = wantsKey(host.authType) || (!password && (host.privateKey || host.privateKeyFile));
  if (keyWanted) {
    if (host.privateKey && host.privateKey.trim()) privateKey = host.privateKey;
    else if (host.privateKeyFile) privateKey = await readKeyFile(host.privateKeyFile, label);
  }
  if (privateKey !== null) checkPrivateKey(privateKey, label);

  const methods: AuthMethodName[] = [];
  if (privateKey !== null) methods.push('publickey');
  if (password !== null) methods.push('password', 'keyboard-interactive');
  if (methods.length === 0) {
    if (wantsKey(host.authType)) throw new SshConnectError('config', text('auth.noKey', { label }));
    methods.push('none');
  }
  return { username, password, privateKey, methods };
}

type Prompt = { prompt: string; echo?: boolean };

/**
 * The ssh2 authentication handler for these credentials: each method once, in order, skipping
 * methods the server does not offer. Keyboard-interactive answers the first round of hidden
 * prompts with the password and gives up on any further round (a second factor it cannot know).
 */
export function makeAuthHandler(creds: Credentials, onAttempt?: (method: AuthMethodName) => void): AuthHandlerMiddleware {
  const queue = [...creds.methods];
  return (methodsLeft: AuthenticationType[], _partial: boolean, next: NextAuthHandler) => {
    while (queue.length > 0) {
      const method = queue.shift() as AuthMethodName;
      // methodsLeft is null on the first call: the server has not named its methods yet.
      if (method !== 'none' && methodsLeft && !methodsLeft.includes(method)) continue;
      onAttempt?.(method);
      switch (method) {
        case 'password':
          next({ type: 'password', username: creds.username, password: creds.password ?? '' });
          return;
        case 'publickey':
          next({ type: 'publickey', username: creds.username, key: creds.privateKey ?? '' });
          return;
        case 'keyboard-interactive': {
          let rounds = 0;
          next({
            type: 'keyboard-interactive',
            username: creds.username,
            prompt: (_name: string, _instructions: string, _lang: string, prompts: Prompt[], finish: (answers: string[]) => void) => {
              if (prompts.length === 0) {
                finish([]);
                return;
              }
              rounds++;
              finish(prompts.map((p) => (rounds > 1 ? '' : p.echo ? creds.username : (creds.password ?? ''))));
            },
          });
          return;
        }
        case 'none':
          next({ type: 'none', username: creds.username });
          return;
      }
    }
    next(false as unknown as AuthenticationType);
  };
}

export function describeMethods(creds: Credentials): string {
  return creds.methods.filter((m) => m !== 'keyboard-interactive').join(', ');
}
