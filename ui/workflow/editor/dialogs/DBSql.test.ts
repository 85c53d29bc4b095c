/*
 * Mounts the SQL dialog with a given request and checks its hint, its editor language and how its
 * promise settles. openSql waits for the editor to be rendered before returning, so the tests can
 * press controls at once and read the outcome from the shared settled record. Saving resolves with
 * an object holding the text; Cancel and the close control both reject with the text "cancel".
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithFrame } from '../../../frame/testing/mountFrame';
import { QUIET_WIDGET, widgetReady } from '../../../base/editor/testing';
import { useEditorWidget } from '../testSupport/editorWidget';
import DBSql from './DBSql.vue';

useEditorWidget();

async function openSql(request: unknown) {
  const { wrapper } = mountWithFrame(DBSql as never, 'en-US', { props: { widgetOptions: QUIET_WIDGET } } as never);
  const settled: { value?: unknown; error?: unknown; done: boolean } = { done: false };
  // Both branches are recorded, so a rejection ends up as data in settled and does not surface as
  // an unhandled rejection.
  (wrapper.vm as unknown as { open(r: unknown): Promise<unknown> }).open(request).then(
    (value) => Object.assign(settled, { value, done: true }),
    (error) => Object.assign(settled, { error, done: true }),
  );
  await flushPromises();
  const root = () => document.body.querySelector('.db-sql') as HTMLElement | null;
  // The dialog's own markup and the editor inside it arrive at different times; this waits for the
  // editor element, and the flush after it lets remaining updates finish.
  await widgetReady(() => !!root()?.querySelector('.monaco-editor'));
  await flushPromises();
  const press = async (sel: string) => {
    (root()!.querySelector(sel) as HTMLElement).click();
    await flushPromises();
  };
  return { settled, root, press };
}

describe('DBSql', () => {
  // The kind picks the hint: query and execute have their own wording, and a missing kind falls
  // back to the general one.
  it.each([
    ['query', 'Only one query SQL is supported'],
    ['execute', 'Only one update SQL is supported'],
    [undefined, 'Only one SQL is supported'],
  ])('kind %s shows its hint', async (kind, hint) => {
    const d = await openSql({ value: 'select 1', kind });
    expect(d.root()!.querySelector('[data-test=hint]')?.textContent).toContain(hint);
  });

  it('Save answers the text in the editor, SQL coloured', async () => {
    const d = await openSql({ value: 'select * from t where id = 1', kind: 'query', language: 'sql' });
    expect(d.root()!.querySelector('.file-editor')?.getAttribute('data-language')).toBe('sql');
    await d.press('[data-action=save]');
    expect(d.settled).toEqual({ done: true, value: { value: 'select * from t where id = 1' } });
  });

  it.each([
    ['Cancel', '[data-action=cancel]'],
    ['the close control', '.p-dialog-close-button'],
  ])('%s rejects with "cancel"', async (_label, sel) => {
    // The value is a number here, so the dialog has to open and cancel normally even when it is
    // not given text.
    const d = await openSql({ value: 3 });
    await d.press(sel);
    expect(d.settled).toEqual({ done: true, error: 'cancel' });
  });
});
