/*
 * Checks that the reply carries the SHA-256 of the trimmed id and that reader failures become
 * canceled replies; on Linux with an id file it also compares the default reader's result with the
 * real id.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { getMachineIdSafe, hashMachineId } from './machineId';

describe('getMachineIdSafe', () => {
  it('answers the hashed identifier, never the raw one', async () => {
    // The padding and newline are deliberate: the expected hash is of the bare id, so the test
    // fails unless trimming comes before hashing.
    const r = await getMachineIdSafe(async () => '  3d1219c7c4c5404aaa1f6d2a48adfda4\n');
    expect(r).toEqual({ canceled: false, machineId: createHash('sha256').update('3d1219c7c4c5404aaa1f6d2a48adfda4').digest('hex') });
    expect(r.machineId).not.toContain('3d1219c7');
  });

  it.each([
    ['a reader that fails', async () => Promise.reject(new Error('no such file'))],
    ['an empty identifier', async () => '   '],
  ])('%s: canceled with the reason and an empty id, never a throw', async (_name, reader) => {
    const r = await getMachineIdSafe(reader);
    expect(r.canceled).toBe(true);
    expect(r.machineId).toBe('');
    expect(r.error).toBeTruthy();
  });

  it.runIf(process.platform === 'linux' && fs.existsSync('/etc/machine-id'))('reads this machine', async () => {
    const raw = fs.readFileSync('/etc/machine-id', 'utf8').trim();
    expect(await getMachineIdSafe()).toEqual({ canceled: false, machineId: hashMachineId(raw) });
  });
});
