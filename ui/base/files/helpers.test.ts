/*
 * Checks the small helpers of the file side through tables of inputs and exact results: joining
 * and splitting remote and local paths, display texts for sizes, dates, elapsed times and modes,
 * task ids, and bytes shown as text. Most of them are plain functions of their arguments. The task
 * ids are different: they depend on the ids given out before, so that group resets the counter
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  getLocalBasename,
  getLocalDirname,
  getRemoteDirname,
  isPathChild,
  joinLocalPath,
  joinRemotePath,
  remoteEntryPath,
} from './paths';
import { formatDate, formatElapsedTime, formatLinuxPermissions, formatSize } from './format';
import { generateTaskId, resetTaskIdCounter } from './taskId';
import { detectBOM, getFileData, getHexData } from './bytes';

describe('remote and local paths', () => {
  it.each([
    ['/home/u/', '/a.txt', '/home/u/a.txt'],
    ['.', 'a', 'a'],
    ['', 'a', 'a'],
    ['', '', ''],
    ['/', 'a', '/a'],
    ['/', '/a', '//a'],
    ['/home/u', '', '/home/u'],
    ['/home/u/', '', '/home/u/'],
    ['/srv//', '//x/y', '/srv/x/y'],
    ['\\srv\\data', 'sub\\f.txt', '/srv/data/sub/f.txt'],
    [undefined, 'n', 'n'],
  ])('joinRemotePath(%j, %j) = %j', (base, name, expected) => {
    // A backslash in either part comes out as a slash, and an empty name leaves the base as it is,
    // with or without its final slash.
    expect(joinRemotePath(base, name)).toBe(expected);
  });

  it.each([
    ['/srv', 'A\\', '/srv/A\\'],
    ['/srv/', 'a\\b', '/srv/a\\b'],
    ['/', 'x', '/x'],
    ['.', 'n', 'n'],
  ])('remoteEntryPath(%j, %j) keeps the name as the server gave it: %j', (folder, name, expected) => {
    // Here a backslash is an ordinary character of the name, so `A\` must survive;
    // `joinRemotePath` would turn it into a slash and point to another file.
    expect(remoteEntryPath(folder, name)).toBe(expected);
  });

  it.each([
    ['C:\\Users\\me', 'sub/a.txt', 'C:\\Users\\me\\sub\\a.txt'],
    ['C:\\Users\\me\\', '\\a.txt', 'C:\\Users\\me\\a.txt'],
    ['/home/me/', '/a', '/home/me/a'],
    ['/home/me', 'a/b', '/home/me/a/b'],
    ['', 'a', 'a'],
    ['', '', ''],
    ['/home/me', '', '/home/me/'],
    [null, 'x', 'x'],
  ])('joinLocalPath(%j, %j) = %j', (base, name, expected) => {
    // The base decides the separator: a Windows base turns `sub/a.txt` into `sub\a.txt`. An empty
    // name adds a final separator to the base, unlike the remote join.
    expect(joinLocalPath(base, name)).toBe(expected);
  });

  it.each([
    ['/home/me/a.txt', '/home/me', 'a.txt'],
    ['C:\\Users\\me\\a.txt', 'C:\\Users\\me', 'a.txt'],
    ['C:\\Users/me\\a.txt', 'C:\\Users/me', 'a.txt'],
    ['/x', '', 'x'],
    ['name', '', 'name'],
    ['/home/me/', '/home/me', ''],
    ['', '', ''],
  ])('dirname and basename of %j', (path, dir, base) => {
    // Both kinds of separator count, even mixed in one path. A file directly under `/` has the
    // folder `''` here, while `getRemoteDirname` gives `/`.
    expect(getLocalDirname(path)).toBe(dir);
    expect(getLocalBasename(path)).toBe(base);
  });

  it.each([
    ['/data', '/data', false],
    ['/data/', '/data/x', true],
    ['/data', '/data/x', true],
    ['/data', '/database/x', false],
    ['/', '/etc/passwd', true],
    ['/', '/', false],
    ['C:\\Users\\me', 'C:\\Users\\me\\a.txt', true],
    ['C:\\Users\\me', 'c:\\users\\me\\a.txt', false],
    ['', '/x', false],
    ['/x', '', false],
  ])('isPathChild(%j, %j) = %s', (parent, path, expected) => {
    // A path is not its own child, and the match must end at a separator, so `/database/x` is not
    // inside `/data`. Letter case matters, also for Windows paths.
    expect(isPathChild(parent, path)).toBe(expected);
  });

  it.each([
    ['/a.txt', '/'],
    ['/srv/a.txt', '/srv'],
    ['a.txt', ''],
  ])('remote folder of %j is %j', (path, dir) => {
    expect(getRemoteDirname(path)).toBe(dir);
  });
});

describe('formatters', () => {
  // The unit is chosen before rounding: one byte less than 1 MB is still counted in KB, and its
  // 1023.999 is then rounded to `1024 KB`. GB is the last unit, so 1024 ** 4 bytes stay `1024 GB`.
  it.each([
    [0, '0 Bytes'],
    [1, '1 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1 MB'],
    [1234567, '1.18 MB'],
    [1024 * 1024 * 1024, '1 GB'],
    [1024 ** 4, '1024 GB'],
    [-5, '0 Bytes'],
    [Number.NaN, '0 Bytes'],
  ])('formatSize(%s) = %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // Built from local fields (month 4 is May), so the expected texts do not depend on the time zone
  // of the machine.
  const local = new Date(2024, 4, 1, 9, 5, 3);
  it.each([
    ['seconds', local.getTime() / 1000, '2024-05-01 09:05:03'],
    ['milliseconds', local.getTime(), '2024-05-01 09:05:03'],
    ['a point in time', local, '2024-05-01 09:05:03'],
    ['a local date-time text', '2024-05-01T09:05:03', '2024-05-01 09:05:03'],
    ['zero', 0, ''],
    ['empty text', '', ''],
    ['missing', undefined, ''],
    ['garbage text', 'not a date', '-'],
    ['an invalid date', new Date(Number.NaN), '-'],
  ])('formatDate of %s', (_label, value, text) => {
    // The cast lets one table mix numbers, texts, dates and a missing value.
    expect(formatDate(value as never)).toBe(text);
  });

  it.each([
    [undefined, '0秒'],
    [0, '0秒'],
    [999, '0秒'],
    [59_999, '59秒'],
    [60_000, '1分0秒'],
    [3_599_999, '59分59秒'],
    [3_661_000, '1时1分1秒'],
    [36_000_000 + 5_000, '10时0分5秒'],
  ])('formatElapsedTime(%s) = %s', (ms, text) => {
    // Parts of a second are cut off, not rounded: 59,999 ms is 59 s. 3,661,000 ms is 3661 s, or 61
    // minutes and 1 s, hence one hour, one minute, one second.
    expect(formatElapsedTime(ms)).toBe(text);
  });

  it.each([
    [0o040755, 'drwxr-xr-x'],
    [0o120777, 'lrwxrwxrwx'],
    [420, '-rw-r--r--'],
    [0o100644, '-rw-r--r--'],
    [0o104755, '-rwxr-xr-x'],
    [0o010600, 'prw-------'],
    [0o020620, 'crw--w----'],
    [0o060660, 'brw-rw----'],
    [0o140777, 'srwxrwxrwx'],
    [0o170000, '----------'],
  ])('formatLinuxPermissions(%o) = %s', (mode, text) => {
    // The type is the four bits above the lowest twelve: 0o040755 gives 4, a `d`. Plain 420 gives
    // 0 and 0o170000 gives 15, neither of which has a letter, so both show `-`. The set-user-id
    // bit of 0o104755 leaves no trace in the text.
    expect(formatLinuxPermissions(mode, 'ignored')).toBe(text);
  });
});

describe('task ids', () => {
  // The tests share one start time and expect numbering from 001, which would fail with the
  // counter left over from the test before.
  afterEach(() => resetTaskIdCounter());
  const at = new Date(2024, 4, 1, 9, 5, 3).getTime();

  it('numbers ids within one second and starts again the next second', () => {
    const a = generateTaskId(at);
    const b = generateTaskId(at + 400);
    const c = generateTaskId(at + 1000);
    expect([a, b, c]).toEqual(['20240501090503001', '20240501090503002', '20240501090504001']);
  });

  it('stays unique and 17 digits for thousands of ids in one second', () => {
    // A second has room for the numbers 001 to 999, so 2500 ids run on into the two following
    // seconds: 999 + 999 + 502.
    const ids = Array.from({ length: 2500 }, () => generateTaskId(at));
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^\d{17}$/);
    expect(ids[998]).toBe('20240501090503999');
    expect(ids[999]).toBe('20240501090504001');
    // With a fixed width, text order equals the order of creation.
    expect([...ids].sort()).toEqual(ids);
    // the real next second must not reuse what was borrowed
    const next = generateTaskId(at + 1000);
    expect(ids).not.toContain(next);
  });

  it('never repeats when the clock steps back', () => {
    const first = generateTaskId(at);
    const earlier = generateTaskId(at - 3_600_000);
    // An hour earlier on the clock must still give a later id, or an id already handed out could
    // come up again.
    expect(earlier > first).toBe(true);
    expect(earlier).toMatch(/^\d{17}$/);
  });

  it('uses the current time by default', () => {
    const before = new Date();
    const id = generateTaskId();
    // Just the eight date digits are compared, since the time may move on between the two clock
    // readings.
    expect(id.slice(0, 8)).toBe(
      `${before.getFullYear()}${String(before.getMonth() + 1).padStart(2, '0')}${String(before.getDate()).padStart(2, '0')}`,
    );
  });
});

describe('bytes as text', () => {
  it.each([
    [[0xef, 0xbb, 0xbf, 0x41], 'UTF-8'],
    [[0x00, 0x00, 0xfe, 0xff], 'UTF-32 BE'],
    [[0xff, 0xfe, 0x00, 0x00], 'UTF-32 LE'],
    [[0xff, 0xfe, 0x41, 0x00], 'UTF-16 LE'],
    [[0xff, 0xfe], 'UTF-16 LE'],
    [[0xfe, 0xff, 0x00], 'UTF-16 BE'],
    [[0xef, 0xbb], 'No BOM'],
    [[0x00, 0x00], 'No BOM'],
    [[], 'No BOM'],
  ])('detectBOM(%j) = %s', (bytes, name) => {
    // `FF FE 00 00` also begins with the UTF-16 LE mark, so the longer mark has to be tried first.
    // A mark that is cut short counts as none.
    expect(detectBOM(Uint8Array.from(bytes))).toBe(name);
  });

  it('dumps sixteen upper-case pairs a line, without trailing blank', () => {
    const bytes = Uint8Array.from({ length: 17 }, (_, i) => i * 15);
    // The steps of 15 end at 240, so the seventeenth byte is `F0` and opens the second line.
    expect(getHexData(bytes)).toBe('00 0F 1E 2D 3C 4B 5A 69 78 87 96 A5 B4 C3 D2 E1\nF0');
    expect(getHexData(Uint8Array.from({ length: 16 }, () => 255))).toBe(Array(16).fill('FF').join(' '));
    expect(getHexData(new Uint8Array(0))).toBe('');
    // Exactly 32 bytes make two lines: a break follows byte 16, but nothing follows the last byte.
    expect(getHexData(Uint8Array.from({ length: 32 }, () => 1)).split('\n')).toHaveLength(2);
  });

  it('decodes UTF-8 without its mark and replaces malformed bytes', () => {
    const enc = new TextEncoder();
    const withMark = Uint8Array.from([0xef, 0xbb, 0xbf, ...enc.encode('héllo')]);
    expect(getFileData({ language: 'plaintext' }, withMark)).toBe('héllo');
    // 0xFF cannot occur in UTF-8, so it becomes one U+FFFD and its neighbours are kept.
    expect(getFileData({ language: 'shell' }, Uint8Array.from([0x61, 0xff, 0x62]))).toBe('a\uFFFDb');
    expect(getFileData({ language: 'hex' }, Uint8Array.from([0xca, 0xfe]))).toBe('CA FE');
    expect(getFileData(null, enc.encode('x'))).toBe('x');
  });
});
