// Hands web links to the system opener. Only http and https pass; the address is one argument.
import { spawn } from 'node:child_process';

/** The link in normalised form when it is an http(s) address without control characters, else null. */
export function webLinkOf(value: unknown): string | null {
  if (typeof value !== 'string' || !value) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

export function openerCommand(url: string, platform: NodeJS.Platform = process.platform): { command: string; args: string[] } {
  if (platform === 'darwin') return { command: 'open', args: [url] };
  if (platform === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler', url] };
  return { command: 'xdg-open', args: [url] };
}

export type OpenUrl = (url: string) => Promise<void>;

/** Resolves once the opener took the link; rejects when it could not be started or failed. */
export const openUrlWithSystem: OpenUrl = (url) =>
  new Promise((resolve, reject) => {
    const { command, args } = openerCommand(url);
    const child = spawn(command, args, { stdio: 'ignore', detached: process.platform !== 'win32', windowsHide: true });
    child.on('error', (err) => reject(new Error(`${command} could not be started: ${err.message}`)));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} failed with code ${code ?? ''}`))));
    child.unref();
  });
