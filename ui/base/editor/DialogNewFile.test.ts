/*
 * Mounts the Save As dialog in the test frame and drives it through its exposed show method and
 * the page's own elements. The dialog is looked up under document.body rather than inside the
 * wrapper, which is why the body is emptied after each test. Results are read from the events the
 * wrapper has emitted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithFrame } from '../../frame/testing/mountFrame';
import DialogNewFile from './DialogNewFile.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

async function open(name = 'file') {
  const { wrapper } = mountWithFrame(DialogNewFile as never, 'en-US');
  (wrapper.vm as unknown as { show(s: string, p: string, n: string, c: string): void }).show('sid', '/srv', name, 'a\nb');
  await flushPromises();
  // Both lookups query the page anew on each call, so they give null once the dialog has closed
  // and find the current fields after a second show.
  const dialog = () => document.body.querySelector('.dialog-new-file') as HTMLElement | null;
  const field = (f: string) => dialog()?.querySelector(`[data-field=${f}]`) as HTMLInputElement;
  return { wrapper, dialog, field };
}

describe('DialogNewFile', () => {
  it('shows the folder and the name with their labels, and passes an empty name on unchanged', async () => {
    const { wrapper, dialog, field } = await open();
    expect(dialog()?.textContent).toContain('Save As');
    expect(dialog()?.textContent).toContain('Path:\u00a0\u00a0\u00a0');
    expect(field('fileName').placeholder).toBe('Enter new file name');
    expect(field('fileName').getAttribute('spellcheck')).toBe('false');
    field('fileName').value = '';
    // Setting a value from script fires no event, so the input event is sent by hand for the
    // component to notice it.
    field('fileName').dispatchEvent(new Event('input'));
    (dialog()?.querySelector('[data-action=confirm]') as HTMLElement).click();
    await flushPromises();
    // 420 is the decimal form of octal 644.
    expect(wrapper.emitted('requestCreateFile')).toEqual([['/srv', '', 'a\nb', 420]]);
    expect(wrapper.emitted('newFileSucess')).toEqual([['/srv', '']]);
    expect(dialog()).toBeNull();
  });

  it('Cancel closes without a request and forgets what it held', async () => {
    const { wrapper, dialog, field } = await open('first');
    (dialog()?.querySelector('[data-action=cancel]') as HTMLElement).click();
    await flushPromises();
    expect(dialog()).toBeNull();
    expect(wrapper.emitted('requestCreateFile')).toBeUndefined();
    (wrapper.vm as unknown as { show(s: string, p: string, n: string, c: string): void }).show('sid', '/tmp', 'again', '');
    await flushPromises();
    expect([field('path').value, field('fileName').value]).toEqual(['/tmp', 'again']);
  });
});
