/*
 * Drives startUpdatePrompts with a scripted updater and records what it asks of the confirmation
 * and toast services in two arrays. A test emits an updater event, answers the recorded prompt by
 * calling its accept or reject, lets pending promises settle and then reads the toasts. Time is
 * faked, so the delayed first check can be pinned to the millisecond. Each test gets a new updater
 * and empty arrays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpdatePrompts, type ConfirmSink } from './updatePrompts';
import { scriptedUpdater, type ScriptedUpdater } from './testing/scriptedUpdater';
import { createAppI18n, translatorOf } from '../base/i18n';
import type { ToastMessage } from './toastHook';

type ConfirmOptions = Parameters<ConfirmSink['require']>[0];

let updater: ScriptedUpdater;
let confirms: ConfirmOptions[];
let toasts: ToastMessage[];
let stop: () => void;

/**
 * Call this after the replies needed by the test are set up. It subscribes and arms the check
 * timer at once, and it stores the stop function that afterEach uses.
 */
function start(locale = 'en-US') {
  const tr = translatorOf(createAppI18n(locale));
  stop = startUpdatePrompts({
    updater,
    confirm: { require: (o) => void confirms.push(o) },
    toast: { add: (m) => void toasts.push(m) },
    t: (k, v) => (v ? tr.t(k, v) : tr.t(k)),
  });
}

beforeEach(() => {
  // Must be in place before start(), or the check delay would run on the real clock and advancing
  // the fake one would not fire it.
  vi.useFakeTimers();
  updater = scriptedUpdater();
  confirms = [];
  toasts = [];
});
afterEach(() => {
  // Runs before the real timers return, so the pending check is cleared on the clock that created
  // it. Stopping twice, as after the last test, does no harm: the timer and the listener are
  // already gone.
  stop?.();
  vi.useRealTimers();
});

describe('update prompts', () => {
  it('checks once, 3000 ms after they start, without reading the reply', async () => {
    // A failing reply makes the last assertion meaningful: if the prompts read it, an error toast
    // would show up.
    updater.replies.check = { success: false, error: 'no feed configured' };
    start();
    // 2999 ms and then 1 more bracket the delay exactly: no call just before 3000 ms, one call on
    // it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(updater.check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.check).toHaveBeenCalledTimes(1);
    // A further minute shows that the check is a single timeout and does not repeat.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(updater.check).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });

  it('offers a found update, and a successful download shows the start toast', async () => {
    start();
    updater.emit('update-available', { version: '2.1.0', releaseNotes: 'fixes' });
    expect(confirms).toHaveLength(1);
    const prompt = confirms[0]!;
    expect(prompt).toMatchObject({
      header: 'New Version Available',
      message: 'New version 2.1.0 available. Update now?',
      icon: 'pi pi-info-circle',
      acceptProps: { label: 'Update Now', size: 'small' },
      rejectProps: { label: 'Cancel', severity: 'secondary', outlined: true, size: 'small' },
    });
    prompt.accept();
    // Accept returns nothing to await. Advancing by 0 ms lets the chain from download reply to
    // toast settle without reaching the 3000 ms check.
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.download).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([{ severity: 'info', summary: 'Start downloading update...', life: 3000 }]);
  });

  // The error goes through mapUpdateError: 'sha512 mismatch' passes unchanged, text containing
  // "network" becomes the network sentence, and a missing error field counts as empty text, which
  // gives that sentence too.
  it.each([
    ['a failure text', { success: false, error: 'sha512 mismatch' }, 'sha512 mismatch'],
    ['a network failure', { success: false, error: 'request failed: network unreachable' }, 'Please check network connection'],
    ['no text at all', { success: false }, 'Please check network connection'],
  ])('a failed download (%s) shows one error toast for 5 s and no start toast', async (_name, reply, detail) => {
    updater.replies.download = reply;
    start();
    updater.emit('update-available', { version: '2.1.0' });
    confirms[0]!.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([{ severity: 'error', summary: 'Error', detail, life: 5000 }]);
  });

  it('a download that throws counts as a failure', async () => {
    // Overrides the scripted reply for one call. The rejection is turned into a reply with success
    // false and the error's message, so it ends in the same toast as a reported failure.
    updater.download.mockRejectedValueOnce(new Error('channel closed'));
    start();
    updater.emit('update-available', { version: '2.1.0' });
    confirms[0]!.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([{ severity: 'error', summary: 'Error', detail: 'channel closed', life: 5000 }]);
  });

  it('does nothing when an offer is declined', async () => {
    start();
    updater.emit('update-available', { version: '2.1.0' });
    confirms[0]!.reject();
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.download).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('offers to restart for a downloaded update, and shows a refused install', async () => {
    updater.replies.install = { success: false, error: '开发环境不支持自动安装更新，请使用已打包版本安装' };
    start('zh-CN');
    updater.emit('update-downloaded', { version: '2.1.0' });
    // The match is partial: fields not listed here, such as the small button size, are not checked
    // by this test.
    expect(confirms[0]).toMatchObject({
      header: '更新已就绪',
      message: '更新已下载完成，是否立即重启并安装？',
      icon: 'pi pi-check-circle',
      acceptProps: { label: '立即重启' },
      rejectProps: { label: '取消', severity: 'secondary', outlined: true },
    });
    // Only a refused install produces a toast, so this reply makes the otherwise silent accept
    // path visible.
    confirms[0]!.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.install).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([
      { severity: 'error', summary: '错误', detail: '开发环境不支持自动安装更新，请使用已打包版本安装', life: 5000 },
    ]);
  });

  // Events are neither merged nor replaced: a second found version opens a second prompt beside
  // the first. The downloaded event carries no version here because its prompt does not use one.
  it('opens one prompt per event', () => {
    start();
    updater.emit('update-available', { version: '2.1.0' });
    updater.emit('update-available', { version: '2.1.1' });
    updater.emit('update-downloaded', {});
    expect(confirms.map((c) => c.header)).toEqual(['New Version Available', 'New Version Available', 'Update Ready']);
  });

  // Error events show a toast with the mapped text. The other three texts match no case, so they
  // leave both arrays empty whatever data they carry.
  it.each([
    ['error', 'net::ERR_NAME_NOT_RESOLVED', [{ severity: 'error', summary: 'Error', detail: 'Please check network connection', life: 5000 }]],
    ['error', 'Error: Could not locate update bundle for dev.orvane', [{ severity: 'error', summary: 'Error', detail: '当前为开发模式，无法自动安装更新，请使用已打包版本安装', life: 5000 }]],
    ['error', 'manifest signature invalid', [{ severity: 'error', summary: 'Error', detail: 'manifest signature invalid', life: 5000 }]],
    ['checking-for-update', null, []],
    ['update-not-available', { version: '1.0.0' }, []],
    ['download-progress', { percent: 40 }, []],
  ])('event %s (%s)', (text, data, expected) => {
    start();
    // The handler runs synchronously inside emit, so the results can be read without advancing
    // time.
    updater.emit(text, data);
    expect(toasts).toEqual(expected);
    expect(confirms).toEqual([]);
  });

  it('ends its subscription and the pending check when stopped', async () => {
    start();
    expect(updater.listenerCount()).toBe(1);
    stop();
    expect(updater.listenerCount()).toBe(0);
    // 5000 ms is well past the 3000 ms delay, so a timer left running would have called check by
    // now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(updater.check).not.toHaveBeenCalled();
  });
});
