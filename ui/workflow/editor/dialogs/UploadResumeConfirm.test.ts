/*
 * Tests the resume prompt in two parts: the figure helpers are called directly, and the component
 * is mounted and driven through its exposed `open`, whose promise carries the user's decision. The
 * component tests share openPrompt, which starts a request and records its settling in a plain
 * object, so a test can read the outcome without awaiting it. Presses flush pending promises
 * before anything is read back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithFrame } from '../../../frame/testing/mountFrame';
import UploadResumeConfirm from './UploadResumeConfirm.vue';
import { formatBytes, formatStamp, percentDone, resumeView, wholeNumber } from './resumeView';

// Lookups start at document.body, so a prompt left over from one test would be found first by the
// next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('resume prompt figures', () => {
  // 1536 / 1024 gives 1.50 with two decimals, while 524288 / 1024 gives a bare 512. TB is the
  // largest unit, so 3 × 1024^5 stays 3072 TB.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [500, '500 B (500 B)'],
    [1536, '1.50 KB (1536 B)'],
    [524288, '512 KB (524288 B)'],
    [1048576, '1.00 MB (1048576 B)'],
    [1024 ** 5 * 3, `3072 TB (${1024 ** 5 * 3} B)`],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('reads times below 10^12 as seconds, others as milliseconds, and nothing as "-"', () => {
    // 1_700_000_000 is below 10^12 and is multiplied by 1000, giving the same moment as the next
    // line. Expecting toLocaleString keeps the check independent of locale and time zone.
    expect(formatStamp(1_700_000_000)).toBe(new Date(1_700_000_000_000).toLocaleString());
    expect(formatStamp(1_700_000_000_000)).toBe(new Date(1_700_000_000_000).toLocaleString());
    // 1e20 is past the largest time a Date can hold, so it reads as no time, like zero and
    // negatives.
    expect([formatStamp(0), formatStamp(-1), formatStamp(1e20)]).toEqual(['-', '-', '-']);
  });

  it('takes whole numbers not below zero, and the partial path from its fall-backs', () => {
    expect([wholeNumber(3.9), wholeNumber(-2), wholeNumber(NaN), wholeNumber('12'), wholeNumber(null), wholeNumber(Infinity)]).toEqual([3, 0, 0, 12, 0, 0]);
    // A total of 0 gives 0 instead of dividing by zero, 30 of 10 is capped at 100, and 33.3 is
    // rounded to 33.
    expect([percentDone(524288, 1048576), percentDone(5, 0), percentDone(30, 10), percentDone(1, 3)]).toEqual([50, 0, 100, 33]);
    expect(resumeView({ tmpPath: '/t', destPath: '/d' }).partPath).toBe('/t');
    expect(resumeView({ destPath: '/d' }).partPath).toBe('/d');
    expect(resumeView({ partPath: '/p', tmpPath: '/t' }).partPath).toBe('/p');
  });
});

describe('UploadResumeConfirm', () => {
  async function openPrompt(request: Record<string, unknown>) {
    const { wrapper } = mountWithFrame(UploadResumeConfirm as never, 'en-US');
    const settled: { value?: unknown; done: boolean } = { done: false };
    // Not awaited, because the promise stays open until a control is pressed or the component
    // unmounts.
    void (wrapper.vm as unknown as { open(r: unknown): Promise<unknown> }).open(request).then((value) => Object.assign(settled, { value, done: true }));
    await flushPromises();
    // A function, so that each call queries afresh and gives null once the prompt is hidden.
    const root = () => document.body.querySelector('.upload-resume-confirm') as HTMLElement | null;
    const line = (name: string) => root()!.querySelector(`[data-line=${name}]`) as HTMLElement;
    const press = async (sel: string) => {
      (root()!.querySelector(sel) as HTMLElement).click();
      await flushPromises();
    };
    return { wrapper, settled, root, line, press };
  }

  it('shows an upload with its progress and sizes', async () => {
    const p = await openPrompt({ transferType: 'upload', localPath: '/home/me/big.iso', destPath: '/srv/big.iso', localSize: 1048576, remotePartSize: 524288, localMtime: 1_700_000_000, remotePartMtime: 0 });
    expect(p.root()!.querySelector('.p-dialog-title')?.textContent).toBe('Resume Upload?');
    expect(p.line('progress').textContent).toBe('50% COMPLETE');
    expect(p.line('bar').style.width).toBe('50%');
    expect(p.line('sizes').textContent).toBe('512 KB (524288 B) / 1.00 MB (1048576 B)');
    expect(p.line('activity').textContent).toBe('Last activity -');
    expect(p.root()!.textContent).toContain('/srv/big.iso');
    expect(p.root()!.textContent).toContain('Server Copy (Partial)');
    expect(p.root()!.querySelector('[data-action=resume]')?.textContent).toBe('Resume Upload');
  });

  it('shows a download with an empty source as 0%', async () => {
    // The empty title gives way to the download's own heading.
    const p = await openPrompt({ transferType: 'download', title: '', localSize: 0, remotePartSize: 10 });
    expect(p.root()!.querySelector('.p-dialog-title')?.textContent).toBe('Resume Download?');
    expect(p.line('progress').textContent).toBe('0% COMPLETE');
    expect(p.line('bar').style.width).toBe('0%');
    expect(p.root()!.textContent).toContain('Local Copy (Partial)');
    expect(p.root()!.querySelector('[data-action=restart]')?.textContent).toBe('Re-download');
  });

  it.each([
    ['[data-action=resume]', 'resume'],
    ['[data-action=restart]', 'restart'],
    ['[data-action=cancel]', 'cancel'],
    ['.p-dialog-close-button', 'cancel'],
  ])('%s answers %s and hides the prompt', async (sel, action) => {
    const p = await openPrompt({ transferType: 'upload' });
    await p.press(sel);
    expect(p.settled).toEqual({ done: true, value: { action } });
    expect(p.root()).toBeNull();
  });

  it('unmounting while a decision is awaited answers cancel', async () => {
    const p = await openPrompt({});
    // Without an answer here, the code awaiting the decision would hang once its component is
    // gone.
    p.wrapper.unmount();
    await flushPromises();
    expect(p.settled).toEqual({ done: true, value: { action: 'cancel' } });
  });
});
