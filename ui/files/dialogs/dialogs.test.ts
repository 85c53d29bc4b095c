/*
 * Checks the file manager's dialogs and the pure functions behind them. The dialogs are mounted in
 * a test frame, opened through their exposed show methods and driven by real DOM events; the
 * results are read from emitted events, captured toasts and confirmations, and the page text. The
 * pure functions are run over tables of inputs and expected results. All tests share one document
 * body and one localStorage, so every wrapper is registered when mounted and removed after its
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { captureKitEvents, mountWithFrame } from '../../frame/testing/mountFrame';
import DialogRights from './DialogRights.vue';
import DialogRename from './DialogRename.vue';
import DialogMKDir from './DialogMKDir.vue';
import DialogDelete from './DialogDelete.vue';
import DialogFileSettings from './DialogFileSettings.vue';
import { boxesFromMode, loadFileSettings, modeFromBoxes, newRuleProblem, renamedPath, saveFileSettings, settingsForStore } from './dialogLogic';
import { SETTINGS_KEY } from '../store/sftpService';
import { entry } from '../testing/fakes';
import { FakeLocalFiles } from '../testing/fakeLocalFiles';
import { setLocalFiles } from '../../base/localFiles';

const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // splice empties the shared array while handing over its wrappers, so none is unmounted twice.
  // Unmounting comes before the body is wiped, while the components' nodes still exist.
  mounted.splice(0).forEach((w) => w.unmount());
  document.body.innerHTML = '';
  // Settings saved by one test would otherwise replace the defaults another one expects.
  localStorage.clear();
});

/**
 * The locale is fixed because several tests compare English texts.
 */
function mountIt<T extends object>(component: T) {
  const { wrapper } = mountWithFrame(component as never, 'en-US');
  mounted.push(wrapper);
  return wrapper;
}

/**
 * Searches the whole body rather than the wrapper, so content a dialog renders outside its own
 * element is found too.
 */
