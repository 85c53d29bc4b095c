/*
 * Drives the remote file chooser against an in-memory folder tree that stands in for the engine's
 * listing and command calls. openPicker mounts the component, opens a request and returns helpers
 * that read rows and breadcrumbs or click, double-click and press actions, flushing after each
 * act. The first group checks moving between folders, history, search and failed replies; the
 * second checks which paths can be chosen and the shape of the answer. The stub's home value and
 * its log of listed paths are shared state, reset before each test. Dialogs render into
 * document.body, so tests that open several clear it in between or unmount the earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { HostDirEntry } from '../../../../common/hostNodes';
import { captureKitEvents, mountWithFrame } from '../../../frame/testing/mountFrame';
import HostFilePicker from './HostFilePicker.vue';

// A small remote tree the listing answers from; "." resolves to the home folder.
const tree: Record<string, { name: string; dir: boolean }[]> = {
  '/': [{ name: 'srv', dir: true }, { name: 'root', dir: true }],
  '/root': [{ name: 'notes.txt', dir: false }],
  '/srv': [{ name: 'app', dir: true }, { name: 'readme.md', dir: false }, { name: '.hidden', dir: false }],
  '/srv/app': [{ name: 'logs', dir: true }, { name: 'b.conf', dir: false }, { name: 'a.conf', dir: false }, { name: 'conf', dir: true }],
  '/srv/app/logs': [{ name: 'x.log', dir: false }],
  '/srv/app/conf': [],
};
/**
 * Ends in a newline, as command output does, so the component has to trim it before using it as a
 * path.
 */
const home = { value: '/root\n' };
/**
 * Records the paths exactly as the component asked for them, before "." is resolved.
 */
const listed: string[] = [];

// vi.mock is hoisted above the imports, but tree, home and listed are read inside the functions,
// which run only once a picker asks, after those constants are set.
vi.mock('../../engine', () => ({
  listHostDir: async (_sid: string, path: string) => {
    listed.push(path);
    const real = path === '.' ? '/root' : path;
    const items = tree[real];
    // An unknown folder gives a failed result and does not throw, so the component's handling of a
    // reported failure is what gets exercised.
    if (!items) return { isSuccess: false, msg: `no such folder ${path}` };
    // For the root folder the prefix is emptied, so "srv" becomes "/srv" and not "//srv". The
    // octal modes carry the usual Unix type bits: 0o40755 is a directory and 0o100644 a regular
    // file.
    const entries: HostDirEntry[] = items.map((i) => ({
      name: i.name,
      path: (real === '/' ? '' : real) + '/' + i.name,
      is_dir: i.dir,
      mode: i.dir ? 0o40755 : 0o100644,
      size: 10,
      mtime: 1_700_000_000,
    }));
    return { isSuccess: true, msg: '', result: { path: real, entries } };
  },
  execOnHost: async () => ({ isSuccess: true, msg: '', result: home.value }),
}));

type Picker = { open(arg: unknown): Promise<unknown> };

beforeEach(() => {
  // Emptied in place because the constant is the very array the stub pushes to.
  listed.length = 0;
  home.value = '/root\n';
});
afterEach(() => {
  // A dialog left over from one test would otherwise be the first match for the next test's
  // root().
  document.body.innerHTML = '';
});

