// Stable identifier of this computer, in the hashed form (SHA-256 hex of the system's raw id), so the
// raw id itself never leaves this module.
import { createHash } from 'node:crypto';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';

export interface MachineIdReply {
  canceled: boolean;
  machineId: string;
  error?: string;
}

export type RawMachineIdReader = () => Promise<string>;

/**
 * Resolves with the command's output; a missing command, a non-zero exit or the ten-second timeout
 * rejects. Arguments are passed as a list, without a shell.
 */
function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { windowsHide: true, timeout: 10_000 }, (err, stdout) => {
      if (err) reject(err);
      else resolve(String(stdout));
    });
  });
}

/**
 * Moves to the second file when the first is unreadable or empty, and collects the reasons so that
 * the final error names both.
 */
async function readLinux(): Promise<string> {
  const errors: string[] = [];
  for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    try {
      const id = (await fs.readFile(file, 'utf8')).trim();
      if (id) return id;
      errors.push(`${file} is empty`);
    } catch (err) {
      errors.push(err instanceof Error ? err.message : String(err));
    }
  }
  throw new Error(`machine id not readable: ${errors.join('; ')}`);
}

async function readMac(): Promise<string> {
  const out = await run('ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice']);
  const m = /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(out);
  if (!m?.[1]) throw new Error('IOPlatformUUID not found');
  return m[1];
}

async function readWindows(): Promise<string> {
  // A full path avoids depending on PATH to find the tool.
  const reg = `${process.env.windir ?? 'C:\\Windows'}\\System32\\REG.exe`;
  const out = await run(reg, ['QUERY', 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid']);
  const m = /MachineGuid\s+REG_SZ\s+(\S+)/i.exec(out);
  if (!m?.[1]) throw new Error('MachineGuid not found');
  return m[1];
}

/**
 * Platforms other than macOS and Windows all get the Linux reader, which throws if neither file is
 * there.
 */
export function platformMachineIdReader(platform: NodeJS.Platform = process.platform): RawMachineIdReader {
  if (platform === 'darwin') return readMac;
  if (platform === 'win32') return readWindows;
  return readLinux;
}

/**
 * Trims first, so an id read with a trailing newline hashes the same as one without.
 */
export function hashMachineId(raw: string): string {
  return createHash('sha256').update(raw.trim()).digest('hex');
}

/** Never throws: a failure answers {canceled true, error, machineId ""}. */
export async function getMachineIdSafe(reader: RawMachineIdReader = platformMachineIdReader()): Promise<MachineIdReply> {
  try {
    const raw = (await reader()).trim();
    // Without this check an empty id would hash to a valid-looking value, identical on every
    // machine that failed this way.
    if (!raw) throw new Error('machine id is empty');
    return { canceled: false, machineId: hashMachineId(raw).trim() };
  } catch (err) {
    return { canceled: true, machineId: '', error: err instanceof Error ? err.message : String(err) };
  }
}
