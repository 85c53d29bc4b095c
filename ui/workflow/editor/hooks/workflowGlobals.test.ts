/*
 * Calls the window hooks through the global object, as outside callers would, with fake dialogs
 * that record the requests they receive. Tests install one or more tabs through a helper that also
 * registers the closing function, then look at the request that reached the dialog and at the
 * answer the caller got. The fakes differ in who settles a request: nobody, the dialog itself at
 * once, or the test by hand. The last kind makes queueing, cancelling and a dialog that goes away
 * observable step by step. Hooks live on one shared global object, so tabs left open are closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { workflowDialogs } from '../../engine';
import { firstFolder, HOOK_NAMES, installWorkflowGlobals, type DialogLike, type WorkflowDialogRefs } from './workflowGlobals';

const page = globalThis as unknown as Record<string, unknown>;
/**
 * The name is looked up at the moment of the call, so after a tab opens or closes the same
 * expression reaches whichever tab's hook is published then.
 */
const hook = (name: string) => page[name] as (...args: unknown[]) => unknown;
const cleanups: (() => void)[] = [];
/** Starts a request whose answer this test does not read (a close may cancel it). */
const fire = (p: unknown) => void (p as Promise<unknown>).catch(() => undefined);
// Closers run newest first. A test that has already closed its tab is no problem, because the
// second call of a closer returns at once.
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
  // The first test plants its own value under this name and closing the tabs restores that value,
  // so it has to be removed separately or later tests would start with it.
  delete page.browseRemoteDir;
});

function install(refs: WorkflowDialogRefs = {}): () => void {
  const off = installWorkflowGlobals(refs);
  cleanups.push(off);
  return off;
}

/** A dialog that never answers by itself: the test settles it or the tab closes. */
function pendingDialog(): { ref: { value: DialogLike }; args: unknown[] } {
  const args: unknown[] = [];
  // The comma expression records the request first and then yields a promise that never settles,
  // so any answer seen by the caller must come from the host.
  return { ref: { value: { open: (a) => (args.push(a), new Promise(() => undefined)) } }, args };
}

/** A dialog that answers each request at once with its number. */
function answeringDialog(): { ref: { value: DialogLike }; args: unknown[] } {
  const args: unknown[] = [];
  // The length is read after the push, so the first request is answered 1 and the second 2.
  return { ref: { value: { open: async (a) => (args.push(a), args.length) } }, args };
}

/** A dialog whose requests the test answers one by one, in order. */
function manualDialog() {
  const args: unknown[] = [];
  const answers: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  // Recording the request and storing its resolve and reject happen in the same call, so
  // answers[i] settles the request found in args[i].
  const ref = { value: { open: (a: unknown) => (args.push(a), new Promise((resolve, reject) => answers.push({ resolve, reject }))) } as DialogLike };
  return { ref, args, answers };
}

/**
 * Lets promise callbacks that are already chained run without a timer. The queue needs several
 * microtask turns to pass from one request to the next; ten leaves room for that.
 */
