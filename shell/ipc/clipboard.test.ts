/*
 * Calls the clipboard and link handlers with injected functions that record what they receive, so
 * neither a clipboard nor a browser is needed. The two report failure differently: a failed
 * clipboard write still resolves, with the error in its answer, while a failed opener rejects.
 */
import { describe, expect, it } from 'vitest';
import { clipboardHandlers, registerClipboardIpcHandlers } from './clipboard';
import { webLinkOf } from './opener';

describe('clipboard-write-text', () => {
  it('writes the text, absent text as empty text', async () => {
    const written: string[] = [];
    const h = clipboardHandlers({ writeText: async (t) => void written.push(t) });
    expect(await h.writeClipboardText({ text: 'hello' })).toEqual({ canceled: false });
    expect(await h.writeClipboardText({})).toEqual({ canceled: false });
    expect(written).toEqual(['hello', '']);
  });

  it('a clipboard that cannot be written answers {canceled true, error}', async () => {
    const logs: string[] = [];
    const h = clipboardHandlers({ writeText: async () => Promise.reject(new Error('no display for the clipboard')), log: (_l, m) => logs.push(m) });
    expect(await h.writeClipboardText({ text: 'x' })).toEqual({ canceled: true, error: 'no display for the clipboard' });
    expect(logs).toEqual(['clipboard-write-text failed: no display for the clipboard']);
  });
});

describe('open-external', () => {
  // A refused link is silent: the handler resolves to undefined and the opener is not called.
  // Accepted links go out in normalised form, with scheme and host in lower case and a space as
  // `%20`. The line break needs its own refusal, since a standard URL parser drops it and would
  // read the host `example.org--foo`.
  it.each([
    ['file:///etc/passwd', null],
    ['myapp://open', null],
    ['javascript:alert(1)', null],
    ['', null],
    [42, null],
    ['https://example.org/a b', 'https://example.org/a%20b'],
    ['http://example.org\n--foo', null],
    ['HTTPS://Example.org/x', 'https://example.org/x'],
  ])('%j opens %j', async (url, expected) => {
    const opened: string[] = [];
    const h = clipboardHandlers({ openUrl: async (u) => void opened.push(u) });
    expect(await h.openExternal({ url })).toBeUndefined();
    expect(opened).toEqual(expected === null ? [] : [expected]);
    expect(webLinkOf(url)).toBe(expected);
  });

  it('a failing opener makes the request fail', async () => {
    const h = clipboardHandlers({ openUrl: async () => Promise.reject(new Error('xdg-open failed with code 4')) });
    await expect(h.openExternal({ url: 'https://example.org' })).rejects.toThrow('xdg-open failed with code 4');
  });

  it('registers both channels', () => {
    const channels: string[] = [];
    // Records names only; no handler runs here.
    registerClipboardIpcHandlers({ handle: (c) => void channels.push(c) });
    expect(channels).toEqual(['clipboard-write-text', 'open-external']);
  });
});
