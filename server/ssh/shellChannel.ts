// The interactive shell channel of a session: a pseudo-terminal of the host's terminal type and
// size, its environment variables and locale sent as environment requests (never as shell text).
import type { Client, ClientChannel, PseudoTtyOptions } from 'ssh2';
import type { TermSize } from '../../common/records.js';
import { text } from '../i18n/localText.js';
import { SshConnectError } from './errors.js';

export const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const TERM_TYPE = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,63}$/;
const LOCALE = /^[A-Za-z0-9_.@-]{1,64}$/;
const MAX_ENV_VALUE = 32 * 1024;

export interface ShellRequest {
  termType: string;
  size: TermSize;
  envVarMap: Record<string, string>;
  /** The host's encoding, sent as LANG and LC_ALL. */
  encoding: string;
}

export interface ShellEnvironment {
  env: Record<string, string>;
  /** Names left out, with the reason (for the log and the user). */
  skipped: string[];
}

/** The locale a host's encoding stands for; null when it names none. */
export function localeOf(encoding: string): string | null {
  const e = encoding.trim();
  if (!e) return null;
  // "utf-8" is the saved form's default: a character set, not a locale.
  if (/^utf-?8$/i.test(e)) return 'C.UTF-8';
  return LOCALE.test(e) ? e : null;
}

/** The environment requests of a shell: valid names only; the locale last so it wins. */
export function shellEnvironment(envVarMap: Record<string, string>, encoding: string): ShellEnvironment {
  const env: Record<string, string> = {};
  const skipped: string[] = [];
  for (const [name, value] of Object.entries(envVarMap)) {
    if (!ENV_NAME.test(name)) {
      skipped.push(`${JSON.stringify(name)} (not a variable name)`);
      continue;
    }
    const text = String(value);
    if (text.length > MAX_ENV_VALUE || text.includes('\0')) {
      skipped.push(`${name} (value too long or holds a NUL character)`);
      continue;
    }
    env[name] = text;
  }
  const locale = localeOf(encoding);
  if (locale) {
    env['LANG'] = locale;
    env['LC_ALL'] = locale;
  } else if (encoding.trim()) {
    skipped.push(`LANG/LC_ALL (${JSON.stringify(encoding)} is not a locale name)`);
  }
  return { env, skipped };
}

export function termTypeOf(termType: string): string {
  return TERM_TYPE.test(termType.trim()) ? termType.trim() : 'xterm-256color';
}

interface ProtocolInternals {
  pty?: (...args: unknown[]) => unknown;
  env?: (chan: number, key: string, value: string, wantReply: boolean) => unknown;
}

/**
 * Opens the shell. Environment requests go out right after the pseudo-terminal request, without
 * asking for replies: a server that does not accept a variable (OpenSSH's AcceptEnv) drops it,
 * and the shell still starts. (ssh2's own env option asks one reply for many requests and closes
 * the channel when a server refuses one.)
 */
export function openShell(client: Client, req: ShellRequest): Promise<{ channel: ClientChannel; envSent: boolean }> {
  const { env } = shellEnvironment(req.envVarMap, req.encoding);
  const window: PseudoTtyOptions = { term: termTypeOf(req.termType), cols: req.size.cols, rows: req.size.rows, width: 0, height: 0 };
  const proto = (client as unknown as { _protocol?: ProtocolInternals })._protocol;
  const names = Object.keys(env);
  const canInject = names.length > 0 && !!proto && typeof proto.pty === 'function' && typeof proto.env === 'function';

  return new Promise((resolve, reject) => {
    let restore: (() => void) | null = null;
    if (canInject && proto) {
      const originalPty = proto.pty as (...args: unknown[]) => unknown;
      const sendEnv = proto.env as NonNullable<ProtocolInternals['env']>;
      const patched = function (this: unknown, ...args: unknown[]): unknown {
        restore?.();
        const out = originalPty.apply(this, args);
        const chan = args[0] as number;
        for (const name of names) sendEnv.call(this, chan, name, env[name] as string, false);
        return out;
      };
      proto.pty = patched;
      restore = () => {
        if (proto.pty === patched) proto.pty = originalPty;
        restore = null;
      };
    }
    try {
      client.shell(window, (err, channel) => {
        restore?.();
        if (err) {
          reject(new SshConnectError('shell', text('conn.noShell', { reason: err.message })));
          return;
        }
        resolve({ channel, envSent: canInject });
      });
    } catch (err) {
      restore?.();
      reject(new SshConnectError('shell', text('conn.noShell', { reason: (err as Error).message })));
    }
  });
}
