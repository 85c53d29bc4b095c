/*
 * Drives the mounted editor component with the real Monaco widget: bytes go in through
 * setFileBytes, edits are made on the widget's model, and Save is pressed on the page. The outcome
 * is read from uploads, emitted events, toasts and confirmation prompts. The library is loaded
 * once before the tests, and mountEditor then builds a fresh component for each case, by default
 * with an upload routine that records what it gets. Teardown steps gather in one shared list that
 * is run after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { RemoteFileEntry } from '../../../common/files';
import { captureKitEvents, mountWithFrame } from '../../frame/testing/mountFrame';
import Editor from './Editor.vue';
import { loadMonaco } from './loadMonaco';
import { QUIET_WIDGET, prepareWidgetHost, widgetReady } from './testing';
import type { Monaco } from './monacoSetup';

interface EditorVm {
  setFileBytes(b: Uint8Array | number[]): void;
  getContent(): string;
  layoutEditor(): void;
}

let monaco: Monaco;
const cleanups: (() => void)[] = [];

// The editor library is large: loading it on a busy machine takes well over the default minute.
const MONACO_LOAD_MS = 240_000;

beforeAll(async () => {
  prepareWidgetHost();
  monaco = await loadMonaco();
}, MONACO_LOAD_MS);

afterEach(() => {
  // Taking the items out with splice(0) also empties the shared list, so no teardown step runs a
  // second time after a later test.
  cleanups.splice(0).forEach((f) => f());
  document.body.innerHTML = '';
});

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * Joins mixed parts into one byte array: strings are encoded as UTF-8, number lists are taken as
 * raw bytes. For example, 'caf', [0xe9], '\n' gives 63 61 66 E9 0A, which is not valid UTF-8 and
 * cannot be written as a string part.
 */
const bytesOf = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...enc(p)] : p)));

/**
 * The default mode is a full Unix mode: the regular-file bit 0o100000 together with the
 * permissions 640.
 */
function entry(filePath: string, filePerms = 0o100640): RemoteFileEntry {
  return { fileName: filePath.split('/').pop() ?? '', filePath, fileSize: 0, filePerms, isDirectory: false, fileTime: 0, uid: 0, gid: 0 };
}

interface Upload {
  path: string;
  bytes: Uint8Array;
  mode: number;
}

async function mountEditor(props: Record<string, unknown>) {
  const kit = captureKitEvents();
  const uploads: Upload[] = [];
  // Testing for the key rather than for a value lets a case pass onUpload as undefined and really
  // mount the editor without an upload routine. A check for undefined would put the recorder back
  // in.
  const onUpload =
    'onUpload' in props
      ? props.onUpload
      : async (path: string, bytes: Uint8Array, mode: number, progress: (s: number, t: number) => void) => {
          // The bytes are copied, so a later change to the caller's buffer cannot alter the
          // record.
          uploads.push({ path, bytes: bytes.slice(), mode });
          progress(bytes.length / 2, bytes.length);
          progress(bytes.length, bytes.length);
        };
  const { wrapper } = mountWithFrame(Editor as never, 'en-US', {
    props: { sessionId: 's1', isNewFile: false, widgetOptions: QUIET_WIDGET, ...props, onUpload },
  } as never);
  cleanups.push(() => {
    wrapper.unmount();
    kit.stop();
  });
  const vm = wrapper.vm as unknown as EditorVm;
  const root = wrapper.element as HTMLElement;
  // The widget appears some time after the mount, and the model lookups below need it, so the
  // helper waits for its element first.
  await widgetReady(() => !!wrapper.find('.monaco-editor').exists());
  // Monaco keeps one list of editors for the whole page, so the right one is the editor whose
  // container lies inside this component's root.
  const editor = () => monaco.editor.getEditors().find((e) => root.contains(e.getContainerDomNode()));
  const model = () => editor()!.getModel()!;
  /** Presses Save and answers the confirmation. */
  async function save(answer: 'accept' | 'reject' = 'accept') {
    // The count of prompts so far is the index the next one will get. When Save asks nothing, as
    // with a disabled button or a new file, that slot stays undefined and no answer is given.
    const asked = kit.confirms.length;
    // Pending changes must reach the button before the click, because trigger does nothing on an
    // element that is still disabled.
    await flushPromises();
    await wrapper.find('[data-action=save]').trigger('click');
    await flushPromises();
    const prompt = kit.confirms[asked];
    if (prompt) prompt[answer]?.();
    await flushPromises();
    await flushPromises();
  }
  return { wrapper, vm, kit, uploads, editor, model, save };
}

