/*
 * Mounts the side-by-side text dialog and checks what its open() promise settles to after the user
 * acts. The openDiff helper starts a request, waits until the two text models exist, and returns
 * the component, a live settled record and ways to reach the page. The tests then edit the models
 * directly, press a control or unmount, and compare the record. Cancelling here resolves with
 * accepted false and empty texts instead of rejecting, so one promise branch is enough.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithFrame } from '../../../frame/testing/mountFrame';
import { QUIET_WIDGET } from '../../../base/editor/testing';
import { useEditorWidget } from '../testSupport/editorWidget';
import ConfigDiff from './ConfigDiff.vue';

/**
 * In models(), index 0 is the left text and index 1 the right one; the tests rely on that order.
 */
type Diff = { open(r?: unknown): Promise<unknown>; models(): { getValue(): string; setValue(v: string): void; getLanguageId(): string; isDisposed(): boolean }[] };

useEditorWidget();

async function openDiff(request?: unknown) {
  const { wrapper } = mountWithFrame(ConfigDiff as never, 'en-US', { props: { widgetOptions: { ...QUIET_WIDGET, renderSideBySide: true } } } as never);
  const vm = wrapper.vm as unknown as Diff;
  const settled: { value?: unknown; done: boolean } = { done: false };
  // The promise stays pending while the dialog is open, so awaiting it here would hang the helper.
  // Its answer is copied into the same settled object that callers already hold.
  void vm.open(request).then((value) => Object.assign(settled, { value, done: true }));
  // The models appear some time after open(), so this polls. The cap of 20 rounds turns an editor
  // that fails to load into a failed expectation instead of an endless loop.
  for (let i = 0; i < 20 && vm.models().length === 0; i += 1) await flushPromises();
  // Looked up afresh on each call from document.body, since the dialog is not rendered inside the
  // wrapper's element; null means it has closed.
  const root = () => document.body.querySelector('.config-diff') as HTMLElement | null;
  const press = async (sel: string) => {
    (root()!.querySelector(sel) as HTMLElement).click();
    await flushPromises();
  };
  return { wrapper, vm, settled, root, press };
}

describe('ConfigDiff', () => {
  it('shows both texts in the file language and answers the edited right side on Confirm', async () => {
    const d = await openDiff({ title: 'nginx', leftPath: '/ref/nginx.conf', rightPath: '/etc/nginx/nginx.conf', original: 'a = 1\n', modified: 'a = 2\n', language: 'ini' });
    const [left, right] = d.vm.models();
    expect(d.root()!.querySelector('.p-dialog-title')?.textContent).toBe('nginx');
    expect(d.root()!.querySelector('[data-side=left]')?.textContent).toBe('Local: /ref/nginx.conf');
    expect(d.root()!.querySelector('[data-side=right]')?.getAttribute('title')).toBe('/etc/nginx/nginx.conf');
    expect([left!.getValue(), right!.getValue(), left!.getLanguageId(), right!.getLanguageId()]).toEqual(['a = 1\n', 'a = 2\n', 'ini', 'ini']);
    expect(d.root()!.querySelector('.monaco-diff-editor')).not.toBeNull();
    // Both sides are changed after opening, so the answer must come from the live models and not
    // from the request. content repeats the right side, while leftContent carries the left edit.
    right!.setValue('a = 3\nb = 4\n');
    left!.setValue('left edit\n');
    await d.press('[data-action=confirm]');
    expect(d.settled).toEqual({ done: true, value: { accepted: true, content: 'a = 3\nb = 4\n', leftContent: 'left edit\n', rightContent: 'a = 3\nb = 4\n' } });
    expect(d.root()).toBeNull();
    // The references taken before closing are what make this check possible: closing must release
    // both models, not just remove the dialog.
    expect([left!.isDisposed(), right!.isDisposed()]).toEqual([true, true]);
  });

  it('an edit on the left only leaves the right text as the answer', async () => {
    const d = await openDiff({ original: 'x', modified: 'kept' });
    d.vm.models()[0]!.setValue('changed');
    await d.press('[data-action=confirm]');
    expect((d.settled.value as { content: string }).content).toBe('kept');
  });

  it.each([
    ['the Cancel button', '[data-action=cancel]'],
    ['the close control', '.p-dialog-close-button'],
  ])('%s answers the cancel record and drops the view', async (_label, sel) => {
    const d = await openDiff({ original: 'a', modified: 'b' });
    // Taken before the press, because the check below needs the models that were in use while the
    // dialog was open.
    const models = d.vm.models();
    await d.press(sel);
    expect(d.settled).toEqual({ done: true, value: { accepted: false, content: '', leftContent: '', rightContent: '' } });
    expect(models.every((m) => m.isDisposed())).toBe(true);
  });

  it('without paths shows the default labels, plain text, and unmounting settles as a cancel', async () => {
    const d = await openDiff({});
    expect(d.root()!.querySelector('.p-dialog-title')?.textContent).toBe('Config Diff');
    // The side name is a fixed prefix and the path follows it; with no path the side name fills
    // that place too, giving "Local: Local".
    expect([d.root()!.querySelector('[data-side=left]')?.textContent, d.root()!.querySelector('[data-side=right]')?.textContent]).toEqual(['Local: Local', 'Remote: Remote']);
    expect(d.vm.models()[1]!.getLanguageId()).toBe('plaintext');
    d.wrapper.unmount();
    await flushPromises();
    expect(d.settled).toEqual({ done: true, value: { accepted: false, content: '', leftContent: '', rightContent: '' } });
  });

  it('a second request settles the first as cancelled and is answered itself', async () => {
    const d = await openDiff({ original: '1', modified: 'first' });
    const second: { value?: unknown } = {};
    void d.vm.open({ original: '2', modified: 'second' }).then((v) => (second.value = v));
    // Models from the first request may still be listed, so a count would end the wait too early;
    // the right text turning into "second" shows the new request has taken over.
    for (let i = 0; i < 20 && d.vm.models()[1]?.getValue() !== 'second'; i += 1) await flushPromises();
    // Replacing a request must still settle the earlier promise, otherwise its caller would wait
    // forever.
    expect(d.settled.value).toEqual({ accepted: false, content: '', leftContent: '', rightContent: '' });
    await d.press('[data-action=confirm]');
    expect(second.value).toEqual({ accepted: true, content: 'second', leftContent: '2', rightContent: 'second' });
  });
});
