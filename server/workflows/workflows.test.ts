/*
 * Drives the workflow commands over HTTP against one test server, and uses `WorkflowStore`
 * directly where a test needs its own clock or has to kill a process in mid-save. The server
 * starts once and is shared by the tests, while the workflow folder is deleted before each of
 * them, so no test sees another's workflows. Small helpers send a request and hand back the parsed
 * reply; the tests then compare that reply with the files found on disk.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WorkflowListEntry } from '../../common/workflows.js';
import { startTestServer, tempDir, type TestServer } from '../testkit.js';
import { WORKFLOW_FOLDER, workflowsFamily } from './family.js';
import { fileNameOf, keyOfFileName } from './names.js';
import { WorkflowStore } from './store.js';

/**
 * `call` casts to this shape without checking it, so a test has to assert the fields it relies on.
 */
interface Reply {
  isSuccess: boolean;
  code: string;
  msg: string;
  result?: unknown;
}

/**
 * Both are set in `beforeAll`, so they can be read inside tests and hooks but not while the
 * `describe` bodies are being collected.
 */
let srv: TestServer;
let folder: string;
beforeAll(async () => {
  srv = await startTestServer([workflowsFamily]);
  folder = path.join(srv.env.dataDir, WORKFLOW_FOLDER);
});
afterAll(() => srv.close());

/**
 * An absent body or locale adds no option at all. `JSON.stringify` drops properties that are
 * undefined, so `data: undefined` reaches the server as a missing field.
 */
const call = async (method: string, pathAndQuery: string, body?: object, locale?: string): Promise<Reply> =>
  (
    await srv.request(method, pathAndQuery, {
      ...(body ? { body: JSON.stringify(body) } : {}),
      ...(locale ? { headers: { 'accept-language': locale } } : {}),
    })
  ).json as Reply;
const save = (name: string, data: object = { nodes: [name] }, desc = '') => call('POST', '/workflow/save', { name, desc, data });
/**
 * Encoding lets a name arrive exactly as typed: `%2e%2e` travels as `%252e%252e`.
 * `encodeURIComponent` throws on a lone surrogate, so such names cannot go through here.
 */
const get = (name: string) => call('GET', `/workflow/get?name=${encodeURIComponent(name)}`);
const remove = (name: string) => call('DELETE', '/workflow/delete', { name });
const list = async () => ((await call('GET', '/workflow/list')).result as { items: WorkflowListEntry[] }).items;

