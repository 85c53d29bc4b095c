// The updater's own log writer: one appended line per event in updater.log, at level info.
import fs from 'node:fs';
import path from 'node:path';

export const UPDATER_LOG_FILE = 'updater.log';

export type UpdaterLogLevel = 'INFO' | 'ERROR';

export interface UpdaterLog {
  readonly file: string;
  info(msg: string): void;
  error(msg: string): void;
}

export function createUpdaterLog(logDir: string): UpdaterLog {
  const file = path.join(logDir, UPDATER_LOG_FILE);
  const write = (level: UpdaterLogLevel, msg: string): void => {
    try {
      fs.mkdirSync(logDir, { recursive: true, mode: 0o700 });
      fs.appendFileSync(file, `${new Date().toISOString()} ${level} [updater] ${msg}\n`, { encoding: 'utf8', mode: 0o600 });
    } catch {
      // A line that cannot be written is dropped.
    }
  };
  return { file, info: (m) => write('INFO', m), error: (m) => write('ERROR', m) };
}
