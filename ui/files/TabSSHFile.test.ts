/*
 * Mounts the file tab inside a test frame and checks it from the outside, through the DOM, the
 * raised events, the toasts and a fake of the local files. Listings and other replies are handed
 * in by hand, either through the component's receive methods or through an SSH file channel, so no
 * server takes part. Local files, local storage and the document body are shared between tests,
 * which is why setup and teardown swap and reset them. Most steps wait for pending promises before
 * reading the DOM, because the rows are redrawn asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { RemoteFileEntry } from '../../common/files';
import { captureKitEvents, mountWithFrame } from '../frame/testing/mountFrame';
import TabSSHFile from './TabSSHFile.vue';
import { FakeLocalFiles } from './testing/fakeLocalFiles';
import { setLocalFiles, type LocalFiles } from '../base/localFiles';
import { SETTINGS_KEY } from './store/sftpService';
import { createSshFileChannel, type SshFileRequests } from '../base/sshFileClient';

/**
 * Holds the implementation that setLocalFiles replaced, so teardown can put it back for other
 * tests in the same process.
 */
let previous: LocalFiles;
let lf: FakeLocalFiles;
let events: ReturnType<typeof captureKitEvents>;
/**
 * Tabs still to be unmounted by teardown. A test that unmounts its own tab must also take it off
 * this list, or it would be unmounted twice.
 */
const wrappers: { unmount(): void }[] = [];

beforeEach(() => {
  lf = new FakeLocalFiles();
  previous = setLocalFiles(lf);
  events = captureKitEvents();
});
// Unmounting comes first so that the components' own cleanup still runs against the fake files and
// the existing DOM. `splice(0)` empties the list and returns what it held, so nothing is carried
// into the next test.
afterEach(() => {
  wrappers.splice(0).forEach((w) => w.unmount());
  setLocalFiles(previous);
  events.stop();
  document.body.innerHTML = '';
  localStorage.clear();
});

/**
 * Builds one listing entry. The root folder is a special case so that the path reads `/name` and
 * not `//name`. `over` is spread last and wins, yet the mode also looks at it beforehand, because
 * the file type sits in the mode's high bits: 0o040755 is a folder, 0o100644 a regular file.
 */
function file(name: string, folder: string, over: Partial<RemoteFileEntry> = {}): RemoteFileEntry {
  return {
    fileName: name,
    filePath: folder === '/' ? `/${name}` : `${folder}/${name}`,
    fileSize: 1536,
    filePerms: over.isDirectory ? 0o040755 : 0o100644,
    isDirectory: false,
    fileTime: 1714554303,
    uid: 0,
    gid: 0,
    ...over,
  };
}

/**
 * Mounts a tab and feeds it one successful listing of `folder`. The random session id keeps tests
 * from meeting in the same per-session store. The first wait lets the mounting settle before the
 * reply arrives, the second lets the rows appear.
 */
async function mountTab(folder = '/srv', entries?: RemoteFileEntry[], props: Record<string, unknown> = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const { wrapper } = mountWithFrame(TabSSHFile as never, 'en-US', {
    props: { sessionId: `s-${Math.random()}`, ...props },
    global: { plugins: [pinia] },
  } as never);
  wrappers.push(wrapper);
  await flushPromises();
  // The exposed methods are looked up by name and called with `?.`, so a renamed one is skipped
  // silently and shows up only as a later assertion that fails.
  const vm = wrapper.vm as unknown as Record<string, (...a: unknown[]) => unknown>;
  // `??` keeps an empty array, so passing `[]` gives an empty folder and not the five default
  // entries.
  const list = entries ?? [
    file('alpha.txt', folder),
    file('.env', folder),
    file('Makefile', folder),
    file('zeta', folder, { isDirectory: true }),
    file('README', folder),
  ];
  vm.receiveSftpList?.({ isSuccess: true, msg: '', result: { [folder]: list } });
  await flushPromises();
  return { wrapper, vm };
}

/**
 * Reads the document afresh at each call. Elements kept from before a redraw may be stale, so call
 * it again after a change.
 */
const rows = () => [...document.body.querySelectorAll('.file-table tbody tr')] as HTMLElement[];
const names = () => rows().map((r) => r.querySelector('.name')?.textContent ?? '');
const emitted = (wrapper: { emitted: (e: string) => unknown[][] | undefined }, name: string) => wrapper.emitted(name) ?? [];

