/*
 * Tests the workflow mirror against an in-memory storage: adding and replacing entries, damaged or
 * refusing storage, and the limits on count and size. Most checks parse the stored JSON again, so
 * they cover what is really written rather than what a call returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mirrorWorkflow } from './workflowMirror';

function storage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    // Answers null for a missing key, as real storage does; the mirror reads that as an empty
    // list.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: vi.fn((k: string, v: string) => void data.set(k, v)),
    data,
  };
}

afterEach(() => vi.restoreAllMocks());

describe('workflow mirror', () => {
  it('appends a new name and replaces one of the same name', () => {
    const s = storage({ workflows: JSON.stringify([{ name: 'a', data: 1, filePath: null }, { name: 'b', data: 2, filePath: 'p' }]) });
    expect(mirrorWorkflow('b', { name: 'b', data: { v: 3 }, filePath: '/x' }, s)).toBe(true);
    expect(mirrorWorkflow('c', { name: 'c' }, s)).toBe(true);
    // The replaced entry keeps its place in the list, and a missing data or filePath is stored as
    // null.
    expect(JSON.parse(s.data.get('workflows') as string)).toEqual([
      { name: 'a', data: 1, filePath: null },
      { name: 'b', data: { v: 3 }, filePath: '/x' },
      { name: 'c', data: null, filePath: null },
    ]);
    expect(JSON.parse(s.data.get('last_workflow') as string)).toEqual({ name: 'c', data: null, filePath: null });
  });

  it.each([
    ['not JSON', '{oops'],
    ['JSON but not a list', '{"name":"a"}'],
  ])('leaves a mirror that is %s as it was, logs it, and still records the last workflow', (_name, raw) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = storage({ workflows: raw });
    // False refers to the list alone: last_workflow is written before the unreadable list is
    // reported.
    expect(mirrorWorkflow('w', { name: 'w', data: {} }, s)).toBe(false);
    expect(s.data.get('workflows')).toBe(raw);
    expect(JSON.parse(s.data.get('last_workflow') as string)).toMatchObject({ name: 'w' });
    expect(error).toHaveBeenCalled();
  });

  it('logs a storage that refuses to write and answers false', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    };
    expect(mirrorWorkflow('w', { name: 'w', data: {} }, full)).toBe(false);
    expect(error).toHaveBeenCalled();
  });
});

describe('workflow mirror bounds', () => {
  it('keeps the newest entries within the count and size budget, the written one always', async () => {
    const { MIRROR_MAX_ENTRIES, MIRROR_MAX_CHARS, forgetMirroredWorkflow } = await import('./workflowMirror');
    // forgetMirroredWorkflow also needs removeItem, which the basic fake lacks.
    const s = { ...storage(), removeItem: (k: string) => void s.data.delete(k) };
    for (let i = 0; i < MIRROR_MAX_ENTRIES + 5; i++) mirrorWorkflow(`w${i}`, { data: { i } }, s);
    const names = () => (JSON.parse(s.data.get('workflows') as string) as { name: string }[]).map((e) => e.name);
    // 25 writes with room for 20 leave w5 to w24, oldest first.
    expect(names()).toEqual(Array.from({ length: MIRROR_MAX_ENTRIES }, (_, i) => `w${i + 5}`));

    // repeat drops the fraction, giving 333,333 characters. Three of these plus their JSON
    // wrapping pass 1,000,000, so only two fit and b1 goes.
    const big = 'x'.repeat(MIRROR_MAX_CHARS / 3);
    for (const name of ['b1', 'b2', 'b3']) mirrorWorkflow(name, { data: { big } }, s);
    expect(s.data.get('workflows')!.length).toBeLessThanOrEqual(MIRROR_MAX_CHARS);
    expect(names().at(-1)).toBe('b3');
    expect(names()).not.toContain('b1');

    mirrorWorkflow('huge', { data: { big: big.repeat(4) }, filePath: '/p' }, s);
    // About 1.33 million characters exceed the budget even alone, so the data is dropped while
    // name and path stay, in both keys.
    expect(JSON.parse(s.data.get('workflows') as string).at(-1)).toEqual({ name: 'huge', data: null, filePath: '/p' });
    expect(JSON.parse(s.data.get('last_workflow') as string)).toEqual({ name: 'huge', data: null, filePath: '/p' });

    // Names match regardless of case, and last_workflow goes too because it holds the same
    // workflow.
    expect(forgetMirroredWorkflow('HUGE', s)).toBe(true);
    expect(names()).not.toContain('huge');
    expect(s.data.has('last_workflow')).toBe(false);
  });
});
