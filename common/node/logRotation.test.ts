// The shell and the backend append to one log file and rotate it between them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../../server/core/log.js';
import { configureAppLogRotation, writeAppLog } from '../../shell/logger.js';
import { configurePaths, resetPaths } from '../../shell/paths.js';
import { generationPath, rotateIfNeeded } from './logRotation.js';

// Both writers' settings live in modules that outlast a test, so they are put back after each one
// and the next test starts without this one's log path or limits.
afterEach(() => {
  resetPaths();
  configureAppLogRotation({});
});

/**
 * Points the shell and the backend at one file with equal limits. Each call gets its own temporary
 * folder, so a test that lists the folder sees only its own files.
 */
function setUp(maxBytes: number, keep: number): { file: string; backend: ReturnType<typeof createLogger> } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-rotate-'));
  const file = path.join(dir, 'logs', 'app.log');
  configurePaths({ isPackaged: false, cwd: dir, env: { APP_LOG_FILE: file } });
  configureAppLogRotation({ maxBytes, keep });
  const backend = createLogger({ file, stdout: false, rotation: { maxBytes, keep } });
  return { file, backend };
}

/** Every line of the live file and its generations, oldest file first. */
function allLines(file: string, keep: number): string[] {
  // Higher numbers are older, so keep = 3 reads .3, .2, .1 and then the live file.
  const files = [...Array.from({ length: keep }, (_, i) => generationPath(file, keep - i)), file];
  return files.filter((f) => fs.existsSync(f)).flatMap((f) => fs.readFileSync(f, 'utf8').split('\n').filter(Boolean));
}

describe('log rotation shared by the shell and the backend', () => {
  it('loses no line while both writers rotate the file they share', () => {
    // Large enough that no generation drops off the end: 600 lines would have to average about 170
    // bytes to fill 50 files of 2048.
    const keep = 50;
    const { file, backend } = setUp(2048, keep);
    const written: string[] = [];
    for (let i = 0; i < 600; i++) {
      const msg = `line-${i}`;
      if (i % 2 === 0) backend.info(msg);
      else writeAppLog('INFO', msg);
      written.push(msg);
    }
    backend.close();
    const seen = allLines(file, keep).map((l) => /line-\d+/.exec(l)?.[0]);
    expect(new Set(seen)).toEqual(new Set(written));
    // The set comparison hides duplicates; the length shows that no line was written twice.
    expect(seen).toHaveLength(written.length);
    // A second generation proves that at least two rotations took place.
    expect(fs.existsSync(generationPath(file, 2))).toBe(true);
    // The line that crosses the limit still lands in the file, hence the 200 bytes of slack.
    for (const f of [file, generationPath(file, 1)]) expect(fs.statSync(f).size).toBeLessThan(2048 + 200);
  });

  it.each([1, 3])('keeps %i generations, the newest line in the live file', (keep) => {
    const { file, backend } = setUp(1024, keep);
    for (let i = 0; i < 400; i++) {
      if (i % 3 === 0) writeAppLog('INFO', `entry-${i}`);
      else backend.warn(`entry-${i}`);
    }
    backend.close();
    const dir = path.dirname(file);
    // The exact listing also proves that no lock folder and no generation beyond `keep` remains.
    expect(fs.readdirSync(dir).sort()).toEqual(['app.log', ...Array.from({ length: keep }, (_, i) => `app.log.${i + 1}`)].sort());
    expect(fs.readFileSync(file, 'utf8').trimEnd().split('\n').pop()).toContain('entry-399');
    for (const name of fs.readdirSync(dir)) expect(fs.statSync(path.join(dir, name)).mode & 0o777).toBe(0o600);
  });

  it('leaves a file under the limit alone and does not rotate while another writer holds the lock', () => {
    const { file, backend } = setUp(100, 3);
    backend.info('short');
    expect(rotateIfNeeded(file, { maxBytes: 1000 })).toBe(false);
    fs.appendFileSync(file, 'x'.repeat(200));
    // A fresh folder is younger than the stale limit, so it counts as a held lock.
    fs.mkdirSync(`${file}.rotating`);
    expect(rotateIfNeeded(file, { maxBytes: 100 })).toBe(false);
    fs.rmdirSync(`${file}.rotating`);
    expect(rotateIfNeeded(file, { maxBytes: 100 })).toBe(true);
    // Rotation only renames; the live file is missing until the next write creates it.
    expect(fs.existsSync(file)).toBe(false);
    backend.info('after');
    expect(fs.readFileSync(file, 'utf8')).toContain('after');
    backend.close();
  });
});
