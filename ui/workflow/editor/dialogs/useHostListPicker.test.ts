/*
 * Drives the picker through listings that stay pending until the test answers or fails them, so
 * the test chooses the order in which replies arrive. With a target, open and load call list
 * before their first wait, so the entry is in calls as soon as either returns. A tick then lets
 * the reply pass through load and lets open go on to show the dialog.
 */
import { describe, expect, it } from 'vitest';
import type { DockerTarget } from '../../engine';
import { useHostListPicker, type PickerListing } from './useHostListPicker';

type Row = { name: string };
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A picker whose listings the test answers one by one. */
function scripted() {
  const calls: { where: DockerTarget; answer: (l: PickerListing<Row>) => void; fail: (e: unknown) => void }[] = [];
  const picker = useHostListPicker<Row>({
    // The promise's own resolve and reject are kept as answer and fail, so calls[0] settles the
    // first listing.
    list: (where) => new Promise((answer, fail) => calls.push({ where, answer, fail })),
    searchFields: () => ['name'],
    noTarget: () => ({ severity: 'warn', text: 'no target' }),
    failed: (err) => ({ severity: 'error', text: String(err) }),
  });
  return { picker, calls };
}

describe('useHostListPicker', () => {
  it('a listing answered or failed after a newer one started is dropped; only the newest ends the loading', async () => {
    const { picker, calls } = scripted();
    void picker.open({ sessionId: 's1' }).catch(() => {});
    void picker.load();
    expect(calls.map((c) => c.where)).toEqual([{ local: false, sessionId: 's1' }, { local: false, sessionId: 's1' }]);
    calls[0]!.answer({ rows: [{ name: 'old' }], message: { severity: 'warn', text: 'old' } });
    await tick();
    // The first reply belongs to load number 1 while loadSeq is already 2, so its rows and message
    // are dropped and loading stays on.
    expect([picker.rows.value, picker.message.value, picker.loading.value]).toEqual([[], null, true]);
    // open waits for its own load to end, even a dropped one, and then shows the dialog.
    expect(picker.result.visible.value).toBe(true);
    void picker.load();
    calls[1]!.fail('late');
    await tick();
    expect([picker.rows.value, picker.message.value, picker.loading.value]).toEqual([[], null, true]);
    calls[2]!.answer({ rows: [{ name: 'new' }] });
    await tick();
    expect([picker.rows.value, picker.message.value, picker.loading.value]).toEqual([[{ name: 'new' }], null, false]);
  });

  it('without a machine it lists nothing and says so; a throw empties the rows with its message', async () => {
    const { picker, calls } = scripted();
    const pending = picker.open({}).catch((e: unknown) => e);
    await tick();
    // Without a target open skips load, so no message appears until load is called directly.
    expect([calls.length, picker.result.visible.value]).toEqual([0, true]);
    await picker.load();
    expect([calls.length, picker.message.value?.text]).toEqual([0, 'no target']);

    void picker.open({ sessionType: 'Shell' }).catch(() => {});
    // The second open settles the first as cancelled; the catch above turned that rejection into a
    // value to compare.
    expect(await pending).toBe('cancel');
    expect(calls[0]!.where).toEqual({ local: true });
    calls[0]!.answer({ rows: [{ name: 'web' }, { name: 'db' }] });
    await tick();
    picker.search.value = 'DB';
    expect(picker.shown.value).toEqual([{ name: 'db' }]);
    const again = picker.load();
    calls[1]!.fail('down');
    await again;
    expect([picker.rows.value, picker.message.value?.text]).toEqual([[], 'down']);
  });

  it('Confirm answers a copy of the chosen row, or nothing when none is chosen', async () => {
    const { picker, calls } = scripted();
    const first = picker.open({ sessionId: 's' });
    calls[0]!.answer({ rows: [{ name: 'web' }] });
    await tick();
    const row = picker.rows.value[0]!;
    picker.selected.value = row;
    picker.confirm();
    const chosen = await first;
    expect(chosen).toEqual({ name: 'web' });
    expect(chosen).not.toBe(row);
    const second = picker.open({ sessionId: 's' });
    calls[1]!.answer({ rows: [] });
    await tick();
    // open has reset selected to null, so the row chosen in the first round does not carry over.
    picker.confirm();
    expect(await second).toBeUndefined();
  });
});