beforeEach(() => {
  // Removes the folder itself, so the next save has to create it again under the running server;
  // `force` covers the case where it does not exist yet.
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Every file under the data directory, relative to it. */
function filesUnder(dir: string): string[] {
  // The recursive listing gives entries at every depth, each with its own parent folder. Sorting
  // makes two snapshots comparable with `toEqual`.
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.relative(dir, path.join(d.parentPath, d.name)))
    .sort();
}

describe('workflow store', () => {
  it('saves, lists, gets and deletes; files 0600 in a 0700 folder; times kept', async () => {
    const first = await save('Deploy', { nodes: [1], links: [] }, 'push the build');
    expect(first).toMatchObject({ isSuccess: true, result: { name: 'Deploy', fileName: 'wf_deploy.json' } });
    expect((first.result as { path: string }).path).toBe(path.join(folder, 'wf_deploy.json'));
    // The mask drops the file type bits and leaves only the permissions.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(folder, 'wf_deploy.json')).mode & 0o777).toBe(0o600);

    const [item] = await list();
    expect(item).toMatchObject({ name: 'Deploy', desc: 'push the build', fileName: 'wf_deploy.json' });
    // The listed size is that of the whole stored file in bytes, not of the `data` part alone.
    expect(item?.size).toBe(fs.statSync(path.join(folder, 'wf_deploy.json')).size);
    expect(item?.createTime).toBeGreaterThan(0);
    expect(item?.lastTime).toBe(item?.createTime);

    expect(await get('Deploy')).toMatchObject({ isSuccess: true, result: { name: 'Deploy', data: { nodes: [1], links: [] } } });
    expect(await call('GET', '/workflow/get?name=Nope')).toMatchObject({ isSuccess: false, code: 'NOT_FOUND', msg: 'Workflow "Nope" not found' });
    expect(await remove('Deploy')).toMatchObject({ isSuccess: true });
    expect(await list()).toEqual([]);
    expect(await remove('Deploy')).toMatchObject({ isSuccess: false, code: 'NOT_FOUND' });
  });

  it('keeps createTime and moves lastTime on a later save', async () => {
    // The clock steps before it answers, so its first reading is 2000 and its second 3000. The
    // expected times below depend on the first save taking a single reading.
    const store = new WorkflowStore(path.join(tempDir(), 'wf'), { now: (() => { let t = 1000; return () => (t += 1000); })() });
    await store.save('a', '', { nodes: [] } as never);
    await store.save('A', 'second', { nodes: [2] } as never);
    expect(await store.list()).toEqual([expect.objectContaining({ name: 'A', desc: 'second', createTime: 2000, lastTime: 3000 })]);
  });

  it('a save under a new name takes the creation time it is given; a stored workflow keeps its own', async () => {
    const created = await save('Old', { nodes: [1] }, 'the description');
    expect(created.isSuccess).toBe(true);
    const [old] = await list();
    // What a rename reads back: the description and the creation time travel with the document.
    expect(await get('Old')).toMatchObject({ result: { desc: 'the description', createTime: old?.createTime } });
    // Lets the millisecond clock move on; without the pause the strict comparison of `lastTime`
    // below could meet two equal times.
    await new Promise((r) => setTimeout(r, 5));
    // To the server this is a plain save under a new name. `Old` stays stored, which is why the
    // entries are looked up by name from here on.
    expect(await call('POST', '/workflow/save', { name: 'New', desc: 'the description', data: { nodes: [1] }, createTime: old?.createTime })).toMatchObject({ isSuccess: true });
    const renamed = (await list()).find((w) => w.name === 'New');
    expect(renamed?.createTime).toBe(old?.createTime);
    expect(renamed?.lastTime).toBeGreaterThan(old?.createTime ?? 0);
    // A given time does not move the creation time of a workflow already stored.
    await call('POST', '/workflow/save', { name: 'Old', desc: '', data: { nodes: [2] }, createTime: 5 });
    // The 5 sent with the second save is ignored because `Old` already has a creation time.
    expect((await list()).find((w) => w.name === 'Old')?.createTime).toBe(old?.createTime);
    // Nothing given, nothing stored: now.
    await call('POST', '/workflow/save', { name: 'Fresh', desc: '', data: { nodes: [] }, createTime: 'x' });
    // The text 'x' counts as no time given. Finding the entry at all also shows that the save was
    // not refused for it.
    expect((await list()).find((w) => w.name === 'Fresh')?.createTime).toBeGreaterThan(old?.createTime ?? 0);
  });

  it('treats names that differ only in letter case as one workflow', async () => {
    await save('Foo', { v: 1 });
    await save('foo', { v: 2 }, 'lower');
    // The later save replaces the document and also decides the spelling that is shown.
    expect((await list()).map((i) => [i.name, i.desc])).toEqual([['foo', 'lower']]);
    expect(await get('FOO')).toMatchObject({ isSuccess: true, result: { name: 'foo', data: { v: 2 } } });
    // An exact listing, so it would also catch a temporary file left behind by a save.
    expect(fs.readdirSync(folder)).toEqual(['wf_foo.json']);
    expect(await remove('fOO')).toMatchObject({ isSuccess: true });
    expect(await list()).toEqual([]);
  });

  // Names that a file system could take for a path, a drive, a reserved device or a hidden file,
  // or would shorten: Windows drops trailing dots and blanks. `%2e%2e` must stay six characters
  // and not turn into `..`.
  it.each([
    ['../x'],
    ['a/b'],
    ['C:\\x'],
    ['CON'],
    ['con.txt'],
    ['..'],
    ['.hidden'],
    ['trailing. '],
    ['%2e%2e'],
    ['部署 生产'],
  ])('stores %j inside the folder under a name that reads back', async (name) => {
    // A snapshot of what lies outside the workflow folder; comparing it again after the save shows
    // a file that landed elsewhere in the data directory.
    const before = filesUnder(srv.env.dataDir).filter((f) => !f.startsWith(WORKFLOW_FOLDER));
    expect(await save(name, { n: name })).toMatchObject({ isSuccess: true, result: { name } });
    const files = fs.readdirSync(folder);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^wf_[^/\\:.]*\.json$/);
    // The file name gives back only the lower-case key, `con` for `CON`. The original spelling
    // that `get` and `list` answer has to come from the document inside.
    expect(keyOfFileName(files[0] as string)).toBe(name.toLowerCase());
    expect(filesUnder(srv.env.dataDir).filter((f) => !f.startsWith(WORKFLOW_FOLDER))).toEqual(before);
    expect(await get(name)).toMatchObject({ isSuccess: true, result: { name, data: { n: name } } });
    expect((await list()).map((i) => i.name)).toEqual([name]);
    expect(await remove(name)).toMatchObject({ isSuccess: true });
  });

  // Both lengths are covered: 101 characters is the first count above the limit, while 90 dots are
  // below it and are refused for their encoded length, with the same message. The reversed pair
  // holds both halves, but in an order that forms no character.
  it.each([
    ['empty', '', 'Workflow name is required'],
    ['blank', '   ', 'Workflow name is required'],
    ['not text', 7, 'Workflow name is required'],
    ['a NUL', 'a\u0000b', 'Workflow name must not contain control characters'],
    ['a line break', 'a\nb', 'Workflow name must not contain control characters'],
    ['a C1 control', 'a\u0085b', 'Workflow name must not contain control characters'],
    ['a lone high surrogate', 'probe\uD800', 'Workflow name is not well-formed text (it holds half of a surrogate pair)'],
    ['a lone low surrogate', 'probe\uDC00', 'Workflow name is not well-formed text (it holds half of a surrogate pair)'],
    ['a low surrogate before a high one', 'p\uDC00\uD800', 'Workflow name is not well-formed text (it holds half of a surrogate pair)'],
    ['too long', 'x'.repeat(101), 'Workflow name is too long (at most 100 characters)'],
    ['too long once encoded', '.'.repeat(90), 'Workflow name is too long (at most 100 characters)'],
  ])('refuses a name that is %s on every command', async (_what, name, msg) => {
    // Both requests are finished before the loop starts, so the delete is sent even when the reply
    // to the save is wrong.
    for (const reply of [
      await call('POST', '/workflow/save', { name, desc: '', data: {} }),
      await call('DELETE', '/workflow/delete', { name }),
    ]) {
      expect(reply).toMatchObject({ isSuccess: false, code: 'INVALID_ARGS', msg });
    }
    // A lone surrogate cannot travel in a query at all; save and delete carry it in a JSON body.
    if (typeof name === 'string' && !/[\uD800-\uDFFF]/.test(name)) expect(await get(name)).toMatchObject({ isSuccess: false, msg });
    // A refused save may leave no folder or an empty one; either way nothing was stored.
    expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
  });

  it('answers in the page language and refuses data that is not an object', async () => {
    expect(await call('POST', '/workflow/save', { name: '', desc: '', data: {} }, 'zh-CN')).toMatchObject({ msg: '请填写工作流名称' });
    // An array is refused although its `typeof` is 'object', and `undefined` stands for a request
    // without the field.
    for (const data of [null, [1, 2], 'text', undefined]) {
      expect(await call('POST', '/workflow/save', { name: 'x', desc: '', data })).toMatchObject({
        isSuccess: false,
        msg: 'Workflow data must be a JSON object',
      });
    }
  });

  it('lists a file that does not parse under its name, and get says why', async () => {
    await save('good', { ok: true });
    fs.mkdirSync(folder, { recursive: true });
    // One file is cut off in the middle of its JSON; the next is valid JSON but not a workflow
    // document. Both count as unreadable, while `notes.txt` is not listed at all.
    fs.writeFileSync(path.join(folder, fileNameOf('Broken One')), '{"name": "Broken One", "data": {');
    fs.writeFileSync(path.join(folder, fileNameOf('half')), JSON.stringify({ title: 'not ours' }));
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'not a workflow');

    const items = await list();
    // With no readable document the name can only come from the file name, hence the lower-case
    // 'broken one'.
    expect(items.map((i) => i.name)).toEqual(['broken one', 'good', 'half']);
    expect(items[0]).toMatchObject({ desc: '', createTime: 0, lastTime: 0 });

    const broken = await get('Broken One');
    expect(broken).toMatchObject({ isSuccess: false, code: 'UNREADABLE' });
    // The message repeats the name as it was asked for, not the lower-case one from the list.
    expect(broken.msg).toContain('The stored file of workflow "Broken One" cannot be read');
    expect(broken.msg).toContain(path.join(folder, fileNameOf('broken one')));
    expect(await get('half')).toMatchObject({ isSuccess: false, code: 'UNREADABLE' });
    expect(await get('good')).toMatchObject({ isSuccess: true });
    // A save over the broken file mends it.
    expect(await save('Broken One', { fixed: 1 })).toMatchObject({ isSuccess: true });
    expect(await get('broken one')).toMatchObject({ isSuccess: true, result: { name: 'Broken One', data: { fixed: 1 } } });
  });

  it('keeps names with a whole surrogate pair apart from each other', async () => {
    // The two characters share their high surrogate and differ only in the low one. An encoding
    // that replaced each half by a substitute character would give both names the same file.
    expect(await save('probe\u{1F600}', { v: 1 })).toMatchObject({ isSuccess: true });
    expect(await save('probe\u{1F601}', { v: 2 })).toMatchObject({ isSuccess: true });
    expect(await get('probe\u{1F600}')).toMatchObject({ isSuccess: true, result: { data: { v: 1 } } });
    expect(fs.readdirSync(folder)).toHaveLength(2);
  });

  it('says a linked or broken file is not valid JSON without quoting any of its text', async () => {
    const outside = path.join(tempDir('orvane-outside-'), 'private.txt');
    fs.writeFileSync(outside, 'secret-first-line-77 of another file\n');
    fs.mkdirSync(folder, { recursive: true });
    fs.symlinkSync(outside, path.join(folder, fileNameOf('linked')));
    fs.writeFileSync(path.join(folder, fileNameOf('broken')), '{"name": "broken", "data": {"token": "tok-in-text-78"');
    for (const [name, secret] of [['linked', 'secret-first-line-77'], ['broken', 'tok-in-text-78']] as const) {
      const reply = await get(name);
      expect(reply).toMatchObject({ isSuccess: false, code: 'UNREADABLE' });
      // `JSON.parse` errors can quote a piece of their input, so the whole message is compared;
      // the log is searched for the same text below.
      expect(reply.msg).toBe(`The stored file of workflow "${name}" cannot be read (it is not valid JSON); it is kept as it is at ${path.join(folder, fileNameOf(name))}`);
      expect(srv.logText()).not.toContain(secret);
    }
    expect((await call('GET', '/workflow/get?name=linked', undefined, 'zh-CN')).msg).toContain('内容不是有效的 JSON');
  });

  it('keeps the old document when the saving process is killed between write and rename', async () => {
    const dir = path.join(tempDir(), 'wf');
    const store = new WorkflowStore(dir);
    await store.save('Nightly', 'old', { version: 'old' } as never);

    const script = fileURLToPath(new URL('./testing/heldSave.ts', import.meta.url));
    // `nightly` has the same key as the stored `Nightly`, so the child is replacing that document.
    // Its stdout is piped for the progress line, and its errors show in the test output.
    const child = spawn(process.execPath, ['--import', 'tsx', script, dir, 'nightly', JSON.stringify({ version: 'new' })], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
    const lines = readline.createInterface({ input: child.stdout });
    // Settles on the first `written <path>` line. The exit caused by the kill below also calls
    // `reject`, which has no effect once the promise is resolved.
    const temp = await new Promise<string>((resolve, reject) => {
      lines.on('line', (line) => line.startsWith('written ') && resolve(line.slice('written '.length)));
      child.on('exit', () => reject(new Error('the saving process ended before writing')));
    });
    // Shows that the new document was complete on disk before the kill, so only the rename was
    // still to come.
    expect(JSON.parse(fs.readFileSync(temp, 'utf8'))).toMatchObject({ data: { version: 'new' } });
    // SIGKILL cannot be caught, so the child gets no chance to rename or tidy up.
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');

    // A fresh store has nothing in memory from the first save and must answer from the disk.
    const reopened = new WorkflowStore(dir);
    expect(await reopened.get('NIGHTLY')).toMatchObject({ name: 'Nightly', desc: 'old', data: { version: 'old' } });
    expect((await reopened.list()).map((i) => i.name)).toEqual(['Nightly']);
    // The killed child could not remove its temporary file, so this holds only if the store clears
    // such leftovers.
    expect(fs.existsSync(temp)).toBe(false);
  });
});