async function openPicker(request: Record<string, unknown>) {
  const { wrapper } = mountWithFrame(HostFilePicker as never, 'en-US');
  const settled: { value?: unknown; error?: unknown; done: boolean } = { done: false };
  // The request is spread last, so a test can override the default session, hidden flag or
  // selection.
  (wrapper.vm as unknown as Picker).open({ sessionId: 's1', showHidden: false, selected: [], ...request }).then(
    (value) => Object.assign(settled, { value, done: true }),
    (error) => Object.assign(settled, { error, done: true }),
  );
  await flushPromises();
  const root = () => document.body.querySelector('.host-file-picker') as HTMLElement | null;
  const q = (sel: string) => root()?.querySelector(sel) as HTMLElement | null;
  const rowNames = () => [...(root()?.querySelectorAll('[data-row]') ?? [])].map((r) => r.getAttribute('data-row'));
  const crumbs = () => [...(root()?.querySelectorAll('[data-crumb]') ?? [])].map((c) => c.getAttribute('data-crumb'));
  // Gives the element carrying data-row; the non-null assertion means that a path not shown makes
  // the click throw, which fails the test there.
  const cell = (path: string) => q(`[data-row="${path}"]`)!;
  const act = async (name: string) => {
    q(`[data-action=${name}]`)!.click();
    await flushPromises();
  };
  const click = async (path: string) => {
    cell(path).click();
    await flushPromises();
  };
  const dbl = async (path: string) => {
    // Sent to the enclosing table row, unlike a plain click, which goes to the data-row element
    // itself. It bubbles so that a listener further up can receive it.
    cell(path).closest('tr')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await flushPromises();
  };
  const disabled = (name: string) => (q(`[data-action=${name}]`) as HTMLButtonElement).disabled;
  return { wrapper, settled, root, q, rowNames, crumbs, act, click, dbl, disabled };
}

describe('HostFilePicker navigation', () => {
  it('lists folders first by name, keeps the reported path, and walks the history back and forward', async () => {
    const p = await openPicker({ startPath: '.', mode: 'file', multiple: false });
    // "." came back as /root: the breadcrumb and the history use the reported path.
    expect(p.crumbs()).toEqual(['/', '/root']);
    expect(p.disabled('back')).toBe(true);
    // click() returns nothing to wait for; the flush that follows is what lets the new listing
    // arrive.
    await p.q('[data-crumb="/"]')!.click();
    await flushPromises();
    await p.dbl('/srv');
    await p.dbl('/srv/app');
    // The stub lists logs before conf and b.conf before a.conf, so this order shows sorting by
    // name within folders and within files.
    expect(p.rowNames()).toEqual(['/srv/app/conf', '/srv/app/logs', '/srv/app/a.conf', '/srv/app/b.conf']);
    expect(p.crumbs()).toEqual(['/', '/srv', '/srv/app']);
    // The history now holds /root, /, /srv, /srv/app with the last one current. Three steps back
    // reach /root, where Back is disabled again.
    await p.act('back');
    expect(p.crumbs()).toEqual(['/', '/srv']);
    await p.act('back');
    expect(p.crumbs()).toEqual(['/']);
    await p.act('back');
    expect(p.crumbs()).toEqual(['/', '/root']);
    expect(p.disabled('back')).toBe(true);
    // Two steps forward from /root pass / and stop at /srv, leaving /srv/app as the one forward
    // entry.
    await p.act('forward');
    await p.act('forward');
    expect(p.crumbs()).toEqual(['/', '/srv']);
    // A new visit from the middle drops the forward entries.
    await p.q('[data-crumb="/"]')!.click();
    await flushPromises();
    expect(p.disabled('forward')).toBe(true);
    // The history is now /root, /, /srv, /, so one step back lands on /srv.
    await p.act('back');
    expect(p.crumbs()).toEqual(['/', '/srv']);
    // Home counts as a visit: it is added after /srv and replaces the forward entry for /.
    await p.act('home');
    expect(p.crumbs()).toEqual(['/', '/root']);
    // Refresh lists again without a history entry.
    const before = listed.length;
    await p.act('refresh');
    expect(listed.length).toBe(before + 1);
    // Had the refresh added an entry, this step would stay on /root; reaching /srv proves it did
    // not.
    await p.act('back');
    expect(p.crumbs()).toEqual(['/', '/srv']);
  });

  it('hides dot entries unless allowed, and a search is cleared by navigating', async () => {
    const hidden = await openPicker({ startPath: '/srv', mode: 'file' });
    expect(hidden.rowNames()).toEqual(['/srv/app', '/srv/readme.md']);
    // The first dialog must be gone before the second opens, because root() takes the first match
    // in the document.
    hidden.wrapper.unmount();
    document.body.innerHTML = '';
    const p = await openPicker({ startPath: '/srv', mode: 'file', showHidden: true });
    expect(p.rowNames()).toEqual(['/srv/app', '/srv/.hidden', '/srv/readme.md']);
    const search = p.q('[data-field=search]') as HTMLInputElement;
    // Upper case on purpose of matching: READ must still find readme.md. The input event is what
    // carries the new value into the component.
    search.value = 'READ';
    search.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(p.rowNames()).toEqual(['/srv/readme.md']);
    // Clicking the crumb of the folder already shown is enough to clear the search, and its three
    // rows return.
    await p.q('[data-crumb="/srv"]')!.click();
    await flushPromises();
    expect(search.value).toBe('');
    expect(p.rowNames()).toHaveLength(3);
  });

  it('a failed listing shows an error toast and an empty table on the folder asked for', async () => {
    // Starts collecting toasts before the picker opens, since the failing listing happens during
    // opening; stop() is in finally so collection ends even when an expectation throws.
    const events = captureKitEvents();
    try {
      const p = await openPicker({ startPath: '/gone/away', mode: 'file' });
      expect(p.rowNames()).toEqual([]);
      // With no reported path in a failed reply, the breadcrumb is built from the requested one,
      // which leaves the user a way back up.
      expect(p.crumbs()).toEqual(['/', '/gone', '/gone/away']);
      expect(events.toasts).toEqual([{ severity: 'error', summary: 'Connection Error', detail: 'no such folder /gone/away', life: 4000 }]);
      await p.q('[data-crumb="/"]')!.click();
      await flushPromises();
      // The failure does not stick: the next good listing fills the table, sorted although the
      // stub gives srv first.
      expect(p.rowNames()).toEqual(['/root', '/srv']);
    } finally {
      events.stop();
    }
  });

  it('a home reply that is not one absolute path leaves Home doing nothing', async () => {
    // This reply does not begin with a slash, so it cannot be used as a folder; the breadcrumb
    // must stay on /srv.
    home.value = '"$HOME"';
    const p = await openPicker({ startPath: '/srv', mode: 'file' });
    await p.act('home');
    expect(p.crumbs()).toEqual(['/', '/srv']);
  });
});

