/*
 * Walks the module's single pending slot through its cycle: filled, taken, empty, then filled with
 * a failing query.
 */
import { describe, expect, it } from 'vitest';
import { sendEarlyQuery, takeEarlyOr } from './earlyQuery';

describe('early readiness query', () => {
  it('is sent once, taken once, then fresh queries follow; a failed early query rejects only its taker', async () => {
    let sent = 0;
    const query = () => Promise.resolve(`reply ${++sent}`);
    sendEarlyQuery(query);
    sendEarlyQuery(query);
    expect(sent).toBe(1);
    expect(await takeEarlyOr(query)).toBe('reply 1');
    expect(await takeEarlyOr(query)).toBe('reply 2');

    sendEarlyQuery(() => Promise.reject(new Error('refused')));
    // Lets a whole task pass with the rejection untaken; sendEarlyQuery's own catch keeps it from
    // being reported as unhandled.
    await new Promise((r) => setTimeout(r, 0));
    await expect(takeEarlyOr(query)).rejects.toThrow('refused');
    expect(await takeEarlyOr(query)).toBe('reply 3');
  });
});
