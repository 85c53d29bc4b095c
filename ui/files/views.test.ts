/*
 * Mounts the file views and transfer drawers inside the app frame and checks what they render,
 * along with two plain helpers for elapsed time and file icons. Components go through one mount
 * helper that records each wrapper, and a shared cleanup unmounts them, clears the page body and
 * restores real timers, so tests stay independent. Transfer tests build their rows from one
 * default task and override only the fields that matter to the case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import type { TransferTask } from '../../common/files';
import { mountWithFrame } from '../frame/testing/mountFrame';
import ImgView from '../base/ImgView.vue';
import TextView from './TextView.vue';
import DrawerUpload from './transfer/DrawerUpload.vue';
import DrawerDownload from './transfer/DrawerDownload.vue';
import { tickElapsed } from './transfer/useElapsedClock';
import { getFileIcon } from './fileIcon';

const wrappers: { unmount(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its entries, so the next test starts with no
  // wrappers. Unmounting comes before the body is cleared, so components are torn down while their
  // DOM is still there.
  wrappers.splice(0).forEach((w) => w.unmount());
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function mountIt(component: unknown, props: Record<string, unknown>) {
  const { wrapper } = mountWithFrame(component as never, 'en-US', { props } as never);
  wrappers.push(wrapper);
  return wrapper;
}

/**
 * The defaults describe a half-finished transfer: 1024 of 2048 bytes, progress 50. Overrides are
 * spread last, so they win over the defaults.
 */
function task(over: Partial<TransferTask>): TransferTask {
  return {
    id: '20240501090503001',
    fileName: 'a.bin',
    localPath: '/dl/a.bin',
    remotePath: '/srv/a.bin',
    fileSize: 2048,
    uploadedSize: 1024,
    speed: 512,
    progress: 50,
    status: 0,
    startTime: 1000,
    elapsedTime: 61_000,
    ...over,
  };
}

describe('ImgView', () => {
  // The red bar goes with status -1, not with low progress: 40 without a status stays normal,
  // while 70 with -1 is red.
  it.each([
    [{ progress: 40 }, false, false],
    [{ progress: 100, imgUrl: 'blob:x' }, true, false],
    [{ progress: 70, status: -1 }, false, true],
  ])('with %j: backdrop %s, red bar %s', async (props, backdrop, red) => {
    const w = mountIt(ImgView, props);
    await flushPromises();
    expect(w.find('.img-area').classes('checkerboard')).toBe(backdrop);
    expect(w.find('.img-progress').classes('failed')).toBe(red);
    expect(w.find('img').exists()).toBe(!!(props as { imgUrl?: string }).imgUrl);
  });
});

describe('TextView', () => {
  it('shows the text of its bytes, or a hex dump for binary files', async () => {
    const text = mountIt(TextView, { filePath: '/etc/motd' });
    (text.vm as unknown as { setFileBytes(b: Uint8Array): void }).setFileBytes(new TextEncoder().encode('\uFEFFhello'));
    const bin = mountIt(TextView, { filePath: '/srv/a.zip' });
    // Two bytes are enough to pin the dump format: 0x50, 0x4b must give upper-case pairs separated
    // by a space.
    (bin.vm as unknown as { setFileBytes(b: Uint8Array): void }).setFileBytes(Uint8Array.from([0x50, 0x4b]));
    await flushPromises();
    expect(text.find('pre').text()).toBe('hello');
    expect(bin.find('pre').text()).toBe('50 4B');
    expect(bin.attributes('data-language')).toBe('hex');
  });
});

