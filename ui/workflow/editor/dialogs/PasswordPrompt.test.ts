/*
 * Checks that the password dialog hands over what was typed and keeps nothing afterwards.
 * openPrompt mounts one component and returns helpers to type, send keys, reopen it through ask,
 * and read the text the component still holds. Enter and OK resolve with the text; Escape, Cancel,
 * the close control and unmounting reject with "cancel". The settled record is reused across
 * requests on the same component, so it is reset at each ask.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithFrame } from '../../../frame/testing/mountFrame';
import PasswordPrompt from './PasswordPrompt.vue';

const SECRET = 'Tr0ub4dor&3';

afterEach(() => {
  document.body.innerHTML = '';
});

async function openPrompt(options: unknown = {}) {
  const { wrapper } = mountWithFrame(PasswordPrompt as never, 'en-US');
  const vm = wrapper.vm as unknown as { open(o: unknown): Promise<unknown> };
  const settled: { value?: unknown; error?: unknown; done: boolean } = { done: false };
  // Reopens the same component instance, which is what lets a test see leftovers from an earlier
  // request. done is lowered first so an old outcome cannot pass for the new one.
  const ask = () => {
    settled.done = false;
    // Each outcome blanks the other's field, because the record outlives a single request and
    // would otherwise show an old value beside a new error.
    vm.open(options).then(
      (value) => Object.assign(settled, { value, error: undefined, done: true }),
      (error) => Object.assign(settled, { error, value: undefined, done: true }),
    );
    return flushPromises();
  };
  await ask();
  const root = () => document.body.querySelector('.password-prompt') as HTMLElement | null;
  const field = () => root()!.querySelector('[data-field=password]') as HTMLInputElement;
  const type = async (value: string) => {
    // Setting the property alone does not notify the component; the input event does. field() is
    // looked up again each time, since closing removes the old element.
    field().value = value;
    field().dispatchEvent(new Event('input'));
    await flushPromises();
  };
  const key = async (name: string) => {
    // Keys are sent to the input and bubble, so they are handled whether the listener sits on the
    // field or on an element around it.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
    await flushPromises();
  };
  // What the component still holds once closed: the model behind the field.
  const held = () => (wrapper.vm as unknown as { $: { setupState: { secret: string } } }).$.setupState.secret;
  return { wrapper, settled, root, field, type, key, ask, held };
}

describe('PasswordPrompt', () => {
  it('edits in a password field, shows its title and never puts the value in the page', async () => {
    const d = await openPrompt({ title: ' Database password ' });
    expect(d.field().type).toBe('password');
    expect(d.root()!.textContent).toContain('Database password');
    // no reveal control of any kind
    expect(d.root()!.querySelectorAll('input').length).toBe(1);
    expect(d.root()!.querySelector('.p-password-toggle-mask-icon, [data-pc-section=maskicon], [data-pc-section=unmaskicon]')).toBeNull();
    await d.type(SECRET);
    expect(d.field().value).toBe(SECRET);
    expect(d.held()).toBe(SECRET);
    // innerHTML shows attributes and text but not an input's live value, so this passes with the
    // field filled and fails if the password is written into the markup.
    expect(document.body.innerHTML).not.toContain(SECRET);
    expect(document.body.textContent).not.toContain(SECRET);
    expect(d.settled.done).toBe(false);
  });

  it.each([
    ['Enter', async (d: Awaited<ReturnType<typeof openPrompt>>) => d.key('Enter')],
    ['OK', async (d: Awaited<ReturnType<typeof openPrompt>>) => (d.root()!.querySelector('[data-action=confirm]') as HTMLElement).click()],
  ])('%s answers the typed password and clears the field', async (_label, act) => {
    const d = await openPrompt();
    await d.type(SECRET);
    await act(d);
    // The button variants click without waiting, so this flush lets the answer settle and the
    // dialog close before the checks.
    await flushPromises();
    expect(d.settled).toMatchObject({ done: true, value: SECRET });
    expect(d.root()).toBeNull();
    // The field is gone by now, so the component's own state is checked: removing the dialog does
    // not by itself clear it.
    expect(d.held()).toBe('');
    // opened again, the field starts empty: nothing of the last answer is kept
    await d.ask();
    expect(d.field().value).toBe('');
    expect(document.body.innerHTML).not.toContain(SECRET);
  });

  it.each([
    ['Escape', async (d: Awaited<ReturnType<typeof openPrompt>>) => d.key('Escape')],
    ['Cancel', async (d: Awaited<ReturnType<typeof openPrompt>>) => (d.root()!.querySelector('[data-action=cancel]') as HTMLElement).click()],
    ['the close control', async (d: Awaited<ReturnType<typeof openPrompt>>) => (d.root()!.querySelector('.p-dialog-close-button') as HTMLElement).click()],
  ])('%s rejects with "cancel" and clears the field', async (_label, act) => {
    const d = await openPrompt();
    await d.type(SECRET);
    await act(d);
    await flushPromises();
    // value is expected to be undefined too, so cancelling must not pass on the typed text.
    expect(d.settled).toMatchObject({ done: true, error: 'cancel', value: undefined });
    expect(d.root()).toBeNull();
    expect(d.held()).toBe('');
    await d.ask();
    expect(d.field().value).toBe('');
  });

  it('an empty confirm answers the empty text; unmounting cancels a request still open', async () => {
    const d = await openPrompt();
    // Nothing was typed, yet Enter still confirms: an empty password is an answer and not a
    // cancel.
    await d.key('Enter');
    expect(d.settled).toMatchObject({ done: true, value: '' });
    await d.ask();
    await d.type(SECRET);
    // The second request is still open with text typed in. ask set done back to false, so the
    // outcome checked below comes from the unmount and not from the earlier confirm.
    d.wrapper.unmount();
    await flushPromises();
    expect(d.settled).toMatchObject({ done: true, error: 'cancel' });
    expect(document.body.innerHTML).not.toContain(SECRET);
  });
});
