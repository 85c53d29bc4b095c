/*
 * Checks the logger on real files in temporary folders and the `clean` function on its own. The
 * file tests write through a logger with standard output off, close it and look at what is on
 * disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { clean, createLogger } from './log.js';
import { tempDir } from '../testkit.js';

describe('backend log', () => {
  it('appends one line per event with time and level, creating the folder, mode 0600', () => {
    const file = path.join(tempDir(), 'logs', 'app.log');
    fs.mkdirSync(path.dirname(file));
    // The earlier line shows that opening appends and does not truncate.
    fs.writeFileSync(file, 'earlier line\n', { mode: 0o600 });
    const log = createLogger({ file, stdout: false });
    log.info('started');
    log.warn('odd');
    log.error('broke\nsecond line');
    log.close();
    const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
    expect(lines[0]).toBe('earlier line');
    // The time stamp, up to the first space, is cut off here and checked by pattern below.
    expect(lines.slice(1).map((l) => l.replace(/^\S+ /, ''))).toEqual([
      '[INFO] [backend] started',
      '[WARN] [backend] odd',
      '[ERROR] [backend] broke\\nsecond line',
    ]);
    expect(lines[1]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /);

    const fresh = path.join(tempDir(), 'new', 'app.log');
    const log2 = createLogger({ file: fresh, stdout: false });
    log2.info('x');
    log2.close();
    expect(fs.statSync(fresh).mode & 0o777).toBe(0o600);
  });

  // In the last row 9000 characters are cut to 8192, and the ellipsis is added on top.
  it.each([
    ['a\r\nb', [], 'a\\r\\nb'],
    ['bell\u0007 esc\u001b[31m', [], 'bell\\x07 esc\\x1b[31m'],
    ['token=abc123 again abc123', ['abc123'], 'token=*** again ***'],
    ['x'.repeat(9000), [], `${'x'.repeat(8192)}…`],
  ])('cleans %j', (input, redact, out) => {
    expect(clean(input, redact)).toBe(out);
  });

  it('keeps working when the log file cannot be opened', () => {
    const dir = tempDir();
    const blocker = path.join(dir, 'file');
    fs.writeFileSync(blocker, '');
    // A folder cannot be made beneath a plain file, so opening fails whatever rights the user has.
    const log = createLogger({ file: path.join(blocker, 'app.log'), stdout: false });
    expect(() => log.info('still fine')).not.toThrow();
    log.close();
  });
});
