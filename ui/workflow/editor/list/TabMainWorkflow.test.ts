/*
 * Mounts the saved-workflows pane on a fake backend and works it through its rendered table, form
 * and prompts. The backend answers from an in-memory map that is rebuilt before each test, so a
 * test can check both the commands sent and what ended up stored. Other outputs observed are the
 * events emitted to the parent, the window events, the toasts and the mirror in local storage. The
 * harness must exist before the replies are registered on it, and a mount has to be flushed before
 * the first list is on screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { EMPTY_WORKFLOW_TEXT } from '../../../../common/workflows';
import { MIRROR_MAX_ENTRIES } from '../../../base/workflowMirror';
import { click, createHarness, flushPromises, q, typeInto, type Harness } from '../../../home/testing/harness';
import TabMainWorkflow from './TabMainWorkflow.vue';
import { WORKFLOW_DELETED, WORKFLOW_RENAMED } from './workflowEvents';

interface Stored {
  name: string;
  desc: string;
  data: unknown;
  createTime?: number;
}

let h: Harness;
let wrapper: VueWrapper | null = null;
/** The backend's store: names compared without letter case, as the real one does. */
let store: Map<string, Stored>;

/**
 * Registers the four commands the pane uses. The replies read the store variable when called, so a
 * test may change the map before or after mounting and the next command sees it.
 */
function serveStore(): void {
  // Lower case is used for the key alone; the record keeps the name as typed. 'Deploy' and
  // 'DEPLOY' thus share the entry 'deploy'.
  const key = (args: Record<string, unknown> | undefined) => String(args?.name ?? '').toLowerCase();
  h.backend
    .reply('workflow_list', () => ({
      isSuccess: true, code: '', msg: '',
      result: { items: [...store.values()].map((w) => ({ name: w.name, desc: w.desc, fileName: `${w.name}.json`, path: `/wf/${w.name}`, createTime: w.createTime ?? 1_700_000_000, lastTime: 1_700_000_100 })) },
    }))
    .reply('workflow_get', (args) => {
      // An unknown name answers a failure result instead of throwing, the same shape the delete
      // command uses.
      const w = store.get(key(args));
      return w ? { isSuccess: true, code: '', msg: '', result: { name: w.name, desc: w.desc, createTime: w.createTime ?? 1_700_000_000, data: w.data, path: `/wf/${w.name}` } } : { isSuccess: false, code: 'NOT_FOUND', msg: 'not found' };
    })
    .reply('workflow_save', (args) => {
      // As the store does: a stored workflow keeps its creation time, a new one takes the given one.
      const old = store.get(key(args));
      // An existing entry wins over the time sent, so saving in place cannot alter it. A new key
      // takes the time from the arguments, and without one it gets 1_800_000_000, which differs
      // from the other times here and so reveals that none was sent.
      const createTime = old?.createTime ?? (typeof args?.createTime === 'number' ? args.createTime : 1_800_000_000);
      // The record is replaced as a whole. Setting an existing key keeps its place in the map, so
      // a change of letter case does not move the row, while a new key goes to the end.
      store.set(key(args), { name: String(args?.name), desc: String(args?.desc), data: args?.data, createTime });
      return { isSuccess: true, code: '', msg: '', result: { name: args?.name, path: `/wf/${String(args?.name)}` } };
    })
    .reply('workflow_delete', (args) => (store.delete(key(args)) ? { isSuccess: true, code: '', msg: '', result: true } : { isSuccess: false, code: 'NOT_FOUND', msg: 'not found' }));
}

async function mountPane(): Promise<VueWrapper> {
  wrapper = h.mount(TabMainWorkflow);
  // The list arrives through promises; without this wait the table would have no rows yet.
  await flushPromises();
  return wrapper;
}

/**
 * The first cell holds the name. A row without a cell, or with an empty one, yields '' so callers
 * can filter it out.
 */
