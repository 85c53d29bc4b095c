/*
 * Checks that a dialog's request settles once, and by which route: confirm, cancel, a title-bar
 * close, a newer request or an unmount. The tests start a request with begin, wrap its promise in
 * watch and read the outcome after a tick, because promise callbacks run only once the current
 * code has finished. Except in the unmount test, the composable runs outside a component, so it
 * registers no unmount hook there.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useDialogResult, type DialogResult, type Settlement } from './useDialogResult';

/** A promise's outcome as a record, read after the microtasks have run. */
function watch(p: Promise<unknown>) {
  const out: { done: boolean; value?: unknown; error?: unknown } = { done: false };
  p.then(
    (value) => Object.assign(out, { done: true, value }),
    (error) => Object.assign(out, { done: true, error }),
  );
  // Returned while still pending and filled in later; as the promise has a rejection handler, a
  // cancel does not count as unhandled.
  return out;
}
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('useDialogResult', () => {
  it('a confirm from the shown dialog hides it and resolves once; a second reply does nothing', async () => {
    const r = useDialogResult<string>();
    const p = watch(r.begin());
    r.show();
    expect(r.visible.value).toBe(true);
    expect(r.confirm(() => 'a')).toBe(true);
    expect(r.visible.value).toBe(false);
    expect(r.confirm(() => 'b')).toBe(false);
    expect(r.cancel()).toBe(false);
    await tick();
    expect(p).toEqual({ done: true, value: 'a' });
  });

  it('a reply while the dialog is not shown is ignored and its value never made', async () => {
    const r = useDialogResult<string>();
    const p = watch(r.begin());
    let made = 0;
    // reply returns before it calls the maker while the dialog is hidden, so made stays 0.
    expect(r.confirm(() => String(++made))).toBe(false);
    r.onVisible(false);
    expect(r.cancel()).toBe(false);
    await tick();
    expect([made, p.done, r.waiting]).toEqual([0, false, true]);
  });

  it.each<[string, (() => Settlement<string>) | undefined, { value?: unknown; error?: unknown }]>([
    ['the default rejects with "cancel"', undefined, { error: 'cancel' }],
    ['a dialog of its own cancel answers it', () => ({ resolve: 'none' }), { value: 'none' }],
  ])('%s: on a new request, Cancel and the title-bar close', async (_n, cancelled, expected) => {
    const r = useDialogResult<string>(cancelled);
    const first = watch(r.begin());
    // begin settles the first request before it stores the second, so the first ends here without
    // any reply.
    const second = watch(r.begin());
    r.show();
    await tick();
    expect(first).toEqual({ done: true, ...expected });
    expect(second.done).toBe(false);
    r.cancel();
    const third = watch(r.begin());
    r.show();
    r.onVisible(false);
    await tick();
    expect(second).toEqual({ done: true, ...expected });
    expect(third).toEqual({ done: true, ...expected });
    expect(r.visible.value).toBe(false);
  });

  it('a request cut short before its dialog is ready never shows it', () => {
    const r = useDialogResult<string>();
    // The catch keeps the 'gone' rejection from failing the run as unhandled.
    void r.begin().catch(() => {});
    r.settle({ reject: 'gone' });
    r.show();
    expect(r.visible.value).toBe(false);
  });

  it('unmounting the dialog settles its open request as cancelled', async () => {
    let result: DialogResult<string> | undefined;
    const Dialog = defineComponent({
      setup() {
        // Called inside setup so that there is a current component to hang the unmount hook on.
        result = useDialogResult<string>();
        return () => h('div');
      },
    });
    const w = mount(Dialog);
    const p = watch(result!.begin());
    result!.show();
    w.unmount();
    await tick();
    expect(p).toEqual({ done: true, error: 'cancel' });
  });
});
