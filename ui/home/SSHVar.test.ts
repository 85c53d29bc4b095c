/*
 * Exercises the environment variable editor: listing and search, the name check, saving, editing
 * and deleting. Every change is emitted as a whole new map through update:variables, so the tests
 * read the last emitted map and, between edits, hand it back as the prop the way a parent would.
 * The delete confirmation is answered by the harness according to h.answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import SSHVar from './SSHVar.vue';
import { click, createHarness, flushPromises, q, typeInto, type Harness } from './testing/harness';

let h: Harness;
let wrapper: VueWrapper;

/**
 * Mounted already visible, so the table can be read once the flush is done.
 */
async function open(variables: Record<string, unknown>) {
  wrapper = h.mount(SSHVar, { props: { variables, visible: true } });
  await flushPromises(5);
}

/**
 * Keeps the name and value cells of each row. A row with fewer than two cells, such as a single
 * message cell, is dropped, so an empty table reads as [].
 */
const rows = () =>
  [...document.querySelectorAll('[data-test="env-table"] tbody tr')]
    .map((tr) => [...tr.querySelectorAll('td')].slice(0, 2).map((td) => td.textContent?.trim()))
    .filter((r) => r.length === 2);

/**
 * Emissions pile up over a test, so only the latest one shows the current state; undefined means
 * nothing was emitted.
 */
const lastMap = () => wrapper.emitted('update:variables')?.at(-1)?.[0];

beforeEach(() => {
  h = createHarness();
});
afterEach(() => wrapper?.unmount());

describe('SSHVar', () => {
  it('lists the variables and filters on name or value, lower-cased and untrimmed', async () => {
    // PORT is a number on purpose: it has to be displayed and searched as the text '22'.
    await open({ PATH: '/usr/bin', PORT: 22, LANG: 'C' });
    expect(rows()).toEqual([
      ['PATH', '/usr/bin'],
      ['PORT', '22'],
      ['LANG', 'C'],
    ]);
    await typeInto(wrapper, '[data-test="env-search"]', '22');
    expect(rows()).toEqual([['PORT', '22']]);
    // Matches the name PATH despite the case; its value '/usr/bin' does not contain the text.
    await typeInto(wrapper, '[data-test="env-search"]', 'path');
    expect(rows()).toEqual([['PATH', '/usr/bin']]);
    // The leading blank counts. Trimmed to 'c' the search would find LANG through its value 'C'.
    await typeInto(wrapper, '[data-test="env-search"]', ' c');
    expect(rows()).toEqual([]);
  });

  it('the name check: required at once, duplicate ignoring case while adding, then the format', async () => {
    await open({ PATH: '/usr/bin' });
    await click('[data-test="env-add"]');
    // The message is there before anything is typed, and the save that follows is held back by it.
    expect(q('[data-test="env-name-error"]')?.textContent).toBe(' (Name is required)');
    await click('[data-test="env-save"]');
    expect(wrapper.emitted('update:variables')).toBeUndefined();
    // Each name replaces the previous one in the same open form. 'path' collides with PATH, '1X'
    // starts with a digit, 'A-B' contains a hyphen, and '_X1' is valid, so there is no error
    // element and the text is undefined.
    for (const [name, msg] of [
      ['path', ' (Name already exists)'],
      ['1X', ' (Invalid name format)'],
      ['A-B', ' (Invalid name format)'],
      ['_X1', undefined],
    ] as const) {
      await typeInto(wrapper, '[data-test="env-key"]', name);
      expect(q('[data-test="env-name-error"]')?.textContent).toBe(msg);
    }
  });

  it('saves a trimmed value, an empty value, and replaces a value when editing', async () => {
    await open({ PATH: '/usr/bin' });
    await click('[data-test="env-add"]');
    // The blanks around the name are typed deliberately: the saved key must be plain EDITOR.
    await typeInto(wrapper, '[data-test="env-key"]', '  EDITOR ');
    // Typed one key at a time: leading blanks go, an inner blank survives.
    const input = () => q('[data-test="env-value"]') as HTMLInputElement;
    // Each step appends to what the field holds at that moment, so anything the component strips
    // between keys is part of the test.
    for (const key of '  vim -u NONE  ') await typeInto(wrapper, '[data-test="env-value"]', input().value + key);
    expect(input().value.trim()).toBe('vim -u NONE');
    await click('[data-test="env-save"]');
    expect(lastMap()).toEqual({ PATH: '/usr/bin', EDITOR: 'vim -u NONE' });
    // Plays the parent's part of v-model, so the next save builds on the map that was just
    // emitted.
    await wrapper.setProps({ variables: lastMap() });

    await click('[data-test="env-add"]');
    await typeInto(wrapper, '[data-test="env-key"]', 'EMPTY');
    await click('[data-test="env-save"]');
    expect(lastMap()).toEqual({ PATH: '/usr/bin', EDITOR: 'vim -u NONE', EMPTY: '' });
    await wrapper.setProps({ variables: lastMap() });

    // The first row is PATH, since the rows follow the order of the map.
    document.querySelectorAll<HTMLElement>('[data-test="env-edit"]')[0]?.click();
    await flushPromises(3);
    // The name is locked while editing, so a save can only replace the value of that key.
    expect((q('[data-test="env-key"]') as HTMLInputElement).disabled).toBe(true);
    await typeInto(wrapper, '[data-test="env-value"]', '/opt/bin');
    await click('[data-test="env-save"]');
    expect(lastMap()).toEqual({ PATH: '/opt/bin', EDITOR: 'vim -u NONE', EMPTY: '' });
  });

  it('deleting asks first, and deleting the last variable shows the empty text and emits an empty map', async () => {
    await open({ ONLY: '1' });
    // Has to be set before the click, because it decides how the coming prompt is answered.
    h.answer = 'reject';
    await click('[data-test="env-delete"]');
    expect(h.prompts[0]).toMatchObject({ header: 'Confirm Delete', message: 'Delete environment variable ONLY?' });
    expect(wrapper.emitted('update:variables')).toBeUndefined();
    h.answer = 'accept';
    await click('[data-test="env-delete"]');
    // An empty map is emitted rather than nothing, so the parent learns that the last variable is
    // gone. The prop is not updated here, yet the empty text already shows.
    expect(lastMap()).toEqual({});
    expect(q('[data-test="env-empty"]')?.textContent).toContain('No environment variables found');
  });
});