const rowNames = () => [...document.querySelectorAll('[data-test="wf-table"] tbody tr')].map((tr) => tr.querySelector('td')?.textContent?.trim() ?? '');
const rowButton = (name: string, action: string) => {
  // Compares the whole trimmed text of the first cell, so 'w1' does not match the row 'w10'.
  const row = [...document.querySelectorAll('[data-test="wf-table"] tbody tr')].find((tr) => tr.querySelector('td')?.textContent?.trim() === name);
  return row?.querySelector(`[data-test="wf-${action}"]`) as HTMLElement | null;
};
/** Scrolls the list (only the rows in view are drawn) until the row is drawn, and clicks its button. */
async function clickRow(name: string, action: string): Promise<void> {
  const scroller = document.querySelector('[data-test="wf-table"] .vt-scroll') as HTMLElement | null;
  let button = rowButton(name, action);
  // The search restarts at the top whenever the button is not drawn, so a row above the current
  // position is found too. Steps of 200 pixels overlap as long as the visible part is at least
  // that tall, and the upper limit ends the loop for a name that does not exist.
  for (let top = 0; !button && scroller && top < 100_000; top += 200) {
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
    // The rows for the new position are drawn after the scroll event has been handled, so the
    // lookup has to wait for that.
    await flushPromises();
    button = rowButton(name, action);
  }
  // Fails with the name and action instead of a null error that would not say which row was
  // missing.
  if (!button) throw new Error(`no ${action} button for ${name}`);
  button.click();
  await flushPromises();
}
/**
 * Takes the first argument of each openWorkflow event in the order emitted, or an empty list
 * before any. The cast does not mention desc, but the objects carry it and the tests compare it.
 */
const opened = () => (wrapper?.emitted('openWorkflow') ?? []).map((e) => e[0] as { name: string; data: unknown; filePath: string });

beforeEach(() => {
  // The mirror and the last opened workflow live here and would otherwise carry over from one test
  // to the next.
  localStorage.clear();
  h = createHarness();
  store = new Map([
    ['deploy', { name: 'Deploy', desc: 'push the web build', data: { nodes: [1] } }],
    ['backup', { name: 'Backup', desc: 'nightly dump', data: { nodes: [2] } }],
    ['empty', { name: 'Empty', desc: '', data: null }],
  ]);
  serveStore();
});
afterEach(() => {
  // Null when a test has already unmounted the pane itself.
  wrapper?.unmount();
  wrapper = null;
  // Removes what is left in the body, because the helpers search the whole document and could pick
  // up an earlier test's elements.
  document.body.innerHTML = '';
});

