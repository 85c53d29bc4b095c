// The application log: one appended line per event, written synchronously, never failing.
import fs from 'node:fs';
import path from 'node:path';
import { rotateIfNeeded, type RotationOptions } from '../common/node/logRotation.js';
import { getLogDir, getPathsConfig } from './paths.js';

export type AppLogLevel = 'INFO' | 'WARN' | 'ERROR' | 'info' | 'warn' | 'error';

/** Writer tag of the shell process in every line. */
export const LOG_TAG = 'shell';

const secrets = new Set<string>();
let rotation: RotationOptions = {};

/** Size limit and kept generations of the log (tests use small ones). */
export function configureAppLogRotation(opts: RotationOptions): void {
  rotation = { ...opts };
}

/** Text that must never reach the log (the backend token); every line is scrubbed of it. */
export function registerLogSecret(secret: string): void {
  if (secret.length >= 8) secrets.add(secret);
}

function scrub(text: string): string {
  let out = text;
  for (const s of secrets) if (out.includes(s)) out = out.split(s).join('[redacted]');
  return out;
}

/** The file that the next line goes to; resolved anew for every line. */
export function resolveAppLogPath(): string {
  const c = getPathsConfig();
  let logDir: string;
  try {
    logDir = getLogDir();
  } catch {
    return path.join(c.cwd, 'app.log');
  }
  const custom = c.env.APP_LOG_FILE;
  if (custom) {
    try {
      const file = path.resolve(c.cwd, custom);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      return file;
    } catch {
      // Falls back to the logs folder.
    }
  }
  return path.join(logDir, 'app.log');
}

export function formatLogLine(level: string, msg: string, now: Date = new Date()): string {
  return `${now.toISOString()} ${level.toUpperCase()} [${LOG_TAG}] ${scrub(msg)}\n`;
}

export function writeAppLog(level: AppLogLevel, msg: string): void {
  try {
    const file = resolveAppLogPath();
    // Opened by path for every line, so a rotation by the backend is followed at once.
    rotateIfNeeded(file, rotation);
    fs.appendFileSync(file, formatLogLine(level, String(msg)), { encoding: 'utf8', mode: 0o600 });
  } catch {
    // A line that cannot be written is dropped.
  }
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

export function errorStack(err: unknown): string {
  if (err instanceof Error) return err.stack || err.message;
  return String(err);
}
