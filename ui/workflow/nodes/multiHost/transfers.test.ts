/*
 * Checks the helpers under the transfer nodes without any node or backend: the cleaning of names
 * into one path component, the distinct folders of a run, and the poll loop of a single task. The
 * polling tests hold the answers themselves and move a fake clock, so they decide when a poll is
 * answered and when the next is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanPathComponent, distinctFolderNames, downloadFileName, hostFolderName } from './transferNames';
import { fractionOf, pollTask } from '../shared/transferPolling';

describe('download names', () => {
  // Blanks are trimmed before trailing dots are replaced, so "name. " ends in one underscore and
  // not two. Reserved names count with an extension too, but "console" only begins like one.
  it.each([
    ['web-1', 'web-1'],
    ['a/b\\c', 'a_b_c'],
    ['..', '__'],
    ['.', '_'],
    ['  ', 'host'],
    ['', 'host'],
    ['x:*?"<>|y', 'x_______y'],
    ['tab\there\u0001', 'tab_here_'],
    ['name. ', 'name_'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['console', 'console'],
  ])('host folder %j is %j', (name, folder) => expect(hostFolderName(name)).toBe(folder));

  // A path ending in a slash has no last part and takes the fallback name.
  it.each([
    ['/var/log/app.log', 'app.log'],
    ['/var/log/', 'download.bin'],
    ['/x/..', '__'],
    ['C:\\a\\b.txt', 'b.txt'],
  ])('file name of %j is %j', (path, name) => expect(downloadFileName(path)).toBe(name));

  it('gives two hosts of one run distinct folders', () => {
    // The count ignores case but the suffix goes on the name as written: Web is the second of its
    // kind and the last web the third.
    expect(distinctFolderNames(['web', 'Web', 'db', 'web'])).toEqual(['web', 'Web_2', 'db', 'web_3']);
    expect(cleanPathComponent('../etc', 'x')).toBe('.._etc');
  });
});

describe('task polling', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('never sends a poll while the previous one is unanswered and ends once', async () => {
    let inFlight = 0;
    let most = 0;
    let calls = 0;
    const answers: ((v: unknown) => void)[] = [];
    const poll = () => {
      calls++;
      most = Math.max(most, ++inFlight);
      // The count drops only when the test answers, so overlapping polls would push the peak above
      // 1.
      return new Promise<never>((r) => answers.push(r as (v: unknown) => void)).finally(() => inFlight--);
    };
    const seen: number[] = [];
    const done = pollTask(poll as never, (i) => seen.push(fractionOf(i)));
    await vi.advanceTimersByTimeAsync(500);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toBe(1);
    answers[0]?.({ isSuccess: true, result: { status: 'running', transferred: 5, total: 10 } });
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toBe(2);
    answers[1]?.({ isSuccess: true, result: { status: 'success', transferred: 10, total: 10 } });
    await expect(done).resolves.toMatchObject({ ok: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toBe(2);
    expect(most).toBe(1);
    // The final answer is reported as progress too, before the end, so the bar can reach its full
    // length.
    expect(seen).toEqual([0.5, 1]);
  });

  // An empty message counts as none and gives way to the general text.
  it.each([
    ['a refused poll', { isSuccess: false, msg: '' }, 'Poll failed'],
    ['a failed task', { isSuccess: true, result: { status: 'failed', error: 'disk full' } }, 'disk full'],
  ])('%s ends the host', async (_n, reply, error) => {
    const done = pollTask(async () => reply as never, () => undefined);
    await vi.advanceTimersByTimeAsync(500);
    await expect(done).resolves.toEqual({ ok: false, error });
  });

  // A total of zero or a missing one gives 0 instead of a division result that is no number, and
  // 20 of 10 is cut to 1.
  it.each([[{ transferred: 5, total: 0 }, 0], [{ transferred: 20, total: 10 }, 1], [{}, 0]])('fraction of %j', (info, f) => expect(fractionOf(info)).toBe(f));
});