describe('TabSSHFile', () => {
  it('lists the folder sorted by name from Z to A, with types, sizes and permission texts', async () => {
    await mountTab();
    // The order ignores case: z, r, m, a, then the dot. By plain character codes `alpha.txt` would
    // come before `README`.
    expect(names()).toEqual(['zeta', 'README', 'Makefile', 'alpha.txt', '.env']);
    const cells = (name: string) =>
      [...(rows().find((r) => r.querySelector('.name')?.textContent === name)?.querySelectorAll('td') ?? [])].map((td) => td.textContent?.trim());
    // Columns 2 and 3 are size and type; 1536 bytes divided by 1024 gives 1.5 KB.
    expect(cells('.env')?.slice(2, 4)).toEqual(['1.5 KB', 'System']);
    expect(cells('Makefile')?.[3]).toBe('makefile');
    expect(cells('alpha.txt')?.[3]).toBe('txt');
    expect(cells('zeta')?.[3]).toBe('Directory');
    expect(cells('README')?.[3]).toBe('File');
    // 0o040755 is drawn as `d` for the folder bit, followed by 7, 5 and 5 as `rwx`, `r-x` and
    // `r-x`.
    expect(rows()[0]?.querySelector('.perms')?.textContent).toBe('drwxr-xr-x');
    expect(rows()[0]?.querySelector('i')?.className).toContain('lurven-dir');
    // After a single listing there is no earlier folder to return to.
    expect((document.body.querySelector('[data-action="back"]') as HTMLButtonElement).disabled).toBe(true);
  });

  it('hides dot entries when the stored settings say so', async () => {
    // Stored before mounting, so that the settings are already there when the tab comes up.
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ showHiddenFiles: false, uploadExcludePatterns: '' }));
    await mountTab();
    expect(names()).toEqual(['zeta', 'README', 'Makefile', 'alpha.txt']);
  });

  it('opens folders from the path bar and the row, and goes back', async () => {
    const { wrapper, vm } = await mountTab('/srv');
    (document.body.querySelector('[data-crumb="root"]') as HTMLElement).click();
    expect(emitted(wrapper, 'sftp_list').at(-1)?.[0]).toBe('/');
    vm.receiveSftpList?.({ isSuccess: true, result: { '/': [file('srv', '/', { isDirectory: true })] } });
    await flushPromises();
    (document.body.querySelector('[data-action="open"]') as HTMLElement).click();
    expect(emitted(wrapper, 'sftp_list').at(-1)?.[0]).toBe('/srv');
    vm.receiveSftpList?.({ isSuccess: true, result: { '/srv': [] } });
    await flushPromises();
    expect(document.body.textContent).toContain('No files');
    const back = document.body.querySelector('[data-action="back"]') as HTMLButtonElement;
    expect(back.disabled).toBe(false);
    back.click();
    // On a step back `oldPath` equals the target, and `skipHistory` marks the request as a move
    // within the history, not a new visit.
    expect(emitted(wrapper, 'sftp_list').at(-1)).toEqual(['/', { oldPath: '/', skipHistory: true }]);
  });

  it('a click selects a row, a click with Ctrl adds one, and Shift takes the range', async () => {
    await mountTab();
    rows()[1]?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flushPromises();
    rows()[3]?.dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }));
    await flushPromises();
    const selected = () => rows().filter((r) => r.getAttribute('aria-selected') === 'true').map((r) => r.querySelector('.name')?.textContent);
    expect(selected()).toEqual(['README', 'alpha.txt']);
    // The range starts at the row clicked last, row 3, and ends at row 4. It replaces the earlier
    // selection, so `README` drops out.
    rows()[4]?.dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
    await flushPromises();
    expect(selected()).toEqual(['alpha.txt', '.env']);
  });

  it('selects every shown row, then none', async () => {
    await mountTab();
    const button = document.body.querySelector('[data-action="selectAll"]') as HTMLElement;
    expect(button.textContent).toContain('Select All');
    button.click();
    await flushPromises();
    expect(button.textContent).toContain('Unselect All');
    expect(document.body.querySelectorAll('.file-table tbody tr[aria-selected="true"]').length).toBe(5);
    button.click();
    await flushPromises();
    expect(button.textContent).toContain('Select All');
  });

  it('builds the row menu for the clicked entry, or for the selection when several are selected', async () => {
    await mountTab('/');
    const more = (name: string) =>
      rows()
        .find((r) => r.querySelector('.name')?.textContent === name)
        ?.querySelector('[data-action="more"]') as HTMLElement;
    more('zeta').click();
    await flushPromises();
    const labels = () => [...document.body.querySelectorAll('.p-contextmenu .p-contextmenu-item-label')].map((e) => e.textContent);
    // A folder's menu, ending with the size calculation. The tab shows the root here, so the
    // copied path below must have a single leading slash.
    expect(labels()).toEqual(['Rename', 'Permissions', 'Copy Name', 'Copy Absolute Path', 'Archive as zip', 'Archive as tar.gz', 'Calculate Size']);
    const copyAbs = [...document.body.querySelectorAll('.p-contextmenu .p-contextmenu-item-content')].find((e) =>
      e.textContent?.includes('Copy Absolute Path'),
    ) as HTMLElement;
    copyAbs.click();
    await flushPromises();
    expect(lf.clipboard).toEqual(['/zeta']);
    expect(events.toasts.at(-1)).toMatchObject({ detail: 'Absolute path copied: /zeta', life: 1500 });

    (document.body.querySelector('[data-action="selectAll"]') as HTMLElement).click();
    await flushPromises();
    more('alpha.txt').click();
    await flushPromises();
    // With all rows selected, the menu opened from one of them acts on the whole selection, so the
    // entries for a single file, such as Rename, are gone.
    expect(labels()).toEqual(['Batch Download', 'Batch Delete', 'Archive as zip', 'Archive as tar.gz']);
  });

  it('offers Edit for text, View for pictures, and asks before deleting', async () => {
    const { wrapper } = await mountTab('/srv', [file('a.PNG', '/srv'), file('b.conf', '/srv')]);
    const actions = rows().map((r) => [...r.querySelectorAll('[data-action]')].map((b) => b.getAttribute('data-action')));
    // Sorting from Z to A puts `b.conf` in row 0 and `a.PNG` in row 1. The capital extension still
    // counts as a picture.
    expect(actions).toEqual([
      ['edit', 'download', 'delete', 'more'],
      ['view', 'download', 'delete', 'more'],
    ]);
    (rows()[1]?.querySelector('[data-action="view"]') as HTMLElement).click();
    expect(emitted(wrapper, 'view_img')).toEqual([[{ filePath: '/srv/a.PNG', fileItem: expect.objectContaining({ fileName: 'a.PNG' }) }]]);
    (rows()[0]?.querySelector('[data-action="delete"]') as HTMLElement).click();
    await flushPromises();
    expect(document.body.textContent).toContain('Are you sure you want to delete b.conf?');
  });

  it('toasts the outcome of a file creation and shows a listing error until closed', async () => {
    const { vm } = await mountTab();
    vm.receiveSftpCreate?.({ isSuccess: false, msg: 'exists' });
    expect(events.toasts.at(-1)).toMatchObject({ severity: 'error', summary: 'Tip', detail: 'Create file failed: exists' });
    vm.receiveSftpList?.({ isSuccess: false, msg: 'Permission denied' });
    await flushPromises();
    expect(document.body.querySelector('[data-part="list-error"]')?.textContent).toContain('Failed to load directory: Permission denied');
    // The failure came without a request for another folder, so the tab stays where it was.
    expect(vm.getCurrentServerPath?.()).toBe('/srv');
  });

  it('with the SSH tab client: asks it, raises the same events, hears its replies, and lets go when unmounted', async () => {
    const asked: [string, unknown][] = [];
    // Whatever request name is looked up yields a recorder, so the test need not spell out the
    // members of the interface. The name is kept with the record to check both order and content.
    const requests = new Proxy({} as SshFileRequests, {
      get: (_target, name) => (record: unknown) => asked.push([String(name), record]),
    });
    const channel = createSshFileChannel(requests);
    const { wrapper } = await mountTab('/srv', [], { client: channel.client });
    // This reply goes in through the channel and not through the component's method, so the rows
    // appear only if the tab has subscribed to its client.
    channel.reply('list', { isSuccess: true, result: { '/srv': [file('conf', '/srv', { isDirectory: true }), file('a.PNG', '/srv')] } });
    await flushPromises();
    expect(names()).toEqual(['conf', 'a.PNG']);
    expect(channel.currentFolder()).toBe('/srv');

    (rows()[0]?.querySelector('[data-action="open"]') as HTMLElement).click();
    // The second click happens before the first request is answered, yet its `oldPath` is already
    // `/srv/conf`: the current folder moves when a listing is asked for.
    (document.body.querySelector('[data-crumb="root"]') as HTMLElement).click();
    expect(asked).toEqual([
      ['list', { path: '/srv/conf', options: { oldPath: '/srv', skipHistory: false } }],
      ['list', { path: '/', options: { oldPath: '/srv/conf', skipHistory: false } }],
    ]);
    // The same two requests as events, with path and options as separate arguments instead of one
    // record.
    expect(emitted(wrapper, 'sftp_list')).toEqual([
      ['/srv/conf', { oldPath: '/srv', skipHistory: false }],
      ['/', { oldPath: '/srv/conf', skipHistory: false }],
    ]);
    channel.reply('list', { isSuccess: false, msg: 'Permission denied' });
    await flushPromises();
    expect(document.body.querySelector('[data-part="list-error"]')?.textContent).toContain('Failed to load directory: Permission denied');
    channel.reply('create', { isSuccess: true });
    expect(events.toasts.at(-1)).toMatchObject({ severity: 'success', detail: 'File created' });

    wrapper.unmount();
    // Taken off the list because the test has unmounted it itself. The channel must then have no
    // listeners left and no current folder.
    wrappers.splice(wrappers.indexOf(wrapper), 1);
    expect([channel.listens('list'), channel.listens('sessionClosed'), channel.currentFolder()]).toEqual([false, false, null]);
  });

  it('a folder of 10,000 entries draws a window of rows; sorting, the name filter and Select All take every entry', async () => {
    // Padding to five digits makes name order equal number order. The size equals the index, so
    // sorting by size has one right answer, while the times repeat after 97 entries.
    const many = Array.from({ length: 10_000 }, (_, i) => file(`log-${String(i).padStart(5, '0')}.txt`, '/var/log', { fileSize: i, fileTime: 1714554303 + (i % 97) }));
    const { wrapper } = await mountTab('/var/log', many);
    // Far fewer rows than entries are in the DOM, so the checks below look at the ends of the
    // order or at short filtered lists.
    expect(rows().length).toBeLessThan(80);
    // Name from Z to A: the last name of the whole folder comes first.
    expect(names()[0]).toBe('log-09999.txt');
    (document.body.querySelector('th.col-fileSize') as HTMLElement).click();
    await flushPromises();
    expect(names().slice(0, 2)).toEqual(['log-00000.txt', 'log-00001.txt']);
    // The first click on the column sorts from small to large, the second turns it round, and that
    // order still holds for the filter below.
    (document.body.querySelector('th.col-fileSize') as HTMLElement).click();
    await flushPromises();
    expect(names()[0]).toBe('log-09999.txt');

    const filter = document.body.querySelector('[data-field="filter"]') as HTMLInputElement;
    // Capitals on purpose, since the filter ignores case. The text matches 04210 to 04219, ten
    // names, listed from the largest size down.
    filter.value = 'LOG-0421';
    filter.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(names()).toEqual(['log-04219.txt', 'log-04218.txt', 'log-04217.txt', 'log-04216.txt', 'log-04215.txt', 'log-04214.txt', 'log-04213.txt', 'log-04212.txt', 'log-04211.txt', 'log-04210.txt']);
    filter.value = '';
    filter.dispatchEvent(new Event('input'));
    await flushPromises();

    (document.body.querySelector('[data-action="selectAll"]') as HTMLElement).click();
    await flushPromises();
    expect(document.body.querySelector('[data-action="selectAll"]')?.textContent).toContain('Unselect All');
    // A batch entry in the menu shows that several entries are selected, which the few drawn rows
    // could not prove for the whole folder.
    rows()[0]?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    await flushPromises();
    const batch = [...document.body.querySelectorAll('.p-contextmenu .p-contextmenu-item-content')].find((e) => e.textContent?.includes('Batch Delete')) as HTMLElement;
    expect(batch).toBeTruthy();
    rows()[0]?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(emitted(wrapper, 'edit_file').at(-1)?.[0]).toMatchObject({ filePath: '/var/log/log-09999.txt', isNewFile: false });
  });

  it('a renamed, re-permissioned or measured entry is drawn anew and stays selected', async () => {
    const { vm } = await mountTab('/srv', [file('a.txt', '/srv'), file('data', '/srv', { isDirectory: true, fileSize: 4096 })]);
    // From Z to A, `data` is row 0 and `a.txt` row 1, so this selects the file that is renamed
    // next.
    rows()[1]?.click();
    await flushPromises();
    vm.receiveSftpRename?.({ isSuccess: true, msg: '', result: { oldPath: '/srv/a.txt', newName: 'b.txt', newPath: '/srv/b.txt' } });
    // Addressed to the new path, so it finds the entry only if the rename before it has already
    // updated `filePath`. Keep this order.
    vm.receiveSftpSetPermission?.({ isSuccess: true, msg: '', result: { filePath: '/srv/b.txt', filePermission: 0o600 } });
    vm.receiveSftpDirSize?.({ isSuccess: true, msg: '', result: { size: 3 * 1024 * 1024, resolvedPath: '/srv/data' } });
    await flushPromises();
    expect(names()).toEqual(['data', 'b.txt']);
    // 0o600 gives `rw-------`; the leading dash is the regular file type kept from the old mode
    // 0o100644.
    expect(rows()[1]?.querySelector('.perms')?.textContent).toBe('-rw-------');
    expect(rows()[1]?.getAttribute('aria-selected')).toBe('true');
    expect(rows()[0]?.querySelectorAll('td')[2]?.textContent?.trim()).toBe('3 MB');
  });
});
