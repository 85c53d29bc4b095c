// `supervisorctl status` for the supervisor node's program picker, with the user name and password
// it is given. The password never becomes an argument of a process: supervisorctl (a Python
// program) is run by its own interpreter through a fixed snippet that reads the password from
// standard input and hands it to supervisorctl's option parser inside the process.
import fs from 'node:fs';
import path from 'node:path';
import type { SupervisorProgramInfo } from '../../common/hostNodes.js';
import { shQuote } from '../../common/shellQuote.js';
import { errorTail } from '../ssh/exec.js';
import { text, type LocalText } from '../i18n/localText.js';
import { programFailure, type RunResult, type TargetCommand } from '../nodeTarget/run.js';

export type Step<T> = { ok: true; value: T } | { ok: false; error: LocalText };

export const PROGRAM = 'supervisorctl';

/** Reads the password line from stdin and runs the script at argv[1] as supervisorctl with it. */
export const PASSWORD_SNIPPET = [
  'import runpy, sys',
  'p = sys.stdin.readline()',
  'p = p[:-1] if p.endswith("\\n") else p',
  'a = sys.argv[1:]',
  'sys.argv = [a[0], "-p", p] + a[1:]',
  'runpy.run_path(a[0], run_name="__main__")',
].join('\n');

/** Exit status of the host script when supervisorctl is not a Python program. */
export const NOT_PYTHON_EXIT = 125;

export interface StatusRequest {
  user: string;
  password: string;
}

const userWords = (req: StatusRequest): string[] => (req.user ? ['-u', req.user] : []);

/** The interpreter line of a script (`#!/usr/bin/python3`, `#!/usr/bin/env python3`) as words, when it is Python. */
export function pythonOf(firstLine: string): string[] | null {
  if (!firstLine.startsWith('#!')) return null;
  const words = firstLine.slice(2).trim().split(/\s+/).filter(Boolean);
  const named = words.find((w, i) => (i === 0 ? path.basename(w) !== 'env' : !w.startsWith('-')));
  return named && /^python[0-9.]*$/.test(path.basename(named)) ? words : null;
}

/** supervisorctl on this machine's search path, or null. */
export function findLocal(envPath = process.env.PATH ?? ''): string | null {
  for (const dir of envPath.split(':')) {
    if (!dir) continue;
    const file = path.join(dir, PROGRAM);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {}
  }
  return null;
}

function firstLine(file: string): string {
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.alloc(256);
    const n = fs.readSync(fd, buf, 0, buf.length, 0);
    return buf.subarray(0, n).toString('utf8').split('\n')[0] ?? '';
  } catch {
    return '';
  } finally {
    fs.closeSync(fd);
  }
}

/** The local argument list; with a password, supervisorctl's interpreter runs it with the password on stdin. */
export function localStatusCommand(req: StatusRequest, find: () => string | null = findLocal): Step<TargetCommand> {
  return localCommand(req, ['status'], find);
}

/** supervisorctl with `tail` (the action and its words) on this machine; the password only ever on stdin. */
export function localCommand(req: StatusRequest, tail: readonly string[], find: () => string | null = findLocal): Step<TargetCommand> {
  if (!req.password) return { ok: true, value: { argv: [PROGRAM, ...userWords(req), ...tail] } };
  const file = find();
  // Not there: run it anyway, and the spawn's "not found" becomes the usual message.
  if (!file) return { ok: true, value: { argv: [PROGRAM, ...tail] } };
  const python = pythonOf(firstLine(file));
  if (!python) return { ok: false, error: text('supervisor.notPython', { path: file }) };
  return { ok: true, value: { argv: [...python, '-c', PASSWORD_SNIPPET, file, ...userWords(req), ...tail], stdin: `${req.password}\n` } };
}

/** The same on a host, as a /bin/sh script: the interpreter is read from supervisorctl's first line there. */
export function hostStatusCommand(req: StatusRequest): TargetCommand {
  return hostCommand(req, ['status']);
}

export function hostCommand(req: StatusRequest, tail: readonly string[]): TargetCommand {
  const argv = [PROGRAM, ...userWords(req), ...tail];
  if (!req.password) return { argv };
  const words = [...userWords(req), ...tail].map(shQuote).join(' ');
  const hostScript = [
    `c=$(command -v ${PROGRAM}) || { echo "${PROGRAM}: not found" >&2; exit 127; }`,
    `IFS= read -r l < "$c" || l=''`,
    `case "$l" in '#!'*python*) ;; *) printf '%s\\n' "$c" >&2; exit ${NOT_PYTHON_EXIT};; esac`,
    `i=\${l#'#!'}`,
    `exec $i -c ${shQuote(PASSWORD_SNIPPET)} "$c" ${words}`,
  ].join('\n');
  return { argv, hostScript, stdin: `${req.password}\n` };
}

const STATES = 'STOPPED|STARTING|RUNNING|BACKOFF|STOPPING|EXITED|FATAL|UNKNOWN';
const STATUS_LINE = new RegExp(`^(\\S+)\\s+(${STATES})\\b\\s*(.*)$`);

/** One program per line: `name STATE description` (`pid 12, uptime 0:01:02` while it runs). */
export function parseStatus(stdout: string): Step<SupervisorProgramInfo[]> {
  const rows: SupervisorProgramInfo[] = [];
  const lines = stdout.split('\n').map((l) => l.replace(/\r$/, '')).filter((l) => l.trim() !== '');
  for (const [i, line] of lines.entries()) {
    const m = STATUS_LINE.exec(line.trim());
    if (!m) return { ok: false, error: text('program.unreadable', { program: `${PROGRAM} status`, line: i + 1, text: line.slice(0, 200) }) };
    const desc = m[3] ?? '';
    const pid = /\bpid (\d+)/.exec(desc);
    const uptime = /\buptime (.+)$/.exec(desc);
    rows.push({ name: m[1] ?? '', state: m[2] ?? '', pid: pid ? Number(pid[1]) : '', uptime: uptime ? (uptime[1] ?? '').trim() : '', raw: line });
  }
  return { ok: true, value: rows };
}

/** Exit 3 only says some program is not running: the listing is still the answer. */
export function readStatus(r: RunResult): Step<SupervisorProgramInfo[]> {
  const said = `${r.stdout}\n${r.stderr}`;
  if (/Server requires authentication/.test(said)) return { ok: false, error: text('supervisor.authFailed', { output: errorTail(said.trim(), 300) }) };
  if (r.code === NOT_PYTHON_EXIT && r.stdout === '') return { ok: false, error: text('supervisor.notPython', { path: r.stderr.trim() || PROGRAM }) };
  if (r.code !== 0 && r.code !== 3) return { ok: false, error: programFailure(PROGRAM, r) ?? text('job.exitCode', { code: String(r.code) }) };
  const parsed = parseStatus(r.stdout);
  if (!parsed.ok && r.code !== 0) return { ok: false, error: programFailure(PROGRAM, r) ?? parsed.error };
  return parsed;
}

/** A text with the password replaced, so no reply or log line can carry it. */
export function scrubber(password: string): (s: string) => string {
  if (!password) return (s) => s;
  return (s) => s.split(password).join('********');
}
