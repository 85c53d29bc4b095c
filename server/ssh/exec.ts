// The one way the backend runs a command on an SSH server. sshd hands the exec command to the
// user's login shell (bash, dash, fish, tcsh, zsh, …), and those shells disagree about quotes and
// backslashes, so the exec command is a fixed line that every one of them reads alike and the
// script itself travels on standard input, where no login shell parses it:
//
//   exec /bin/sh -c '_orvane_s="$(PATH="$PATH:/usr/bin:/bin"; dd bs=1 count=N 2>/dev/null)"; …; eval "$_orvane_s"'
//
// /bin/sh reads exactly the N bytes of the script (dd reads one byte at a time, so nothing of the
// data behind it is swallowed), then runs it; the script's commands get the caller's stdin data
// and then end of file. Values inside scripts are single-quoted for /bin/sh (common/shellQuote).
import type { Client, ClientChannel, PseudoTtyOptions } from 'ssh2';

export interface RemoteExecResult {
  /** Exit status; null when the command ended by a signal or the server sent none. */
  code: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  /** True when an output stream went past the limit and the rest was dropped. */
  truncated: boolean;
}

export interface RemoteExecOptions {
  /** The command is ended and counts as failed after this long. */
  timeoutMs?: number;
  /** Bytes kept of each output stream. */
  maxOutputBytes?: number;
  /**
   * A pseudo-terminal for the command. Its input side is raw (no echo, no line editing, no
   * signal keys) so the script and the data reach /bin/sh byte for byte; its output is merged,
   * and its input, being a terminal, never reaches end of file.
   */
  pty?: boolean | Pick<PseudoTtyOptions, 'rows' | 'cols' | 'term'>;
  /** Bytes the script's commands read on standard input; without it they read end of file. */
  stdin?: string | Uint8Array;
}

export type RemoteExecFailure = 'channel' | 'timeout' | 'script';

/** The command did not run to its end: no channel, a failed channel, a time-out, or a bad script. */
export class RemoteExecError extends Error {
  constructor(
    readonly reason: RemoteExecFailure,
    message: string,
  ) {
    super(message);
    this.name = 'RemoteExecError';
  }
}

export const DEFAULT_TIMEOUT_MS = 60_000;
export const DEFAULT_MAX_OUTPUT = 1024 * 1024;

/** Terminal modes of a raw input side (RFC 4254 opcodes by name, as ssh2 takes them). */
const RAW_INPUT_MODES = { ECHO: 0, ECHONL: 0, ICANON: 0, ISIG: 0, IEXTEN: 0, ICRNL: 0, INLCR: 0, IGNCR: 0, IXON: 0, IXOFF: 0, ISTRIP: 0 } as const;

/** What the exec line prints on stderr, with exit status 255, when no script arrived (no dd, say). */
export const NO_SCRIPT = 'orvane-exec: the command did not arrive';

/** The exec command for a script of `scriptBytes` bytes: only characters every login shell reads alike. */
export function execLine(scriptBytes: number): string {
  if (!Number.isSafeInteger(scriptBytes) || scriptBytes < 0) throw new RangeError(`bad script length ${scriptBytes}`);
  // dd is looked up with the standard folders last: an account's odd PATH must not stop the script.
  // An empty script would "succeed" having run nothing, so it is a failure of its own.
  const read = `"$(PATH="$PATH:/usr/bin:/bin"; dd bs=1 count=${scriptBytes} 2>/dev/null)"`;
  return `exec /bin/sh -c '_orvane_s=${read}; if [ -z "$_orvane_s" ]; then echo "${NO_SCRIPT}" >&2; exit 255; fi; eval "$_orvane_s"'`;
}

/** True when a result is the exec line's own failure to read the script, not the script's. */
export function scriptMissing(r: Pick<RemoteExecResult, 'code' | 'stderr'>): boolean {
  return r.code === 255 && r.stderr.trim() === NO_SCRIPT;
}

/**
 * What goes before the data on standard input: the script as one brace group, so a script cut
 * short (a channel that failed mid-way) is a syntax error and runs nothing.
 */
export function scriptPayload(script: string): Buffer {
  return Buffer.from(`{\n${script}\n}\n`, 'utf8');
}

class Collector {
  private readonly parts: Buffer[] = [];
  private size = 0;
  truncated = false;
  constructor(private readonly max: number) {}
  push(chunk: Buffer): void {
    const room = this.max - this.size;
    if (chunk.length > room) this.truncated = true;
    if (room <= 0) return;
    const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
    this.parts.push(part);
    this.size += part.length;
  }
  text(): string {
    return Buffer.concat(this.parts).toString('utf8');
  }
}

/** What a streamed command reports: its output as it comes, then its end once. */
export interface RemoteStreamSink {
  /** Output bytes; under a pty stdout and stderr arrive merged as "stdout". */
  data(chunk: Buffer, stream: 'stdout' | 'stderr'): void;
  /** The channel closed: the exit status (code null when it ended by a signal or sent none), or why it never ran. */
  end(outcome: { code: number | null; signal: string | null } | RemoteExecError): void;
}

