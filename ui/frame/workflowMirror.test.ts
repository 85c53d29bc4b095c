/*
 * Runs mirrorWorkflow against small in-memory storages and inspects the JSON strings they end up
 * holding. The cases cover a readable list, a stored value that must not be overwritten, and a
 * storage that throws on writing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mirrorWorkflow } from './workflowMirror';

/**
 * Like the browser's Storage, getItem answers null for an absent key. The map is exposed so tests
 * can compare the raw strings.
 */
function storage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: vi.fn((k: string, v: string) => void data.set(k, v)),
    data,
  };
}

// Undoes the silenced console.error, which would otherwise hide messages in later tests.
afterEach(() => vi.restoreAllMocks());

describe('workflow mirror', () => {
  it('appends a new name and replaces one of the same name', () => {
    // 'b' sits at index 1 and is replaced there, while 'c' is unknown and goes to the end.
    const s = storage({ workflows: JSON.stringify([{ name: 'a', data: 1, filePath: null }, { name: 'b', data: 2, filePath: 'p' }]) });
    expect(mirrorWorkflow('b', { name: 'b', data: { v: 3 }, filePath: '/x' }, s)).toBe(true);
    expect(mirrorWorkflow('c', { name: 'c' }, s)).toBe(true);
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
    // False refers to the list alone: last_workflow is written before the unreadable list is given
    // up.
    expect(mirrorWorkflow('w', { name: 'w', data: {} }, s)).toBe(false);
    expect(s.data.get('workflows')).toBe(raw);
    expect(JSON.parse(s.data.get('last_workflow') as string)).toMatchObject({ name: 'w' });
    expect(error).toHaveBeenCalled();
  });

  it('logs a storage that refuses to write and answers false', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const full = {
      getItem: () => null,
      // Throws at the first write, last_workflow, so the error reaches the outer catch.
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    };
    expect(mirrorWorkflow('w', { name: 'w', data: {} }, full)).toBe(false);
    expect(error).toHaveBeenCalled();
  });
});
