/*
 * Checks the list helpers behind the host ordering dialog first, then the dialog itself. orderRows
 * turns loose input into unique, trimmed names, and moveRow returns a reordered copy. The dialog
 * tests open it with a list of names, press row buttons that address rows by current position, and
 * expect Confirm to resolve with the order on screen. Cancel and the close control reject with
 * "cancel".
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithFrame } from '../../../frame/testing/mountFrame';
import HostOrder from './HostOrder.vue';
import { moveRow, orderRows } from './hostOrderRows';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('host order rows', () => {
  it('takes names from texts and records, dropping empty ones and repeats', () => {
    // The record's " c " is trimmed to "c"; the second "a", the blank texts, the numeric name and
    // null are dropped, and first appearances set the order.
    expect(orderRows(['a', 'b', 'a', '', '  ', { name: ' c ' }, { name: 7 }, null])).toEqual(['a', 'b', 'c']);
    // Input that is not an array gives an empty list; a lone text is not treated as one name.
    expect(orderRows('a')).toEqual([]);
  });

  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, -5, ['b', 'a', 'c', 'd']],
    [1, 99, ['a', 'c', 'd', 'b']],
    [0, -1, ['a', 'b', 'c', 'd']],
    [3, 4, ['a', 'b', 'c', 'd']],
    [4, 0, ['a', 'b', 'c', 'd']],
  ])('moving %i to %i', (from, to, expected) => {
    const rows = ['a', 'b', 'c', 'd'];
    // The target is the index after the move and is clamped to the list: from 1, -5 becomes 0 and
    // 99 becomes 3. A source outside the list, such as 4 of four rows, changes nothing.
    expect(moveRow(rows, from, to)).toEqual(expected);
    // The input must stay as it was, because the result is a new order and not an edit in place.
    expect(rows).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('HostOrder', () => {
  async function openOrder(names: unknown) {
    const { wrapper } = mountWithFrame(HostOrder as never, 'en-US');
    const settled: { value?: unknown; error?: unknown; done: boolean } = { done: false };
    (wrapper.vm as unknown as { open(a: unknown): Promise<unknown> }).open({ names }).then(
      (value) => Object.assign(settled, { value, done: true }),
      (error) => Object.assign(settled, { error, done: true }),
    );
    await flushPromises();
    const root = () => document.body.querySelector('.host-order') as HTMLElement | null;
    // Reads the row text as displayed, so the expectations cover what the user sees.
    const shown = () => [...(root()?.querySelectorAll('[data-row]') ?? [])].map((r) => r.textContent);
    const press = async (sel: string) => {
      (root()!.querySelector(sel) as HTMLElement).click();
      await flushPromises();
    };
    return { settled, root, shown, press };
  }

  it('reorders with the row buttons and answers the names as shown', async () => {
    const p = await openOrder(['a', 'b', 'a', '', 'c', 'd']);
    expect(p.shown()).toEqual(['a', 'b', 'c', 'd']);
    // Moving the first row up or the last row down has nowhere to go, so the order stays the same.
    await p.press('[data-move="up-0"]');
    await p.press('[data-move="down-3"]');
    expect(p.shown()).toEqual(['a', 'b', 'c', 'd']);
    await p.press('[data-move="down-0"]');
    expect(p.shown()).toEqual(['b', 'a', 'c', 'd']);
    // The number in data-move is the row's present position: after the previous step, row 0 is b,
    // so b goes to the end.
    await p.press('[data-move="bottom-0"]');
    expect(p.shown()).toEqual(['a', 'c', 'd', 'b']);
    await p.press('[data-move="top-2"]');
    expect(p.shown()).toEqual(['d', 'a', 'c', 'b']);
    // Row 2 is now c, in d, a, c, b; moving it up swaps it with a.
    await p.press('[data-move="up-2"]');
    expect(p.shown()).toEqual(['d', 'c', 'a', 'b']);
    await p.press('[data-action=confirm]');
    expect(p.settled).toEqual({ done: true, value: ['d', 'c', 'a', 'b'] });
  });

  it('Cancel and the close control reject with "cancel"', async () => {
    const a = await openOrder(['a']);
    await a.press('[data-action=cancel]');
    expect(a.settled).toEqual({ done: true, error: 'cancel' });
    // The second dialog can open without a reset because cancelling has already removed the first
    // from the page.
    const b = await openOrder(['a']);
    await b.press('.p-dialog-close-button');
    expect(b.settled).toEqual({ done: true, error: 'cancel' });
  });
});