/** A streamed command: `stop` ends it (the whole process group, on servers that take signals). */
export interface RemoteStream {
  stop(): void;
}

/**
 * Runs `script` under /bin/sh on the server, whatever the login shell, and hands its output over
 * as it arrives. No time-out runs here; the caller stops it.
 */
export function streamRemote(client: Client, script: string, opts: Pick<RemoteExecOptions, 'pty' | 'stdin'>, sink: RemoteStreamSink): RemoteStream {
  let channel: ClientChannel | null = null;
  let stopped = false;
  let ended = false;
  const end = (outcome: Parameters<RemoteStreamSink['end']>[0]): void => {
    if (ended) return;
    ended = true;
    sink.end(outcome);
  };
  const handle: RemoteStream = {
    stop: () => {
      stopped = true;
      closeChannel(channel);
    },
  };
  if (script.includes('\0')) {
    queueMicrotask(() => end(new RemoteExecError('script', 'the command holds a NUL character')));
    return handle;
  }
  const payload = scriptPayload(script);
  const data = opts.stdin === undefined ? null : typeof opts.stdin === 'string' ? Buffer.from(opts.stdin, 'utf8') : Buffer.from(opts.stdin);
  const pty = opts.pty ? { ...(typeof opts.pty === 'object' ? opts.pty : {}), modes: RAW_INPUT_MODES } : undefined;
  const onChannel = (err: Error | undefined, ch: ClientChannel): void => {
    if (err) {
      end(new RemoteExecError('channel', `the server did not run the command: ${err.message}`));
      return;
    }
    channel = ch;
    if (stopped) closeChannel(ch);
    let code: number | null = null;
    let signal: string | null = null;
    ch.on('data', (c: Buffer) => sink.data(c, 'stdout'));
    ch.stderr.on('data', (c: Buffer) => sink.data(c, 'stderr'));
    ch.on('exit', (c: number | null, sig?: string) => {
      if (typeof c === 'number') code = c;
      if (sig) signal = sig;
    });
    ch.on('error', (e: Error) => end(new RemoteExecError('channel', `the command's channel failed: ${e.message}`)));
    ch.on('close', () => end({ code, signal }));
    ch.write(payload);
    if (data && data.length > 0) ch.write(data);
    ch.end();
  };
  try {
    const line = execLine(payload.length);
    if (pty) client.exec(line, { pty }, onChannel);
    else client.exec(line, onChannel);
  } catch (err) {
    const why = new RemoteExecError('channel', `the server did not run the command: ${(err as Error).message}`);
    queueMicrotask(() => end(why));
  }
  return handle;
}

/** Runs `script` under /bin/sh on the server, whatever the login shell, and collects its output. */
export function runRemote(client: Client, script: string, opts: RemoteExecOptions = {}): Promise<RemoteExecResult> {
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxOutput = opts.maxOutputBytes ?? DEFAULT_MAX_OUTPUT;
  return new Promise((resolve, reject) => {
    const out = new Collector(maxOutput);
    const errOut = new Collector(maxOutput);
    let settled = false;
    const finish = (result: RemoteExecResult | RemoteExecError): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const stream = streamRemote(client, script, opts, {
      data: (chunk, which) => (which === 'stdout' ? out : errOut).push(chunk),
      end: (outcome) => {
        if (outcome instanceof Error) return finish(outcome);
        const result = { ...outcome, stdout: out.text(), stderr: errOut.text(), truncated: out.truncated || errOut.truncated };
        if (scriptMissing(result)) finish(new RemoteExecError('channel', 'the server could not read the command (is dd installed?)'));
        else finish(result);
      },
    });
    const timer = setTimeout(() => {
      finish(new RemoteExecError('timeout', `the command did not finish within ${Math.max(1, Math.round(timeoutMs / 1000))} s`));
      stream.stop();
    }, timeoutMs);
  });
}

/** Kills the command (servers that take signal requests) and closes its channel. */
function closeChannel(ch: ClientChannel | null): void {
  if (!ch) return;
  try {
    sendSignal(ch, 'KILL');
  } catch {}
  try {
    ch.close();
  } catch {}
}

interface ChannelInternals {
  writable: boolean;
  outgoing?: { id: number; state: string };
  _client?: { _protocol?: { signal(id: number, name: string): void } };
}

/**
 * Sends a signal request (sshd signals the command's process group). ssh2 sends none once our
 * side has sent end of file, which every command here does at once, so it goes out directly then.
 */
function sendSignal(ch: ClientChannel, name: string): void {
  const c = ch as unknown as ChannelInternals;
  if (c.writable) {
    ch.signal(name);
    return;
  }
  if (c.outgoing?.state === 'open' || c.outgoing?.state === 'eof') c._client?._protocol?.signal(c.outgoing.id, name);
}

/** The last part of an error output, short enough for a message. */
export function errorTail(text: string, max = 300): string {
  const t = text.trim();
  return t.length > max ? `…${t.slice(t.length - max)}` : t;
}
