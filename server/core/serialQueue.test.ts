import { describe, expect, it } from 'vitest';
import { limiter } from './limiter.js';
import { SerialQueue } from './serialQueue.js';

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

describe('SerialQueue', () => {
  it('runs jobs one at a time in the order added, whatever each takes, and past failures', async () => {
    const q = new SerialQueue();
    const log: string[] = [];
    const job = (name: string, ms: number, fail = false) => async () => {
      log.push(`start ${name}`);
      await tick(ms);
      log.push(`end ${name}`);
      if (fail) throw new Error(name);
    };
    const runs = [q.push(job('a', 15)), q.push(job('b', 0, true)), q.push(job('c', 5))];
    await expect(runs[1]).rejects.toThrow('b');
    await Promise.all([runs[0], runs[2]]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(q.size).toBe(0);
  });
});

describe('limiter', () => {
  it('never runs more than n jobs at once and runs them all', async () => {
    const limit = limiter(3);
    let active = 0;
    let peak = 0;
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        limit(async () => {
          active++;
          peak = Math.max(peak, active);
          await tick(i % 4);
          active--;
          return i;
        }),
      ),
    );
    expect(results).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(peak).toBe(3);
  });
});
