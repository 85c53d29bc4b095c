/*
 * Drives the two text dialogs as a user would, through the DOM. openDialog mounts a component,
 * calls its exposed open and records how the returned promise settles, while its helpers type into
 * fields and click buttons. Each test then compares that record with the expected answer or with
 * the rejection 'cancel'. The last group checks which element holds the focus after opening.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { mountWithFrame } from '../../../frame/testing/mountFrame';
import HostTerm from './HostTerm.vue';
import LGText from './LGText.vue';

afterEach(() => {
  // The dialogs are looked up in document.body rather than in the wrapper, so leftovers there
  // would be found by the next test's selectors.
  document.body.innerHTML = '';
});

async function openDialog(component: Component, cls: string, options: unknown) {
  const { wrapper } = mountWithFrame(component as never, 'en-US');
  // Filled in place when the promise settles, so a test that already holds this object sees the
  // outcome later.
  const settled: { value?: unknown; error?: unknown; done: boolean } = { done: false };
  // The promise is not awaited because it stays open until the dialog is answered. Passing both
  // handlers in one then also handles the 'cancel' rejection, which would otherwise surface as an
  // unhandled one.
  (wrapper.vm as unknown as { open(o: unknown): Promise<unknown> }).open(options).then(
    (value) => Object.assign(settled, { value, done: true }),
    (error) => Object.assign(settled, { error, done: true }),
  );
  await flushPromises();
  // Queried afresh on each call, so it gives null once the dialog has left the page.
  const root = () => document.body.querySelector(cls) as HTMLElement | null;
  const field = (name: string) => root()!.querySelector(`[data-field=${name}]`) as HTMLInputElement | HTMLTextAreaElement;
  const type = async (name: string, value: string) => {
    field(name).value = value;
    // Setting value from a script fires no event, so the component learns of the new text only
    // through this one.
    field(name).dispatchEvent(new Event('input'));
    await flushPromises();
  };
  const press = async (sel: string) => {
    (root()!.querySelector(sel) as HTMLElement).click();
    await flushPromises();
  };
  return { wrapper, settled, root, field, type, press };
}

describe('HostTerm', () => {
  it('starts from the given texts, non-texts as empty, and Save answers both as edited', async () => {
    const d = await openDialog(HostTerm, '.host-term', { desc: 'restart web', command: 42 });
    // The numeric command must show as empty, not as '42'.
    expect([d.field('desc').value, d.field('command').value]).toEqual(['restart web', '']);
    await d.type('command', 'systemctl restart nginx\nsystemctl status nginx');
    await d.type('desc', '');
    await d.press('[data-action=save]');
    // The emptied description is a valid answer and comes back as '' instead of the initial text.
    expect(d.settled).toEqual({ done: true, value: { desc: '', command: 'systemctl restart nginx\nsystemctl status nginx' } });
    expect(d.root()).toBeNull();
  });

  it.each([
    ['Cancel', '[data-action=cancel]'],
    ['the close control', '.p-dialog-close-button'],
  ])('%s rejects with "cancel"', async (_label, sel) => {
    const d = await openDialog(HostTerm, '.host-term', {});
    await d.press(sel);
    expect(d.settled).toEqual({ done: true, error: 'cancel' });
  });
});

describe('LGText', () => {
  // The rows fix the precedence: a title is trimmed, while 'VALUE', a non-text or a missing title
  // falls back to 'Content'; a text in content wins over value, but the number 7 is passed over
  // and 'v' is shown.
  it.each([
    [{ title: ' Port ', value: '22' }, 'Port', '22'],
    [{ title: 'VALUE', content: 'c', value: 'v' }, 'Content', 'c'],
    [{ title: 5, content: 7, value: 'v' }, 'Content', 'v'],
    [{}, 'Content', ''],
  ])('opened with %j shows the title %s and the text %s', async (options, title, text) => {
    const d = await openDialog(LGText, '.lg-text', options);
    expect(d.root()!.querySelector('.p-dialog-title')?.textContent).toBe(title);
    expect(d.field('text').value).toBe(text);
  });

  it('no close control; Enter confirms the one-line input', async () => {
    const d = await openDialog(LGText, '.lg-text', { title: 'Name', value: 'a' });
    expect(d.root()!.querySelector('.p-dialog-close-button')).toBeNull();
    expect([...d.root()!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['Cancel', 'OK']);
    expect(d.field('text').tagName).toBe('INPUT');
    await d.type('text', 'edited');
    // The event must bubble so that a handler on an enclosing element can receive it too.
    d.field('text').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flushPromises();
    expect(d.settled).toEqual({ done: true, value: 'edited' });
  });

  it('the multi-line area keeps Enter as a line break and OK answers the text', async () => {
    const d = await openDialog(LGText, '.lg-text', { value: 'one', multiline: true });
    expect(d.field('text').tagName).toBe('TEXTAREA');
    d.field('text').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flushPromises();
    // Enter must leave the request open here, in contrast to the one-line input.
    expect(d.settled.done).toBe(false);
    await d.type('text', 'one\ntwo');
    await d.press('[data-action=confirm]');
    expect(d.settled).toEqual({ done: true, value: 'one\ntwo' });
  });

  it.each([
    ['Cancel', async (d: Awaited<ReturnType<typeof openDialog>>) => d.press('[data-action=cancel]')],
    ['Escape in the field', async (d: Awaited<ReturnType<typeof openDialog>>) => {
      d.field('text').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
      await flushPromises();
    }],
  ])('%s leaves without an answer: the value stays as it was', async (_n, leave) => {
    const d = await openDialog(LGText, '.lg-text', { title: 'Work Dir', value: '/srv' });
    await d.type('text', 'edited');
    await leave(d);
    // The edited text must not reach the caller: only the rejection is recorded, with no value
    // beside it.
    expect(d.settled).toEqual({ done: true, error: 'cancel' });
  });
});

describe('text dialogs take the focus into their field', () => {
  it.each([
    ['LGText, one line', LGText, '.lg-text', { value: 'a' }, 'text'],
    ['LGText, several lines', LGText, '.lg-text', { value: 'a', multiline: true }, 'text'],
    ['HostTerm', HostTerm, '.host-term', { command: 'ls' }, 'command'],
  ])('%s', async (_n, component, cls, options, field) => {
    const d = await openDialog(component, cls, options);
    // flushPromises does not wait out a later timer, so a real pause gives a delayed focus change
    // time to happen.
    await new Promise((r) => setTimeout(r, 50));
    await flushPromises();
    // Compares identity, so focus on the dialog frame or on a button fails the test.
    expect(document.activeElement).toBe(d.field(field));
  });
});
