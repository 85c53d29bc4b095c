/*
 * Opens the saved-host chooser against a replaceable engine reply and checks selection, search,
 * refresh and cancelling. openPicker mounts it and records the outcome in settled, with helpers
 * that click rows by name and read the rows shown. Confirm resolves with host records, which the
 * tests compare by name in listing order. The reply is shared mutable state that a test may change
 * before opening or refreshing, and it is restored before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithFrame } from '../../../frame/testing/mountFrame';
import HostPicker from './HostPicker.vue';

/**
 * The three passwords share one word, so a single text search of the dialog can show whether any
 * of them is displayed.
 */
const saved = [
  { name: 'web-1', host: '10.0.0.1', userName: 'deploy', password: 'pw-web1-secret' },
  { name: 'web-2', host: '10.0.0.2', userName: 'deploy', password: 'pw-web2-secret' },
  { name: 'db', host: 'db.internal', userName: 'root', password: 'pw-db-secret' },
];
/**
 * Held in an object so that the stub reads the current value on each call; replacing reply.value
 * is enough to change the next listing.
 */
const reply = { value: { isSuccess: true, msg: '', result: { items: saved } } as Record<string, unknown> };

vi.mock('../../engine', () => ({ listHosts: async () => reply.value }));

beforeEach(() => {
  reply.value = { isSuccess: true, msg: '', result: { items: saved } };
});
afterEach(() => {
  document.body.innerHTML = '';
});

async function openPicker(request: Record<string, unknown>) {
  const { wrapper } = mountWithFrame(HostPicker as never, 'en-US');
  const settled: { value?: unknown; error?: unknown; done: boolean } = { done: false };
  (wrapper.vm as unknown as { open(a: unknown): Promise<unknown> }).open(request).then(
    (value) => Object.assign(settled, { value, done: true }),
    (error) => Object.assign(settled, { error, done: true }),
  );
  await flushPromises();
  const root = () => document.body.querySelector('.host-picker') as HTMLElement | null;
  const q = (sel: string) => root()?.querySelector(sel) as HTMLElement | null;
  const act = async (name: string) => {
    q(`[data-action=${name}]`)!.click();
    await flushPromises();
  };
  const click = async (name: string) => {
    q(`[data-row="${name}"]`)!.click();
    await flushPromises();
  };
  const rows = () => [...(root()?.querySelectorAll('[data-row]') ?? [])].map((r) => r.getAttribute('data-row'));
  // Valid only after a confirmed answer: following a rejection settled.value is undefined and this
  // would throw.
  const names = () => (settled.value as { name: string }[]).map((h) => h.name);
  return { settled, root, q, act, click, rows, names };
}

describe('HostPicker', () => {
  // Preselection accepts names, trimmed, or records matched by their name, and ignores blank or
  // unknown ones: " db ", the web-1 record, "" and "gone" give web-1 and db. In one-choice mode
  // the first match in the listing wins, so db and web-2 give web-2.
  it.each([
    ['one choice, a click', { multiple: false }, ['web-2'], ['web-2']],
    ['one choice, several preselected: the first listed', { multiple: false, selected: ['db', 'web-2'] }, [], ['web-2']],
    ['several, preselected by name and record', { multiple: true, selected: [' db ', { name: 'web-1' }, '', 'gone'] }, [], ['web-1', 'db']],
    ['several, clicks add and remove', { multiple: true }, ['db', 'web-1', 'db'], ['web-1']],
    ['nothing chosen', { multiple: true }, [], []],
  ] as const)('%s', async (_label, request, clicks, expected) => {
    const p = await openPicker(request);
    // Clicking a chosen row again removes it when several are allowed, so db, web-1, db leaves
    // web-1.
    for (const c of clicks) await p.click(c);
    await p.act('confirm');
    expect(p.settled.done).toBe(true);
    // Confirming with nothing chosen is allowed and answers an empty list; one-choice mode also
    // answers a list.
    expect(p.names()).toEqual(expected);
  });

  it('never shows passwords; search by name or address; Select All takes the rows shown', async () => {
    const p = await openPicker({ multiple: true });
    expect(p.root()!.textContent).not.toContain('secret');
    const search = p.q('[data-field=search]') as HTMLInputElement;
    // The padding is trimmed before matching. The text occurs in the addresses of web-1 and web-2
    // but in no name, so db drops out.
    search.value = ' 10.0.0 ';
    search.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(p.rows()).toEqual(['web-1', 'web-2']);
    // Taken while the filter is active, so the hidden db row must stay out of the answer.
    await p.act('selectAll');
    await p.act('confirm');
    expect(p.names()).toEqual(['web-1', 'web-2']);
  });

  it('one-choice mode has no Select All; a failed list is an empty table that Refresh fills', async () => {
    // Set before opening, because the list is fetched as part of opening.
    reply.value = { isSuccess: false, msg: 'down' };
    const p = await openPicker({ multiple: false });
    expect(p.q('[data-action=selectAll]')).toBeNull();
    expect(p.rows()).toEqual([]);
    reply.value = { isSuccess: true, msg: '', result: { items: saved } };
    await p.act('refresh');
    // Rows keep the order of the reply; they are not sorted by name, which would put db first.
    expect(p.rows()).toEqual(['web-1', 'web-2', 'db']);
  });

  it('Cancel and the close control reject with "cancel"', async () => {
    // An empty request is enough to open the dialog, with neither a mode nor a selection given.
    const viaButton = await openPicker({});
    await viaButton.act('cancel');
    expect(viaButton.settled).toEqual({ done: true, error: 'cancel' });
    const viaClose = await openPicker({});
    (viaClose.root()!.querySelector('.p-dialog-close-button') as HTMLElement).click();
    await flushPromises();
    expect(viaClose.settled).toEqual({ done: true, error: 'cancel' });
  });
});