describe('HostFilePicker choices', () => {
  it.each([
    // mode, multiple, rows clicked, answer
    ['file', false, ['/srv/app/a.conf'], '/srv/app/a.conf'],
    ['file', true, ['/srv/app/b.conf', '/srv/app/a.conf'], ['/srv/app/b.conf', '/srv/app/a.conf']],
    ['file', true, ['/srv/app/b.conf', '/srv/app/a.conf', '/srv/app/b.conf'], ['/srv/app/a.conf']],
    ['dir', false, ['/srv/app/logs'], '/srv/app/logs'],
    ['dir', true, ['/srv/app/logs', '/srv/app/conf'], ['/srv/app/logs', '/srv/app/conf']],
    ['both', true, ['/srv/app/conf', '/srv/app/a.conf'], ['/srv/app/conf', '/srv/app/a.conf']],
  ] as const)('mode %s, several %s: clicking %j answers %j', async (mode, multiple, clicks, expected) => {
    const p = await openPicker({ startPath: '/srv/app', mode, multiple });
    // Clicks run one after another because each may change the selection. With several allowed, a
    // second click removes a row: b.conf, a.conf, b.conf leaves a.conf. Otherwise the answer keeps
    // click order, not table order.
    for (const path of clicks) await p.click(path);
    await p.act('confirm');
    // One-choice mode answers a bare path, and several-choice mode a list even when it holds one
    // path.
    expect(p.settled).toEqual({ done: true, value: expected });
    expect(p.root()).toBeNull();
  });

  it('lists no files in a directory-only mode, and a file-only mode cannot choose a folder', async () => {
    const dirs = await openPicker({ startPath: '/srv/app', mode: 'dir' });
    expect(dirs.rowNames()).toEqual(['/srv/app/conf', '/srv/app/logs']);
    dirs.wrapper.unmount();
    document.body.innerHTML = '';
    const files = await openPicker({ startPath: '/srv/app', mode: 'file' });
    await files.click('/srv/app/logs');
    // In file mode a click on a folder selects nothing, so there is nothing to confirm; a
    // double-click still enters the folder.
    expect(files.disabled('confirm')).toBe(true);
    await files.dbl('/srv/app/logs');
    expect(files.crumbs()).toEqual(['/', '/srv', '/srv/app', '/srv/app/logs']);
    // A double-click on a file chooses it in one-choice mode and the dialog stays open.
    await files.dbl('/srv/app/logs/x.log');
    // The double-click has only made the choice; the promise stays pending until Confirm is
    // pressed.
    expect(files.settled.done).toBe(false);
    await files.act('confirm');
    expect(files.settled).toEqual({ done: true, value: '/srv/app/logs/x.log' });
  });

  it('preselects listed, choosable paths only, one of them in one-choice mode', async () => {
    // The padded path is trimmed and matches; logs is listed but is a folder, which file mode does
    // not accept, and /nowhere is not in the listing, so two of the four remain.
    const several = await openPicker({ startPath: '/srv/app', mode: 'file', multiple: true, selected: [' /srv/app/a.conf ', '/srv/app/b.conf', '/srv/app/logs', '/nowhere'] });
    await several.act('confirm');
    // in listing order
    expect(several.settled.value).toEqual(['/srv/app/b.conf', '/srv/app/a.conf']);
    document.body.innerHTML = '';
    const one = await openPicker({ startPath: '/srv/app', mode: 'file', selected: ['/srv/app/a.conf', '/srv/app/b.conf'] });
    await one.act('confirm');
    // The same rule picks the single one: b.conf comes first in the reply even though a.conf was
    // requested first.
    expect(one.settled.value).toBe('/srv/app/b.conf');
  });

  it('Select Current Directory answers the folder, as a list of one when several are allowed', async () => {
    for (const [multiple, expected] of [
      [true, ['/srv/app']],
      [false, '/srv/app'],
    ] as const) {
      const p = await openPicker({ startPath: '/srv/app', mode: 'dir', multiple });
      // No row is clicked, so the answer comes from the folder being shown.
      await p.act('current');
      expect(p.settled.value).toEqual(expected);
      p.wrapper.unmount();
      document.body.innerHTML = '';
    }
    const files = await openPicker({ startPath: '/srv/app', mode: 'file' });
    // A folder cannot be an answer in file mode, so the button is absent instead of disabled.
    expect(files.q('[data-action=current]')).toBeNull();
  });

  it('Cancel, the close control and unmounting reject with "cancel"', async () => {
    const viaButton = await openPicker({ startPath: '/srv', mode: 'file' });
    // A row is chosen first to show that cancelling discards the selection and still rejects.
    await viaButton.click('/srv/readme.md');
    await viaButton.act('cancel');
    expect(viaButton.settled).toEqual({ done: true, error: 'cancel' });
    expect(viaButton.root()).toBeNull();
    viaButton.wrapper.unmount();

    const viaClose = await openPicker({ startPath: '/srv', mode: 'file' });
    (viaClose.root()!.querySelector('.p-dialog-close-button') as HTMLElement).click();
    await flushPromises();
    expect(viaClose.settled).toEqual({ done: true, error: 'cancel' });
    viaClose.wrapper.unmount();

    const viaUnmount = await openPicker({ startPath: '/srv', mode: 'file' });
    // Unmounting with a request open must reject it, or the caller's promise would stay pending.
    viaUnmount.wrapper.unmount();
    await flushPromises();
    expect(viaUnmount.settled).toEqual({ done: true, error: 'cancel' });
  });
});