describe('transfer tables', () => {
  it('shows one row per task with sizes, speed and elapsed time, and a red bar for failures', async () => {
    const tasks = reactive([task({}), task({ id: '2', fileName: 'site', isDirectory: true, status: -1, progress: 30 })]);
    const w = mountIt(DrawerUpload, { uploadTasks: tasks });
    await flushPromises();
    const rows = w.findAll('tbody tr');
    expect(rows).toHaveLength(2);
    // 61_000 ms is 61 s, hence one minute and one second; the units are Chinese even though the
    // mount uses en-US. The empty strings are cells that render no text.
    expect(rows[0]?.findAll('td').map((c) => c.text())).toEqual(['a.bin', '2 KB', '1 KB', '512 Bytes/s', '', '1分1秒', '']);
    expect(rows[0]?.find('i').classes()).toContain('lurven-file');
    expect(rows[1]?.find('i').classes()).toContain('lurven-dir');
    expect(rows[1]?.find('.task-progress').classes()).toContain('failed');
    expect(w.findAll('th').map((h) => h.text())).toContain('Uploaded');
    const d = mountIt(DrawerDownload, { downloadTasks: tasks });
    await flushPromises();
    expect(d.findAll('th').map((h) => h.text())).toContain('Downloaded');
  });

  it('toggles the detail pop-over of a row', async () => {
    const w = mountIt(DrawerDownload, { downloadTasks: reactive([task({})]) });
    await flushPromises();
    await w.find('[data-action="detail"]').trigger('click');
    await flushPromises();
    // Looks in document.body, not the wrapper, so the text is found even if the pop-over renders
    // outside the component's own element.
    expect(document.body.textContent).toContain('Task ID：20240501090503001');
    expect(document.body.textContent).toContain('Remote path：/srv/a.bin');
    await w.find('[data-action="detail"]').trigger('click');
    await flushPromises();
    expect(document.body.textContent).not.toContain('Task ID：');
  });

  it('moves the elapsed time of running tasks only, every 500 ms while mounted', async () => {
    const tasks = [task({ status: 0, startTime: 1000 }), task({ status: 1, startTime: 1000, elapsedTime: 5 })];
    // With the clock passed in as 4000, the status 0 task gets 4000 - 1000 = 3000, while the
    // status 1 task keeps its 5.
    tickElapsed(tasks, 4000);
    expect(tasks.map((x) => x.elapsedTime)).toEqual([3000, 5]);
    // Fake timers must be in place before the mount, or the component would start its interval on
    // the real clock.
    vi.useFakeTimers();
    vi.setSystemTime(10_000);
    const live = reactive([task({ startTime: 9_000, elapsedTime: 0 })]);
    const w = mountIt(DrawerUpload, { uploadTasks: live });
    await vi.advanceTimersByTimeAsync(500);
    // One tick at 10_500 gives 10_500 - 9_000 = 1500.
    expect(live[0]?.elapsedTime).toBe(1500);
    w.unmount();
    // The wrapper is already unmounted, so it is dropped from the list to keep afterEach from
    // unmounting it again.
    wrappers.length = 0;
    await vi.advanceTimersByTimeAsync(2000);
    // A surviving interval would have moved this to 3500 by now.
    expect(live[0]?.elapsedTime).toBe(1500);
  });
});

describe('file icons', () => {
  // The cases cover a directory flag deciding without an extension, upper-case extensions, a log
  // suffix followed by a number, and the plain file icon as the fallback.
  it.each([
    ['x', true, 'lurven-dir'],
    ['a.cer', false, 'lurven-certificate'],
    ['a.XLSX', false, 'lurven-excel'],
    ['b.tar.gz', false, 'lurven-archive'],
    ['index.htm', false, 'lurven-html'],
    ['app.ts', false, 'lurven-js'],
    ['q.sql', false, 'lurven-js'],
    ['nginx.conf', false, 'lurven-conf'],
    ['app.log.1', false, 'lurven-log'],
    ['p.webp', false, 'lurven-img'],
    ['notes.md', false, 'lurven-file'],
  ])('%s gets %s', (name, isDirectory, cls) => {
    expect(getFileIcon({ fileName: name, isDirectory }).cls).toBe(cls);
  });
});