const q = (selector: string) => document.body.querySelector(selector) as HTMLElement | null;
const qa = (selector: string) => [...document.body.querySelectorAll(selector)] as HTMLElement[];
async function click(selector: string) {
  const el = q(selector);
  // Throwing here names the selector, where a silent miss would only show up later as a missing
  // event.
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
  // Lets pending promises and the re-render finish, so the caller can check the result at once.
  await flushPromises();
}
async function type(selector: string, value: string) {
  const el = q(selector) as HTMLInputElement | null;
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.value = value;
  // Setting value from a script fires no event, so the input event is sent by hand for the
  // component to notice the text.
  el.dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('permission digits', () => {
  // The modes carry file type and special bits above the nine permission bits, and these must not
  // reach the result. 0o100644 reduces to 0o644, which is 6*64 + 4*8 + 4 = 420; 0o104755 loses its
  // set-user-id bit and gives 493. A missing mode counts as 000.
  it.each([
    [0o100644, ['4', '2'], ['4'], ['4'], '644', 420],
    [0o104755, ['4', '2', '1'], ['4', '1'], ['4', '1'], '755', 493],
    [0o041777, ['4', '2', '1'], ['4', '2', '1'], ['4', '2', '1'], '777', 511],
    [undefined, [], [], [], '000', 0],
  ])('mode %o', (mode, owner, group, other, text, applied) => {
    const b = boxesFromMode(mode);
    expect([b.owner, b.group, b.other, b.modeText]).toEqual([owner, group, other, text]);
    // Feeds the boxes back in, so both directions are checked against each other.
    expect(modeFromBoxes(b.owner, b.group, b.other)).toBe(applied);
  });

  // In /a/b/b only the last b may change, and a path without a slash is replaced whole. Names are
  // used exactly as typed: blanks stay, and an empty name leaves just the part up to the slash.
  it.each([
    ['/a/b/b', 'c', '/a/b/c'],
    ['notes.txt', 'plan.txt', 'plan.txt'],
    ['/x', '', '/'],
    ['/srv/a', ' b ', '/srv/ b '],
  ])('rename of %j to %j gives %j', (oldPath, name, newPath) => {
    expect(renamedPath(oldPath, name)).toBe(newPath);
  });
});

describe('DialogRights', () => {
  it('shows the boxes of the mode, asks for the names and applies the ticked digits', async () => {
    const w = mountIt(DialogRights);
    const vm = w.vm as unknown as InstanceType<typeof DialogRights>;
    // uid and gid are given different values so that swapped arguments would be noticed in the
    // lookup request.
    vm.show(entry('run.sh', { filePerms: 0o104755, filePath: '/srv/run.sh', uid: 7, gid: 8 }));
    await flushPromises();
    expect(w.emitted('requestUserGroup')).toEqual([[7, 8]]);
    expect(document.body.textContent).toContain('File：/srv/run.sh');
    // The title of the Other column shows all three digits, not only its own.
    expect(q('[data-class="other"] .rights-title')?.textContent).toBe('755');
    await click('[data-action="apply"]');
    // 493 is 0o755: the set-user-id bit of the listed mode is not part of the request.
    expect(w.emitted('requestSetPermission')).toEqual([['/srv/run.sh', 493]]);
    for (const box of qa('input[type="checkbox"]')) {
      // Clicking an empty box would tick it, so only ticked ones are clicked; in the end none is
      // left and the mode sent is 0.
      if (!(box as HTMLInputElement).checked) continue;
      box.click();
      await flushPromises();
    }
    await click('[data-action="apply"]');
    // The dialog is still usable after the first apply, so this is the second event of the same
    // wrapper.
    expect(w.emitted('requestSetPermission')?.[1]).toEqual(['/srv/run.sh', 0]);
  });

  it('keeps names the reply leaves empty and toasts a failed lookup', async () => {
    const events = captureKitEvents();
    const w = mountIt(DialogRights);
    const vm = w.vm as unknown as InstanceType<typeof DialogRights>;
    vm.show(entry('a'));
    vm.receiveUserGroup({ isSuccess: true, result: { userName: 'ann', groupName: 'staff' } });
    // The second reply has a new user but an empty group: bob must replace ann while staff stays.
    vm.receiveUserGroup({ isSuccess: true, result: { userName: 'bob', groupName: '' } });
    await flushPromises();
    expect(q('[data-class="owner"] .rights-title')?.textContent).toBe('bob');
    expect(q('[data-class="group"] .rights-title')?.textContent).toBe('staff');
    vm.receiveUserGroup({ isSuccess: false });
    // The reply has no msg, so the general reason text is filled in.
    expect(events.toasts.at(-1)).toMatchObject({ severity: 'error', detail: 'Failed to get user/group. Reason: Unknown error', life: 3000 });
    events.stop();
  });
});

describe('DialogRename and DialogMKDir', () => {
  it('emits the entry, the typed name and the new path, and stays open until closed', async () => {
    const w = mountIt(DialogRename);
    const vm = w.vm as unknown as InstanceType<typeof DialogRename>;
    // The parent folder has the same name as the file, which would expose a replacement that hits
    // the wrong segment.
    vm.show(entry('b', { filePath: '/a/b/b' }));
    await flushPromises();
    expect((q('[data-field="fileName"]') as HTMLInputElement).value).toBe('b');
    await type('[data-field="fileName"]', 'c');
    await click('[data-action="confirm"]');
    expect(w.emitted('requestRename')).toEqual([['b', '/a/b/b', 'c', '/a/b/c']]);
    // Confirming only emits the request. The dialog waits for close, which receiveSftpRename calls
    // when the rename succeeded.
    expect(q('[data-field="fileName"]')).not.toBeNull();
    vm.close();
    await flushPromises();
    expect(q('[data-field="fileName"]')).toBeNull();
  });

  it('asks for a folder even with an empty name and empties the field on cancel', async () => {
    const w = mountIt(DialogMKDir);
    const vm = w.vm as unknown as InstanceType<typeof DialogMKDir>;
    vm.show('/srv');
    await flushPromises();
    // Confirmed before anything is typed: the empty name is still emitted, and the dialog stays
    // open for the second try.
    await click('[data-action="confirm"]');
    await type('[data-field="dirName"]', 'logs');
    await click('[data-action="confirm"]');
    expect(w.emitted('requestMkdir')).toEqual([['/srv', ''], ['/srv', 'logs']]);
    await click('[data-action="cancel"]');
    // Opened again to see that cancel dropped the text "logs" rather than keeping it for the next
    // folder.
    vm.show('/srv');
    await flushPromises();
    expect((q('[data-field="dirName"]') as HTMLInputElement).value).toBe('');
  });
});

describe('DialogDelete', () => {
  it('asks once for a batch and emits the whole list on confirm, nothing on cancel', async () => {
    const events = captureKitEvents();
    const w = mountIt(DialogDelete);
    const vm = w.vm as unknown as InstanceType<typeof DialogDelete>;
    const list = [entry('a'), entry('b'), entry('c', { isDirectory: true })];
    vm.shows(list);
    expect(events.confirms.map((c) => [c.header, c.message])).toEqual([['Delete File', 'Are you sure you want to delete 3 files?']]);
    // Confirmations are only recorded here, so the test plays the user's answer by calling accept
    // or reject itself.
    events.confirms[0]?.accept?.();
    await flushPromises();
    // One event with the list as its single argument, not one event per entry.
    expect(w.emitted('requestBatchDelete')).toEqual([[list]]);
    vm.show(list[2] as never);
    expect(events.confirms[1]?.message).toBe('Are you sure you want to delete c?');
    // The rejected question must emit nothing. The same entry is then asked about again and
    // accepted, so exactly one requestDelete shows that only the acceptance counted.
    events.confirms[1]?.reject?.();
    await flushPromises();
    vm.show(list[2] as never);
    events.confirms[2]?.accept?.();
    await flushPromises();
    expect(w.emitted('requestDelete')).toEqual([['/srv/c', true]]);
    events.stop();
  });
});

describe('file settings', () => {
  const windows = () => Promise.resolve('Windows');
  // Stands for a failed system query, after which the defaults for Darwin apply.
  const failing = () => Promise.reject(new Error('backend not ready'));

  // Columns are the stored value, the system query, then the expected flag, patterns and text. A
  // stored empty filter is a choice and stays empty, while a record without the key gets the
  // system's defaults. In the row with the two rules, the slashes around ^a$ mark a regex and are
  // not part of its pattern.
  it.each([
    ['nothing stored, on Windows', null, windows, true, ['Thumbs.db', 'Desktop.ini'], 'Thumbs.db\nDesktop.ini'],
    ['nothing stored, query failed', null, failing, true, ['.DS_Store'], '.DS_Store'],
    ['a stored empty filter', { showHiddenFiles: false, uploadExcludePatterns: '' }, windows, false, [], ''],
    ['a record without a filter', { showHiddenFiles: false }, windows, false, ['Thumbs.db', 'Desktop.ini'], 'Thumbs.db\nDesktop.ini'],
    ['a flag that is not a boolean', { showHiddenFiles: 'no', uploadExcludePatterns: '*.log\n/^a$/' }, windows, true, ['*.log', '^a$'], '*.log\n/^a$/'],
    ['text that is not JSON', '{oops', failing, true, ['.DS_Store'], '.DS_Store'],
  ])('load with %s', async (_label, stored, os, hidden, patterns, text) => {
    // Strings are stored raw, so {oops reaches the parser as broken JSON; objects are serialised
    // first.
    if (stored !== null) localStorage.setItem(SETTINGS_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
    const loaded = await loadFileSettings(os);
    expect([loaded.showHiddenFiles, loaded.rules.map((r) => r.pattern), loaded.uploadExcludePatterns]).toEqual([hidden, patterns, text]);
    // Loading defaults must not write them to storage.
    if (stored === null) expect(localStorage.getItem(SETTINGS_KEY)).toBeNull();
  });

  // Only a regex rule is compiled: a lone bracket is refused as a regex but accepted as a
  // wildcard. A missing type or an empty pattern is reported before that.
  it.each([
    ['wildcard', '*.log', null],
    ['regex', '\\.log$', null],
    ['regex', '(', 'invalidRegex'],
    ['wildcard', '(', null],
    ['wildcard', '', 'incomplete'],
    [null, 'x', 'incomplete'],
  ] as const)('a new %s rule %j: %s', (kind, pattern, problem) => {
    expect(newRuleProblem(kind, pattern)).toBe(problem);
  });

  it('saves the record and reports a refusal', () => {
    expect(saveFileSettings({ showHiddenFiles: false, uploadExcludePatterns: 'a' })).toBe(true);
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY) as string)).toEqual({ showHiddenFiles: false, uploadExcludePatterns: 'a' });
    // A storage whose setItem throws, as a full one does; the refusal must come back as false and
    // not as an exception.
    const full = { setItem: () => { throw new Error('QuotaExceededError'); } } as unknown as Storage;
    expect(saveFileSettings({ showHiddenFiles: true, uploadExcludePatterns: '' }, full)).toBe(false);
    // A flag of the wrong type becomes true, and the absent filter is left out instead of being
    // set to an empty text.
    expect(settingsForStore({ showHiddenFiles: 'x' as never })).toEqual({ showHiddenFiles: true });
    expect(settingsForStore(null)).toEqual({});
  });

  it('validates new rules, keeps edits to the text form, saves on Save and drops unsaved edits', async () => {
    const lf = new FakeLocalFiles();
    // Must be set before the dialog is shown, because the defaults depend on the system name; for
    // Linux they are the single rule .DS_Store.
    lf.invokeReplies.set('base_get_os', { isSuccess: true, code: '', msg: '', result: 'Linux' });
    // The replaced object is kept and put back in the finally block, so a failed check does not
    // leave the fake in place for later tests.
    const previous = setLocalFiles(lf);
    const events = captureKitEvents();
    try {
      const w = mountIt(DialogFileSettings);
      const vm = w.vm as unknown as InstanceType<typeof DialogFileSettings>;
      await vm.show();
      await flushPromises();
      expect(vm.getSettings()).toEqual({ showHiddenFiles: true, uploadExcludePatterns: '.DS_Store' });

      await click('[data-action="addRule"]');
      // Add is pressed with no pattern: the rule text must stay unchanged, and the window stays
      // open for the typing that follows.
      await click('[data-action="add"]');
      expect(vm.getSettings().uploadExcludePatterns).toBe('.DS_Store');
      await type('[data-field="addPattern"]', '*.log');
      // Enter in the pattern field adds the rule just as the button does.
      (q('[data-field="addPattern"]') as HTMLInputElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await flushPromises();
      expect(vm.getSettings().uploadExcludePatterns).toBe('.DS_Store\n*.log');

      const inputs = qa('[data-rule] [data-field="pattern"]') as HTMLInputElement[];
      expect(inputs.map((i) => i.value)).toEqual(['.DS_Store', '*.log']);
      // Emptying a rule keeps its row, marked Empty, but the text form leaves it out.
      await type('[data-rule="1"] [data-field="pattern"]', '');
      expect(q('[data-rule="1"] [data-field="status"]')?.textContent).toBe('Empty');
      expect(vm.getSettings().uploadExcludePatterns).toBe('.DS_Store');

      await click('[data-action="save"]');
      // The event carries the text without the emptied rule, and exactly one event shows that the
      // edits before Save emitted nothing.
      expect(w.emitted('settingsChanged')).toEqual([[{ showHiddenFiles: true, uploadExcludePatterns: '.DS_Store' }]]);
      expect(events.toasts.at(-1)).toMatchObject({ severity: 'success', summary: 'Saved', detail: 'File settings saved' });

      await vm.show();
      await flushPromises();
      // Deleted but not saved: the text is empty now, yet showing the dialog again reads the
      // stored record and brings .DS_Store back.
      await click('[data-rule="0"] [data-action="delete"]');
      expect(vm.getSettings().uploadExcludePatterns).toBe('');
      await vm.show();
      await flushPromises();
      expect(vm.getSettings().uploadExcludePatterns).toBe('.DS_Store');
    } finally {
      setLocalFiles(previous);
      events.stop();
    }
  });

  it('refuses a regex that does not compile but keeps an existing rule edited into one', async () => {
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ showHiddenFiles: true, uploadExcludePatterns: '/^tmp$/' }));
    const events = captureKitEvents();
    const w = mountIt(DialogFileSettings);
    const vm = w.vm as unknown as InstanceType<typeof DialogFileSettings>;
    await vm.show();
    await flushPromises();
    expect(q('[data-rule="0"] [data-field="status"]')?.textContent).toBe('Valid');
    // Editing differs from adding: the broken pattern is marked Invalid but stays in the text as
    // /(/, so the user's edit is not lost.
    await type('[data-rule="0"] [data-field="pattern"]', '(');
    await nextTick();
    expect(q('[data-rule="0"] [data-field="status"]')?.textContent).toBe('Invalid');
    expect(vm.getSettings().uploadExcludePatterns).toBe('/(/');
    events.stop();
  });
});
