// Hands a web or mail address to the system's opener (the user's browser or mail program).
import { spawn } from 'node:child_process';

const SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address in canonical form when it may be opened, else null. */
export function openableUrl(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > 8192) return null;
  // Control characters (also those the URL parser would strip silently) never pass.
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return null;
  }
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return null;
  }
  if (!SCHEMES.has(u.protocol)) return null;
  if (u.protocol !== 'mailto:' && !u.hostname) return null;
  const href = u.href;
  // An argument that starts with "-" could be read as an option by the opener.
  if (href.startsWith('-')) return null;
  return href;
}

export interface OpenerCommand {
  file: string;
  args: string[];
}

export function openerCommand(url: string, platform: NodeJS.Platform = process.platform): OpenerCommand {
  if (platform === 'darwin') return { file: 'open', args: [url] };
  // `start` is a cmd.exe builtin that re-parses its line (& | ^ would run commands); the URL
  // handler of the shell takes the address as one argument.
  if (platform === 'win32') return { file: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] };
  return { file: 'xdg-open', args: [url] };
}

export type OpenerLog = (level: 'INFO' | 'WARN' | 'ERROR', message: string) => void;

/** Opens the address; answers false (and logs) when it is refused or the opener cannot start. */
export function openExternal(raw: unknown, log: OpenerLog = () => {}, platform: NodeJS.Platform = process.platform): boolean {
  const url = openableUrl(raw);
  if (!url) {
    log('WARN', `open-external refused: ${JSON.stringify(String(raw)).slice(0, 200)}`);
    return false;
  }
  const cmd = openerCommand(url, platform);
  try {
    const child = spawn(cmd.file, cmd.args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
    child.on('error', (err) => log('ERROR', `system opener ${cmd.file} failed: ${err.message}`));
    child.unref();
    return true;
  } catch (err) {
    log('ERROR', `system opener ${cmd.file} failed: ${(err as Error).message}`);
    return false;
  }
}