describe('saved-workflows pane', () => {
  // The query is trimmed and matched without letter case, and it covers descriptions as well:
  // 'nightly' occurs in Backup's description, not in its name.
  it.each([
    ['', ['Deploy', 'Backup', 'Empty']],
    ['  DEPLOY ', ['Deploy']],
    ['nightly', ['Backup']],
    ['zzz', []],
  ])('search %j shows %j', async (query, names) => {
    await mountPane();
    await typeInto(wrapper!, '[data-test="wf-search"]', query);
    expect(rowNames().filter((n) => n !== '')).toEqual(names);
  });

  it('create saves the empty document and opens it; blank and existing names are refused', async () => {
    await mountPane();
    await click('[data-test="wf-add"]');
    await click('[data-test="wf-save"]');
    expect(q('[data-test="wf-name-error"]')?.textContent).toBe('Name is required');
    // Differs from the stored 'Deploy' in letter case alone and must still count as taken.
    await typeInto(wrapper!, '[data-test="wf-name"]', 'deploy');
    await click('[data-test="wf-save"]');
    expect(q('[data-test="wf-name-error"]')?.textContent).toBe('Name already exists, please change');
    // Covers both refusals above: neither the blank name nor the taken one sent a save.
    expect(h.backend.callsOf('workflow_save')).toEqual([]);

    await typeInto(wrapper!, '[data-test="wf-name"]', '  Rollout  ');
    await typeInto(wrapper!, '[data-test="wf-desc"]', ' keep spaces ');
    await click('[data-test="wf-save"]');
    // The name is trimmed before it is saved, while the description keeps its outer spaces.
    expect(h.backend.callsOf('workflow_save')).toEqual([{ name: 'Rollout', desc: ' keep spaces ', data: JSON.parse(EMPTY_WORKFLOW_TEXT) }]);
    // The tab gets the description, so its saves keep it.
    expect(opened()).toEqual([{ name: 'Rollout', data: JSON.parse(EMPTY_WORKFLOW_TEXT), filePath: '/wf/Rollout', desc: ' keep spaces ' }]);
    expect(rowNames()).toContain('Rollout');
    expect(h.toasts.at(-1)).toMatchObject({ severity: 'success', summary: 'Success', detail: 'Workflow created', life: 2000 });
    expect(JSON.parse(localStorage.getItem('last_workflow') as string)).toMatchObject({ name: 'Rollout' });
  });

  it('open hands the stored record to the frame; a failed read says why', async () => {
    await mountPane();
    await clickRow('Deploy', 'open');
    expect(opened()).toEqual([{ name: 'Deploy', data: { nodes: [1] }, filePath: '/wf/Deploy', desc: 'push the web build' }]);
    // A workflow stored without data still opens and passes null on; copying the same one is
    // refused in the next test.
    await clickRow('Empty', 'open');
    expect(opened()[1]).toEqual({ name: 'Empty', data: null, filePath: '/wf/Empty', desc: '' });
    h.backend.fail('workflow_get', 'The stored file of workflow "Deploy" cannot be read');
    await clickRow('Deploy', 'open');
    // The count stays at two: the failed read must not emit an event for the frame.
    expect(opened()).toHaveLength(2);
    expect(h.toasts.at(-1)).toEqual({ severity: 'error', summary: 'Open failed', detail: 'The stored file of workflow "Deploy" cannot be read', life: 3000 });
  });

  it('copy refuses the unchanged name, saves the source document under the new name and opens it', async () => {
    await mountPane();
    await clickRow('Deploy', 'copy');
    expect((q('[data-test="wf-name"]') as HTMLInputElement).value).toBe('Deploy');
    // Copy starts with the source's name in the field, so saving straight away would overwrite the
    // source if the name were not refused.
    await click('[data-test="wf-save"]');
    expect(q('[data-test="wf-name-error"]')?.textContent).toBe('Name already exists, please change');
    await typeInto(wrapper!, '[data-test="wf-name"]', 'Deploy staging');
    await click('[data-test="wf-save"]');
    expect(store.get('deploy staging')).toMatchObject({ name: 'Deploy staging', desc: 'push the web build', data: { nodes: [1] } });
    expect(opened().map((r) => r.name)).toEqual(['Deploy staging']);
    expect(h.toasts.at(-1)).toMatchObject({ severity: 'success', detail: 'Workflow created' });

    // Empty has null as its data. The name is acceptable, so the failure comes from the source
    // document, and nothing may be stored under the new name.
    await clickRow('Empty', 'copy');
    await typeInto(wrapper!, '[data-test="wf-name"]', 'Other');
    await click('[data-test="wf-save"]');
    expect(h.toasts.at(-1)).toMatchObject({ severity: 'error', summary: 'Copy failed', detail: 'Workflow data is empty' });
    expect(store.has('other')).toBe(false);
  });

  // Columns are the title, the new name, the commands in order and the names left over. The order
  // matters for a new name: saving first means a failed save leaves the old workflow in place. For
  // 'DEPLOY' a delete would hit the entry just saved, because both names share one key.
  it.each([
    ['a new name saves, then deletes the old one', 'Release', ['workflow_get', 'workflow_save', 'workflow_delete'], ['Release', 'Backup', 'Empty']],
    ['the same name saves the description only', 'Deploy', ['workflow_get', 'workflow_save'], ['Deploy', 'Backup', 'Empty']],
    ['a change of letter case saves in place and deletes nothing', 'DEPLOY', ['workflow_get', 'workflow_save'], ['DEPLOY', 'Backup', 'Empty']],
  ])('rename: %s', async (_name, newName, commands, names) => {
    // A time unlike the defaults of the fake store. Under a new name there is no old entry to take
    // it from, so it survives only if the pane sends it with the save.
    store.get('deploy')!.createTime = 1_600_000_000;
    const told: unknown[] = [];
    const listen = (e: Event) => told.push((e as CustomEvent).detail);
    window.addEventListener(WORKFLOW_RENAMED, listen);
    await mountPane();
    localStorage.setItem('workflows', JSON.stringify([{ name: 'Deploy', data: {}, filePath: null }]));
    await clickRow('Deploy', 'rename');
    await typeInto(wrapper!, '[data-test="wf-name"]', newName);
    await typeInto(wrapper!, '[data-test="wf-desc"]', 'changed');
    // Drops the calls made while mounting and opening the form, so the workflow_get expected below
    // belongs to the save itself.
    h.backend.calls = [];
    await click('[data-test="wf-save"]');
    // List reloads are left out, since their number and position are not what this test fixes.
    expect(h.backend.commands().filter((c) => c !== 'workflow_list')).toEqual(commands);
    expect([...store.values()].map((w) => w.name).sort()).toEqual([...names].sort());
    // The renamed workflow keeps the day it was made.
    expect(store.get(newName.toLowerCase())).toEqual({ name: newName, desc: 'changed', data: { nodes: [1] }, createTime: 1_600_000_000 });
    // Renaming must not open the workflow, unlike creating and copying.
    expect(opened()).toEqual([]);
    // Open tabs hear of it.
    window.removeEventListener(WORKFLOW_RENAMED, listen);
    expect(told).toEqual([{ from: 'Deploy', to: newName, desc: 'changed' }]);
    expect(h.toasts.at(-1)).toMatchObject({ severity: 'success', detail: 'Workflow updated' });
    // The mirror entry is matched by exact spelling: it stays when the name is unchanged and goes
    // for 'Release' and also for 'DEPLOY'.
    expect(JSON.parse(localStorage.getItem('workflows') as string).map((e: { name: string }) => e.name)).toEqual(newName === 'Deploy' ? ['Deploy'] : []);
  });

  it('rename to a name another workflow holds in other letter case is refused', async () => {
    await mountPane();
    await clickRow('Deploy', 'rename');
    // The counterpart to the letter-case rename above: 'BACKUP' belongs to a different workflow,
    // so saving would replace that one's document.
    await typeInto(wrapper!, '[data-test="wf-name"]', 'BACKUP');
    await click('[data-test="wf-save"]');
    expect(q('[data-test="wf-name-error"]')?.textContent).toBe('Name already exists, please change');
    expect(store.get('backup')?.data).toEqual({ nodes: [2] });
  });

  it('delete asks first; a rejected prompt keeps the workflow, an accepted one removes it and its mirror entry', async () => {
    await mountPane();
    localStorage.setItem('workflows', JSON.stringify([{ name: 'Backup', data: {}, filePath: null }, { name: 'Deploy', data: {}, filePath: null }]));
    const told: unknown[] = [];
    const listen = (e: Event) => told.push((e as CustomEvent).detail);
    window.addEventListener(WORKFLOW_DELETED, listen);
    // The harness gives this answer to the prompts that follow, so the same click can be tried
    // with both outcomes.
    h.answer = 'reject';
    await clickRow('Backup', 'delete');
    expect(h.prompts.at(-1)).toMatchObject({ header: 'Confirm Delete', message: 'Delete Backup?', acceptLabel: 'Confirm', rejectLabel: 'Cancel' });
    expect(h.backend.callsOf('workflow_delete')).toEqual([]);
    h.answer = 'accept';
    await clickRow('Backup', 'delete');
    expect(h.backend.callsOf('workflow_delete')).toEqual([{ name: 'Backup' }]);
    expect(rowNames()).toEqual(['Deploy', 'Empty']);
    window.removeEventListener(WORKFLOW_DELETED, listen);
    // One entry although delete was clicked twice: the rejected prompt announced nothing.
    expect(told).toEqual([{ name: 'Backup' }]);
    expect(JSON.parse(localStorage.getItem('workflows') as string).map((e: { name: string }) => e.name)).toEqual(['Deploy']);
  });

  it('reloads on a workflow_saved event while mounted, and no longer after unmount', async () => {
    await mountPane();
    // Written straight into the map, so the pane cannot know of it until the event makes it
    // reload.
    store.set('auto', { name: 'workflow_20250107_093005', desc: '', data: {} });
    window.dispatchEvent(new CustomEvent('workflow_saved', { detail: { name: 'workflow_20250107_093005' } }));
    await flushPromises();
    expect(rowNames()).toContain('workflow_20250107_093005');
    wrapper!.unmount();
    // Keeps the cleanup after the test from unmounting a second time.
    wrapper = null;
    h.backend.calls = [];
    window.dispatchEvent(new CustomEvent('workflow_saved', { detail: { name: 'x' } }));
    await flushPromises();
    // An empty list of commands shows that the listener was removed with the pane; one left behind
    // would have asked for the list again.
    expect(h.backend.commands()).toEqual([]);
  });

  it('opening many workflows keeps the local-storage mirror bounded', async () => {
    // Ten more than the mirror may hold, so the limit has to take effect during the run. The three
    // standard workflows are in the list too but are not opened.
    for (let i = 0; i < MIRROR_MAX_ENTRIES + 10; i++) store.set(`w${i}`, { name: `w${i}`, desc: '', data: { i } });
    await mountPane();
    for (let i = 0; i < MIRROR_MAX_ENTRIES + 10; i++) await clickRow(`w${i}`, 'open');
    const mirror = JSON.parse(localStorage.getItem('workflows') as string) as { name: string }[];
    expect(mirror).toHaveLength(MIRROR_MAX_ENTRIES);
    // Counting starts at 0, so the last one opened has the number MIRROR_MAX_ENTRIES + 9. Finding
    // it at the end shows that the newest entry is kept when the mirror is full.
    expect(mirror.at(-1)?.name).toBe(`w${MIRROR_MAX_ENTRIES + 9}`);
  });
});
