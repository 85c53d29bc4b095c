/*
 * Exercises the start-up wait on fake timers, with stub queries in place of the backend. Each case
 * starts a wait, moves the clock by an exact amount and then checks the number of queries, the
 * failure texts or the value of `done`. Cases whose query never succeeds call `stop`, because the
 * loop would otherwise keep scheduling pauses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextDelay, replyFailureText, startStartupWait } from './startupWait';

// The fake clock also drives Date.now, which lets the first test measure pauses as differences
// between call times.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up wait', () => {
  // Each pause is the last one times 1.5, rounded down: 375 gives 562.5, so 562. After 1896 the
  // product is 2844, which the cap turns into 2000.
  it('pauses 250, 375, 562, 843, 1264, 1896 and then 2000 ms, and stops at the first success', async () => {
    const calls: number[] = [];
    const start = Date.now();
    let answer = 0;
    const query = vi.fn(async () => {
      calls.push(Date.now() - start);
      answer += 1;
      return answer < 10 ? { isSuccess: false, code: 'BACKEND_NOT_READY', msg: `try ${answer}` } : { isSuccess: true, code: '', msg: '' };
    });
    const failures: string[] = [];
    const wait = startStartupWait({ query, onFailure: (text) => failures.push(text) });
    let done: boolean | undefined;
    void wait.done.then((v) => (done = v));
    // The tenth query falls at 5190 + 3 * 2000 = 11190 ms, so 30 seconds also leaves room to show
    // that no eleventh follows.
    await vi.advanceTimersByTimeAsync(30_000);
    // The slice shifts the list by one, so `calls[i]` is the call just before `at`.
    const pauses = calls.slice(1).map((at, i) => at - (calls[i] as number));
    expect(pauses).toEqual([250, 375, 562, 843, 1264, 1896, 2000, 2000, 2000]);
    expect(failures).toEqual(['try 1', 'try 2', 'try 3', 'try 4', 'try 5', 'try 6', 'try 7', 'try 8', 'try 9']);
    expect(done).toBe(true);
    expect(query).toHaveBeenCalledTimes(10);
  });

  it('never gives up and stays at 2000 ms', async () => {
    const query = vi.fn(async () => ({ isSuccess: false, code: 'X', msg: '' }));
    const wait = startStartupWait({ query, onFailure: () => {} });
    // The six growing pauses add up to 5190 ms, so the seventh query has just been made; a hundred
    // pauses of 2000 ms then bring the count to 107.
    await vi.advanceTimersByTimeAsync(250 + 375 + 562 + 843 + 1264 + 1896);
    expect(query).toHaveBeenCalledTimes(7);
    await vi.advanceTimersByTimeAsync(2000 * 100);
    expect(query).toHaveBeenCalledTimes(107);
    wait.stop();
  });

  it.each([
    ['msg first', { isSuccess: false, msg: 'connect ECONNREFUSED', error: 'e', code: 'c' }, 'connect ECONNREFUSED'],
    ['then error', { isSuccess: false, msg: '', error: 'socket hang up', code: 'c' }, 'socket hang up'],
    ['then code', { isSuccess: false, msg: '', code: 'BACKEND_NOT_READY' }, 'BACKEND_NOT_READY'],
    ['else empty', { isSuccess: false }, ''],
    ['no reply at all', undefined, ''],
    ['success not exactly true', { isSuccess: 'yes', msg: 'odd' }, 'odd'],
  ])('failure text: %s', async (_name, reply, text) => {
    const failures: string[] = [];
    const wait = startStartupWait({ query: async () => reply, onFailure: (t) => failures.push(t) });
    // Advancing by 0 ms lets the pending promises settle, and the first failure is reported before
    // any pause has to elapse.
    await vi.advanceTimersByTimeAsync(0);
    expect(failures).toEqual([text]);
    wait.stop();
    expect(replyFailureText(reply)).toBe(text);
  });

  it.each([
    ['an Error', new Error('bridge gone'), 'bridge gone'],
    ['a plain value', 'boom', 'boom'],
  ])('a query that throws %s reports its message and goes on', async (_name, thrown, text) => {
    let n = 0;
    const failures: string[] = [];
    const wait = startStartupWait({
      query: async () => {
        n += 1;
        if (n === 1) throw thrown;
        return { isSuccess: true };
      },
      onFailure: (t) => failures.push(t),
    });
    // The first query runs at once and throws; the second comes after the 250 ms pause and
    // succeeds.
    await vi.advanceTimersByTimeAsync(250);
    await expect(wait.done).resolves.toBe(true);
    expect(failures).toEqual([text]);
  });

  it('stops during a pause and asks nothing more', async () => {
    const query = vi.fn(async () => ({ isSuccess: false, msg: 'down' }));
    const wait = startStartupWait({ query, onFailure: () => {} });
    await vi.advanceTimersByTimeAsync(100);
    wait.stop();
    // `stop` clears the timer and also wakes the pause. Without that wake the loop would stay
    // suspended and `done` would never settle.
    await expect(wait.done).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('computes the next pause', () => {
    expect([250, 375, 562, 843, 1264, 1896, 2000].map(nextDelay)).toEqual([375, 562, 843, 1264, 1896, 2000, 2000]);
  });
});
