// Reads the launch environment the shell hands to the backend.
import path from 'node:path';
import type { BackendEnv } from './types.js';
import { PORT_REPORT_FD_ENV } from '../../common/portReport.js';

/**
 * Compared as plain text with a normalised origin below, so it must have no trailing slash.
 */
export const APP_ORIGIN = 'http://orvane.localhost';
export const DEFAULT_PORT = 51379;
/**
 * Counted in hexadecimal digits: 32 of them are 16 bytes.
 */
const MIN_TOKEN_HEX = 32;

export class LaunchEnvError extends Error {
  override name = 'LaunchEnvError';
}

/**
 * Builds the backend's environment record. Removes `APP_AUTH_TOKEN` from `source` (normally
 * `process.env`), so nothing the backend starts inherits it.
 */
export function readLaunchEnv(source: NodeJS.ProcessEnv, cwd = process.cwd()): BackendEnv {
  const token = (source.APP_AUTH_TOKEN ?? '').trim();
  // Comes before the checks, so a refused token is removed as well.
  delete source.APP_AUTH_TOKEN;
  if (!token) throw new LaunchEnvError('APP_AUTH_TOKEN is not set: the backend refuses to start without its access token');
  if (!/^[0-9a-fA-F]+$/.test(token) || token.length < MIN_TOKEN_HEX) {
    throw new LaunchEnvError(`APP_AUTH_TOKEN must be at least ${MIN_TOKEN_HEX} hexadecimal digits`);
  }

  const port = parsePort(source.BACKEND_PORT);
  // Only "true", in any case, turns development mode on; "1" or "yes" does not.
  const isDev = (source.IS_DEV ?? '').trim().toLowerCase() === 'true';
  const userDir = nonEmpty(source.APP_USER_DIR);
  // An explicit data folder wins, then "data" under the user folder, then "data" under the working
  // folder.
  const dataDir = nonEmpty(source.APP_DATA_DIR) ?? path.join(userDir ?? cwd, 'data');
  const logDir = nonEmpty(source.APP_LOG_DIR);
  const logFile = nonEmpty(source.APP_LOG_FILE) ?? (logDir ? path.join(logDir, 'app.log') : null);

  const allowedOrigins = [APP_ORIGIN];
  if (isDev) {
    const dev = devServerOrigin(source.ORVANE_DEV_SERVER_ORIGIN);
    // Keeps the list free of a duplicate when both origins are the same.
    if (dev && dev !== APP_ORIGIN) allowedOrigins.push(dev);
  }

  // The data folder and log file become absolute here: "d" with the working folder "/w" gives
  // "/w/d". The resource and user folders are passed on as given.
  return {
    port,
    token,
    dataDir: path.resolve(cwd, dataDir),
    logFile: logFile ? path.resolve(cwd, logFile) : null,
    resourceDir: nonEmpty(source.APP_RESOURCE_DIR),
    userDir,
    machineId: (source.APP_MACHINE_ID ?? '').trim(),
    isDev,
    allowedOrigins,
    portReportFd: parseFd(source[PORT_REPORT_FD_ENV]),
  };
}

function nonEmpty(value: string | undefined): string | null {
  const v = (value ?? '').trim();
  // Blank text becomes null because the callers' `??` fallbacks would let an empty string through.
  return v ? v : null;
}

function parsePort(value: string | undefined): number {
  const v = (value ?? '').trim();
  if (!v) return DEFAULT_PORT;
  // The digit test comes first because `Number` alone would take "0x50" as 80.
  if (!/^\d+$/.test(v) || Number(v) > 65535) throw new LaunchEnvError(`BACKEND_PORT is not a port number: ${JSON.stringify(v)}`);
  return Number(v);
}

/** A descriptor number above the standard three; anything else means no report. */
function parseFd(value: string | undefined): number | null {
  const v = (value ?? '').trim();
  if (!v) return null;
  // 3 and 1024 are both accepted. A blank value has returned null above, while a set value outside
  // the range stops the start.
  if (!/^\d+$/.test(v) || Number(v) < 3 || Number(v) > 1024) throw new LaunchEnvError(`${PORT_REPORT_FD_ENV} is not a descriptor: ${JSON.stringify(v)}`);
  return Number(v);
}

/** The development server's origin, normalised; null when unset or not an http(s) address. */
function devServerOrigin(value: string | undefined): string | null {
  const v = nonEmpty(value);
  if (!v) return null;
  try {
    const url = new URL(v);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    // `new URL` throws on text it cannot parse. The origin is then simply not allowed, and the
    // start goes on.
    return null;
  }
}