/** Replaces a range of the widget's text as the user would. */
function edit(model: ReturnType<Monaco['editor']['createModel']>, range: [number, number, number, number], text: string) {
  // Lines and columns count from one and the end column is exclusive, so equal start and end
  // positions insert without removing anything. The call also records the edit for undo, which the
  // joining and splitting test relies on.
  model.pushEditOperations([], [{ range: new monaco.Range(...range), text }], () => null);
}

describe('saving keeps the bytes the user did not edit', () => {
  it.each([
    ['UTF-8 with a byte-order mark', bytesOf([0xef, 0xbb, 0xbf], 'a=1\nb=2\n')],
    ['CRLF line ends', bytesOf('a=1\r\nb=2\r\n')],
    ['mixed line ends and a lone CR', bytesOf('a=1\r\nb=2\nc=3\rd=4')],
    ['a mark followed by U+FEFF in the text', bytesOf([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], 'x\r\n')],
    ['no line end at the end', bytesOf('only')],
    ['an empty file', bytesOf()],
  ])('%s: saved unchanged when nothing was edited', async (_name, bytes) => {
    const { vm, uploads, save } = await mountEditor({ filePath: '/srv/app.conf', fileItem: entry('/srv/app.conf') });
    vm.setFileBytes(bytes);
    await save();
    expect(uploads).toHaveLength(1);
    // Both sides are spread into plain arrays, so the comparison is byte by byte and a lost mark
    // or a changed line end shows up.
    expect([...uploads[0]!.bytes]).toEqual([...bytes]);
  });

  it('an edit changes only its own line; new lines take the file\'s usual break', async () => {
    const { vm, uploads, save, model } = await mountEditor({ filePath: '/srv/app.conf', fileItem: entry('/srv/app.conf') });
    vm.setFileBytes(bytesOf([0xef, 0xbb, 0xbf], 'a=1\r\nb=2\nc=3\r\nd=4\r\n'));
    // Columns 3 to 4 of 'b=2' hold the digit, so the line becomes 'b=20'. Its bare LF has to
    // survive although the other lines end in CRLF.
    edit(model(), [2, 3, 2, 4], '20');
    // Column 4 is the end of 'd=4'. The inserted LF is expected back as CRLF, the break that three
    // of the file's four lines use.
    edit(model(), [4, 4, 4, 4], '\ne=5');
    await save();
    expect(new TextDecoder().decode(uploads[0]!.bytes.subarray(3))).toBe('a=1\r\nb=20\nc=3\r\nd=4\r\ne=5\r\n');
    // TextDecoder drops a leading byte-order mark by itself, so the three mark bytes are checked
    // on their own.
    expect([...uploads[0]!.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(vm.getContent()).toBe('a=1\r\nb=20\nc=3\r\nd=4\r\ne=5\r\n');
  });

  it('joining and splitting lines keeps the break after the joined line', async () => {
    const { vm, uploads, save, model } = await mountEditor({ filePath: '/srv/x.txt', fileItem: entry('/srv/x.txt') });
    vm.setFileBytes(bytesOf('a\nb\r\nc\rd'));
    edit(model(), [1, 2, 2, 1], ''); // a and b joined: the break after b (CRLF) stays
    // After the join the lines are 'ab', 'c' and 'd', so this inserts at the end of 'c'. The
    // pasted CRLF is expected as LF, and the lone CR that followed 'c' now follows 'Y'.
    edit(model(), [2, 2, 2, 2], 'X\r\nY'); // a paste with its own break
    // Undo and redo arrive at the widget's listener as further content changes, so the list of
    // line breaks has to stay in step through both.
    model().undo();
    model().redo();
    await save();
    expect(new TextDecoder().decode(uploads[0]!.bytes)).toBe('ab\r\ncX\nY\rd');
  });
});

describe('files that cannot be saved as shown', () => {
  it.each([
    ['not UTF-8', '/srv/latin1.conf', bytesOf('caf', [0xe9], '\n'), 'not-utf8'],
    ['UTF-16 with its mark', '/srv/u16.txt', bytesOf([0xff, 0xfe, 0x41, 0x00]), 'not-utf8'],
    ['a hex dump', '/srv/tool.bin', bytesOf([0, 1, 2, 255]), 'hex'],
  ])('%s: read-only, Save disabled, nothing uploaded', async (_name, path, bytes, kind) => {
    const { vm, wrapper, uploads, save, editor } = await mountEditor({ filePath: path, fileItem: entry(path) });
    vm.setFileBytes(bytes);
    await flushPromises();
    expect(wrapper.find('[data-action=save]').attributes('disabled')).toBeDefined();
    expect(editor()!.getOption(monaco.editor.EditorOption.readOnly)).toBe(true);
    expect(wrapper.find('[data-notice=not-utf8]').exists()).toBe(kind === 'not-utf8');
    // Save is tried in spite of the disabled button, to show that no upload gets through by this
    // way either.
    await save();
    expect(uploads).toEqual([]);
    // The bytes 0, 1, 2 and 255 are shown as upper-case pairs. The other kinds show U+FFFD where
    // bytes could not be decoded; saving that text would write the replacement characters in place
    // of the original bytes.
    if (kind === 'hex') expect(vm.getContent()).toBe('00 01 02 FF');
    else expect(vm.getContent()).toContain('\uFFFD');
  });

  it('offers no save before the file\'s bytes have arrived', async () => {
    // setFileBytes is left out on purpose: an empty widget must not be taken for an empty file, or
    // a save would overwrite the file with nothing.
    const { wrapper, uploads, save } = await mountEditor({ filePath: '/srv/big.log', fileItem: entry('/srv/big.log') });
    expect(wrapper.find('[data-action=save]').attributes('disabled')).toBeDefined();
    await save();
    expect(uploads).toEqual([]);
  });
});

describe('save', () => {
  it('asks first, uploads to the path with the entry\'s mode, shows progress and a success toast', async () => {
    const { vm, uploads, save, kit, wrapper } = await mountEditor({ filePath: '/etc/app.ini', fileItem: entry('/etc/app.ini', 0o100600) });
    vm.setFileBytes(bytesOf('k=v\n'));
    // Refusing first shows that the upload waits for the answer. The prompt for this attempt is
    // confirms[0]; the accepted save below raises its own.
    await save('reject');
    expect(uploads).toEqual([]);
    expect(kit.confirms[0]).toMatchObject({
      header: 'Save File',
      message: 'Are you sure you want to save changes?',
      acceptProps: { severity: 'success', outlined: true, size: 'small' },
      rejectProps: { severity: 'secondary', outlined: true, size: 'small' },
    });
    await save('accept');
    // The mode is passed on whole, with the file-type bits and not just the permissions 600.
    expect(uploads.map((u) => [u.path, u.mode])).toEqual([['/etc/app.ini', 0o100600]]);
    expect(kit.toasts.at(-1)).toMatchObject({ severity: 'success', summary: 'Tip', detail: 'Saved file /etc/app.ini', life: 3000 });
    expect(wrapper.find('.editor-progress').attributes('aria-valuenow')).toBe('100');
  });

  it.each([
    ['no upload routine', undefined, 'Failed to save file /a/b.txt. Reason: Error: Upload is not ready'],
    ['a refused upload', () => Promise.reject(new Error('Permission denied')), 'Failed to save file /a/b.txt. Reason: Error: Permission denied'],
  ])('%s: a failure toast, and the text stays to be saved again', async (_name, onUpload, detail) => {
    const { vm, save, kit, wrapper } = await mountEditor({ filePath: '/a/b.txt', fileItem: entry('/a/b.txt'), onUpload });
    vm.setFileBytes(bytesOf('keep me'));
    await save();
    expect(kit.toasts.at(-1)).toMatchObject({ severity: 'error', detail, life: 3000 });
    expect(vm.getContent()).toBe('keep me');
    // Save must be usable again after the failure, since the unsaved text exists only in the
    // widget.
    expect(wrapper.find('[data-action=save]').attributes('disabled')).toBeUndefined();
  });

  it('uses 420 when the entry has no mode, and saves an empty text with full progress', async () => {
    const seen: number[][] = [];
    const onUpload = async (_p: string, bytes: Uint8Array, mode: number, progress: (s: number, t: number) => void) => {
      seen.push([bytes.length, mode]);
      // Nothing sent out of nothing has to count as complete, so the bar is expected at 100 and
      // not at a failed division.
      progress(0, 0);
    };
    // No fileItem is given here, so the mode falls back to 420, which is octal 644.
    const { vm, save, wrapper } = await mountEditor({ filePath: '/a/empty', onUpload });
    vm.setFileBytes([]);
    await save();
    expect(seen).toEqual([[0, 420]]);
    expect(wrapper.find('.editor-progress').attributes('aria-valuenow')).toBe('100');
  });

  it('a new file opens Save As with its folder, "file" and the text, and passes the creation on', async () => {
    const { wrapper, save, model, kit, uploads } = await mountEditor({ filePath: '/srv', isNewFile: true });
    // A new file has no bytes to wait for, so the widget can be edited and saved without a call to
    // setFileBytes.
    edit(model(), [1, 1, 1, 1], 'hello\nworld');
    await save();
    // The Save As dialog takes the place of the confirmation, so no prompt may appear.
    expect(kit.confirms).toEqual([]);
    const dialog = document.body.querySelector('.dialog-new-file') as HTMLElement;
    const path = dialog.querySelector('[data-field=path]') as HTMLInputElement;
    const name = dialog.querySelector('[data-field=fileName]') as HTMLInputElement;
    expect([path.value, name.value]).toEqual(['/srv', 'file']);
    name.value = 'notes.txt';
    name.dispatchEvent(new Event('input'));
    (dialog.querySelector('[data-action=confirm]') as HTMLElement).click();
    await flushPromises();
    expect(wrapper.emitted('requestCreateFile')).toEqual([['/srv', 'notes.txt', 'hello\nworld', 420]]);
    expect(wrapper.emitted('refreshNewFile')).toEqual([['/srv', 'notes.txt']]);
    // Creation goes through the emitted events alone; the upload routine is used only once the
    // props name an existing file.
    expect(uploads).toEqual([]);

    // Re-pointed by its parent after the creation, it saves like any file.
    await wrapper.setProps({ filePath: '/srv/notes.txt', fileItem: entry('/srv/notes.txt', 0o644), isNewFile: false } as never);
    await save();
    // The text typed before the creation is uploaded although setFileBytes was never called, so
    // the change of props must keep the widget's content.
    expect(uploads.map((u) => [u.path, u.mode, new TextDecoder().decode(u.bytes)])).toEqual([['/srv/notes.txt', 0o644, 'hello\nworld']]);
  });
});

describe('language and theme', () => {
  /** The theme the page's widgets were last given. */
  function themeSpy() {
    // The spy still calls the real setTheme. It has to be in place before the editor is mounted in
    // order to see the themes set from then on.
    const spy = vi.spyOn(monaco.editor, 'setTheme');
    cleanups.push(() => spy.mockRestore());
    return () => spy.mock.calls.at(-1)?.[0];
  }

  // The same NAME=value text turns notes.conf into shell but leaves sshd_config and the file under
  // /etc/nginx alone, because their paths decide. An empty text gives nothing to guess from, and
  // the .bin file stays hex in spite of its bash first line.
  it.each([
    ['/srv/notes.conf', '# settings\nNAME=value\nOTHER=2\n', 'shell'],
    ['/etc/ssh/sshd_config', 'NAME=value\nA=1\n', 'sshd'],
    ['/etc/nginx/conf.d/a.conf', 'NAME=value\nA=1\n', 'nginx'],
    ['/srv/run.py', '#!/bin/bash\necho hi\n', 'shell'],
    ['/srv/empty.log', '', 'logfile'],
    ['/srv/tool.bin', '#!/bin/bash', 'hex'],
  ])('%s opens as %s', async (path, text, language) => {
    const { vm, model } = await mountEditor({ filePath: path, fileItem: entry(path) });
    vm.setFileBytes(enc(text));
    expect(model().getLanguageId()).toBe(language);
  });

  it('the drop-down recolours without decoding again, and switches the theme', async () => {
    const theme = themeSpy();
    const { vm, model, wrapper } = await mountEditor({ filePath: '/var/log/app.log', fileItem: entry('/var/log/app.log') });
    vm.setFileBytes(enc('2024-01-01 10:00:00 INFO up\n'));
    expect(theme()).toBe('logfile-theme');
    const select = wrapper.findComponent({ name: 'Select' });
    // Emitting the event on the component stands for picking an entry, without opening the list.
    select.vm.$emit('update:modelValue', 'plaintext');
    await flushPromises();
    expect(model().getLanguageId()).toBe('plaintext');
    expect(theme()).toBe('vs-dark');
    select.vm.$emit('update:modelValue', 'logfile');
    await flushPromises();
    expect(theme()).toBe('logfile-theme');
    expect(vm.getContent()).toBe('2024-01-01 10:00:00 INFO up\n');
  });

  it('without tool bar and progress bar it is a plain text box', async () => {
    const theme = themeSpy();
    const { vm, wrapper, model } = await mountEditor({ filePath: 'query.sql', showToolbar: false, showProgress: false });
    expect(wrapper.find('.editor-toolbar').exists()).toBe(false);
    expect(wrapper.find('.editor-progress').exists()).toBe(false);
    vm.setFileBytes(enc('select 1'));
    // 'select 1' has eight characters, so column 9 is the position after the last one.
    edit(model(), [1, 9, 1, 9], ' from t');
    expect(vm.getContent()).toBe('select 1 from t');
    expect(theme()).toBe('sql-theme');
    expect(() => vm.layoutEditor()).not.toThrow();
  });
});