const ticks = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('window hooks', () => {
  it('belong to the newest tab; closing tabs hands them back and finally restores what was there', async () => {
    page.browseRemoteDir = 'before';
    const a = answeringDialog();
    const b = answeringDialog();
    const offA = install({ hostTerm: a.ref });
    const offB = install({ hostTerm: b.ref });
    await hook('setCommand')({ command: 'ls' });
    // Both tabs are open, and the request went to B, installed last.
    expect([a.args.length, b.args.length]).toEqual([0, 1]);

    offA(); // an older tab: nothing changes
    await hook('setCommand')({});
    expect([a.args.length, b.args.length]).toEqual([0, 2]);

    const offA2 = install({ hostTerm: a.ref });
    // Opening A again put its hooks on the page. Closing it must publish B's hooks once more,
    // which the third request recorded by B shows.
    offA2(); // the newest closes: the previous newest serves again
    await hook('setCommand')({});
    expect(b.args.length).toBe(3);

    // B is the last tab open, so this close empties the list and puts back the values saved before
    // the first install.
    offB();
    expect(page.browseRemoteDir).toBe('before');
    // Names that did not exist before must be gone, not merely undefined, hence the check with
    // "in".
    for (const name of HOOK_NAMES.filter((n) => n !== 'browseRemoteDir')) expect(name in page).toBe(false);
  });

  // Columns are the hook, its arguments and the answer expected without a dialog. The fallback
  // follows the kind of request: undefined for one value, an empty list for picks, a cancel action
  // for resume questions, and for ordering the names as given, or an empty list if they were not a
  // list.
  it.each([
    ['browseRemoteDir', [], undefined],
    ['browseRemoteFiles', [], []],
    ['pickHosts', [], []],
    ['orderHosts', [['b', 'a']], ['b', 'a']],
    ['orderHosts', ['not a list'], []],
    ['setCommand', [], undefined],
    ['openConfigDiff', [], undefined],
    ['openUploadResumeConfirm', [], { action: 'cancel' }],
    ['openDownloadResumeConfirm', [], { action: 'cancel' }],
    ['showLGTextEditor', [{ title: 'x' }], undefined],
    ['promptPassword', [{ title: 'x' }], undefined],
  ])('%s without its dialog answers the fallback at once (%j)', async (name, args, expected) => {
    // No refs at all, so there is no dialog to open. The hook must still return a promise, since
    // callers chain on it.
    install();
    const out = hook(name)(...args);
    expect(out).toBeInstanceOf(Promise);
    await expect(out).resolves.toEqual(expected);
  });

  it('a tab serves the engine\'s dialog service while it is installed, the same dialogs as its hooks', async () => {
    const term = answeringDialog();
    const off = install({ hostTerm: term.ref });
    expect(workflowDialogs.hosts('editCommand')).toBe(true);
    await workflowDialogs.editCommand({ command: 'ls' });
    await hook('setCommand')({ command: 'pwd' });
    // One request came through the service and one through the hook, and both landed in the same
    // dialog in call order.
    expect(term.args).toEqual([{ command: 'ls' }, { command: 'pwd' }]);
    off();
    expect(workflowDialogs.hosts('editCommand')).toBe(false);
    await expect(workflowDialogs.editCommand({})).resolves.toBeUndefined();
    // The request made after closing got the fallback and did not reach the old tab's dialog.
    expect(term.args).toHaveLength(2);
  });

  it('orderHosts answers a new list, never the caller\'s own', async () => {
    install();
    const names = ['a', 'b'];
    const out = await hook('orderHosts')(names);
    expect(out).toEqual(names);
    // With no dialog the names come back as the answer. A caller that sorts or edits that answer
    // must not change its own input by doing so.
    expect(out).not.toBe(names);
  });

  it('a request pending when its tab closes settles as that dialog\'s cancel', async () => {
    const term = pendingDialog();
    const diff = pendingDialog();
    const resume = pendingDialog();
    const off = install({ hostTerm: term.ref, configDiff: diff.ref, uploadResumeConfirm: resume.ref });
    const command = hook('setCommand')({ command: 'uptime' });
    const compare = hook('openConfigDiff')({});
    const upload = hook('openUploadResumeConfirm')({ localPath: '/a' });
    off();
    // Cancel takes two forms: the command editor rejects with the string 'cancel', while
    // comparison and resume resolve with a value that says nothing was accepted. Callers depend on
    // the form their dialog uses.
    await expect(command).rejects.toBe('cancel');
    await expect(compare).resolves.toEqual({ accepted: false, content: '', leftContent: '', rightContent: '' });
    await expect(upload).resolves.toEqual({ action: 'cancel' });
    // The transfer type is added by the hook; the caller passed just the path.
    expect(resume.args[0]).toMatchObject({ transferType: 'upload', localPath: '/a' });
  });

  it('passes a dialog\'s own answer and cancel through unchanged', async () => {
    const ok = { value: { open: async () => ({ desc: 'd', command: 'ls' }) } };
    const no = { value: { open: () => Promise.reject('cancel') } };
    install({ hostTerm: ok, hostPicker: no });
    await expect(hook('setCommand')({})).resolves.toEqual({ desc: 'd', command: 'ls' });
    await expect(hook('pickHosts')()).rejects.toBe('cancel');
  });

  it('toast hooks use their default summaries and life, and swallow a broken toast service', () => {
    const shown: unknown[] = [];
    const off = install({ toast: { add: (m) => shown.push(m) } });
    hook('toastError')('boom');
    hook('toastSuccess')('done', 'Fine', 500);
    expect(shown).toEqual([
      { severity: 'error', summary: '错误', detail: 'boom', life: 3000 },
      { severity: 'success', summary: 'Fine', detail: 'done', life: 500 },
    ]);
    off();
    // The tab is closed already, so its closer is dropped from the list before the second install
    // adds another.
    cleanups.pop();
    install({ toast: { add: () => { throw new Error('gone'); } } });
    expect(() => hook('toastError')('x')).not.toThrow();
  });

  it('promptPassword hands its dialog only a title, queues a second request and cancels on close', async () => {
    const d = manualDialog();
    const off = install({ passwordPrompt: d.ref });
    const first = hook('promptPassword')({ title: 'DB', value: 'old', content: 'old' });
    // A numeric title checks the conversion to text: 7 reaches the dialog as '7'. The first
    // request's value and content must not reach it at all.
    const second = hook('promptPassword')({ title: 7 });
    await ticks();
    // Still one request after the ticks: the second waits until the first is answered.
    expect(d.args).toEqual([{ title: 'DB' }]);
    d.answers[0]!.resolve('s3cret');
    await expect(first).resolves.toBe('s3cret');
    await ticks();
    expect(d.args).toEqual([{ title: 'DB' }, { title: '7' }]);
    off();
    await expect(second).rejects.toBe('cancel');
  });

  it('option editors receive only a text value', async () => {
    const env = answeringDialog();
    install({ dockerEnvSet: env.ref });
    // The number 5 is not converted but replaced by an empty text, and the extra key is dropped.
    await hook('showDockerEnv')({ value: 5, extra: 1 });
    await hook('showDockerEnv')({ value: 'A=1' });
    expect(env.args).toEqual([{ value: '' }, { value: 'A=1' }]);
  });

  // Two running nodes asking one dialog at once: the dialog holds one request, so the second waits.
  it.each([
    ['setCommand', 'setCommand', 'hostTerm'],
    ['openUploadResumeConfirm', 'openDownloadResumeConfirm', 'uploadResumeConfirm'],
  ] as const)('a second %s while the dialog is open waits its turn (then %s)', async (first, second, role) => {
    const d = manualDialog();
    install({ [role]: d.ref });
    const one = hook(first)({ n: 1 }) as Promise<unknown>;
    const two = hook(second)({ n: 2 }) as Promise<unknown>;
    await ticks();
    expect(d.args).toHaveLength(1);
    expect(d.args[0]).toMatchObject({ n: 1 });

    // A cancelled request must release the queue just as an answered one does, otherwise the
    // second would wait forever.
    d.answers[0]!.reject('cancel');
    await expect(one).rejects.toBe('cancel');
    await ticks();
    expect(d.args).toHaveLength(2);
    expect(d.args[1]).toMatchObject({ n: 2 });
    d.answers[1]!.resolve('second answer');
    await expect(two).resolves.toBe('second answer');

    // The queue is empty again: the next request opens at once.
    fire(hook(first)({ n: 3 }));
    // No ticks come before this check, so with an empty queue the dialog must be opened within the
    // call itself.
    expect(d.args).toHaveLength(3);
  });

  it('requests to different dialogs do not wait for each other', async () => {
    const term = manualDialog();
    const hosts = manualDialog();
    install({ hostTerm: term.ref, hostPicker: hosts.ref });
    fire(hook('setCommand')({}));
    fire(hook('pickHosts')(true));
    expect([term.args.length, hosts.args.length]).toEqual([1, 1]);
  });

  it('closing the tab cancels the open request and the waiting ones, which never open', async () => {
    const d = manualDialog();
    const off = install({ uploadResumeConfirm: d.ref });
    const requests = [1, 2, 3].map((n) => hook('openUploadResumeConfirm')({ n }));
    await ticks();
    expect(d.args).toHaveLength(1);
    off();
    for (const r of requests) await expect(r).resolves.toEqual({ action: 'cancel' });
    // Gives a waiting request the chance to open late; the count must stay at one.
    await ticks();
    expect(d.args).toHaveLength(1);
  });

  it('a request whose dialog went while it waited answers the fallback', async () => {
    const d = manualDialog();
    install({ hostOrder: d.ref });
    fire(hook('orderHosts')(['a']));
    const waiting = hook('orderHosts')(['b', 'c']);
    // The ref is emptied while the second request waits. The dialog is looked up when its turn
    // comes, so it finds none and answers with its own names.
    d.ref.value = null as unknown as DialogLike;
    d.answers[0]!.resolve(['a']);
    await expect(waiting).resolves.toEqual(['b', 'c']);
  });

  // The parent of the current path is opened and the path itself preselected: '/srv/app/logs'
  // gives '/srv/app'. For '/srv' the parent would be the root, so the start folder is used
  // instead. A trailing slash stays in the preselected path but does not affect the folder, and an
  // empty path preselects nothing.
  it.each([
    ['/srv/app/logs', { folder: '/srv/app', preselect: ['/srv/app/logs'] }],
    ['/srv', { folder: '/start', preselect: ['/srv'] }],
    ['data/x', { folder: 'data', preselect: ['data/x'] }],
    ['/srv/app/', { folder: '/srv/app', preselect: ['/srv/app/'] }],
    ['', { folder: '/start', preselect: [] }],
  ])('browseRemoteDir with current path %j opens %j', (current, expected) => {
    expect(firstFolder('/start', current)).toEqual(expected);
  });
});
