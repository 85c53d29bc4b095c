/*
 * Runs the file and dialog handlers against real files in fresh temporary folders, and against a
 * small mounted file system where the disk has to fill up or be read-only. The module variables
 * carry the shared state: they are reset before each test, the handlers read the prepared dialog
 * answers from them, and dialog requests and log lines are collected in them. A test arranges
 * files, awaits the replies and then compares both the replies and the disk. Failures are expected
 * as replies with canceled true, not as rejections. Chunked writes follow the order start,
 * appends, then finish or abort, and a large share of the tests is about what the target holds at
 * each of these points.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configurePaths, getDownloadsDir, resetPaths } from '../paths';
import { fileSystemHandlers, registerFileSystemIpcHandlers, type FileSystemDeps } from './fileSystem';
import type { OpenDialogRequest, SaveDialogRequest } from '../runtime/dialogs';
import { tempDir } from '../testing/helpers';
import { mountTmpfs, type TinyFs } from '../testing/tmpfs';

let dir: string;
let home: string;
let logs: string[];
let openCalls: OpenDialogRequest[];
let saveCalls: SaveDialogRequest[];
/**
 * The dialog stubs read this when they are called, so a test may set it before or after make().
 */
let openAnswer: { canceled: boolean; filePaths: string[]; error?: string };
let saveAnswer: { canceled: boolean; filePath: string | null; error?: string };

/**
 * Builds a set of handlers on the test folders. The extra fields are spread last and so replace
 * the defaults, for example a limit of 10 bytes or another home. Tests of a chunked write keep one
 * set of handlers for all the steps of that write.
 */
function make(extra: Partial<FileSystemDeps> = {}) {
  return fileSystemHandlers({
    dialogs: {
      // The comma expression records the request first and then answers with the current
      // openAnswer.
      showOpenDialog: async (req) => (openCalls.push(req), openAnswer),
      showSaveDialog: async (req) => (saveCalls.push(req), saveAnswer),
    },
    // Only the path is given here; the folder does not exist until a test creates it.
    getDownloadsDir: () => path.join(home, 'Downloads'),
    getDataDir: () => path.join(dir, 'data'),
    log: (l, m) => logs.push(`${l} ${m}`),
    home,
    ...extra,
  });
}

beforeEach(() => {
  // dir and home are separate folders, so a listing of dir shows just what the test and the
  // handlers put there. Several tests compare that whole listing.
  dir = tempDir('orvane-fs-');
  home = tempDir('orvane-home-');
  logs = [];
  openCalls = [];
  saveCalls = [];
  openAnswer = { canceled: true, filePaths: [] };
  saveAnswer = { canceled: true, filePath: null };
});

/**
 * Reads dir when called. The it.each tables are built while tests are collected, before beforeEach
 * has set dir, which is why their paths are wrapped in functions.
 */
const p = (...parts: string[]): string => path.join(dir, ...parts);
/**
 * Finds part files by their ending, eight lowercase hex digits: .a.txt.orvane-part-0badf00d
 * counts, .a.txt.orvane-part-notours does not.
 */
const partsIn = (folder: string): string[] => fs.readdirSync(folder).filter((n) => /\.orvane-part-[0-9a-f]{8}$/.test(n));

describe('paths of requests', () => {
  // A function rather than a ready set of handlers, because make() copies home when it runs and
  // the body of a describe runs before beforeEach.
  const h = () => make();
  // The channels that take filePath. scanLocalDir takes dirPath and answers a missing one
  // differently, so it has its own test. The const assertion keeps the names literal, which lets
  // them index the handlers.
  const channels = ['readFile', 'saveFileDirect', 'statFile', 'deleteFile', 'rmPath', 'mkdir', 'readFileChunk', 'startWriteFile', 'appendFileBytes', 'finishWriteFile', 'abortWriteFile'] as const;

  it.each(channels)('%s without a path answers {canceled true} and touches nothing', async (name) => {
    // An absent field, an empty path and an absent request get the same reply. toEqual would fail
    // on an added error text, so this case is told apart from a real failure.
    expect(await h()[name]({})).toEqual({ canceled: true });
    expect(await h()[name]({ filePath: '' })).toEqual({ canceled: true });
    expect(await h()[name](undefined)).toEqual({ canceled: true });
  });

  it.each(channels)('%s refuses a relative path', async (name) => {
    // The list is there for appendFileBytes, so that the path is what gets refused and not the
    // bytes.
    const reply = await h()[name]({ filePath: 'relative/file.txt', bytes: [] });
    expect(reply).toEqual({ canceled: true, error: 'filePath must be an absolute path: relative/file.txt' });
    // path.resolve starts from the working directory of the process, the place where mkdir or a
    // write would have put a relative path.
    expect(fs.existsSync(path.resolve('relative'))).toBe(false);
    expect(logs.at(-1)).toMatch(/refused: filePath must be an absolute path/);
  });

  // Unlike an absent path, a path of the wrong type is answered with a reason.
  it('refuses a path that is not text', async () => {
    expect(await h().readFile({ filePath: 42 })).toEqual({ canceled: true, error: 'filePath must be text' });
  });
});

describe('whole files', () => {
  it('save-file-direct then read-file round-trips UTF-8 text; absent content writes an empty file', async () => {
    const h = make();
    // The text has 8 characters but 14 bytes in UTF-8, so a mix-up of characters and bytes, or
    // another encoding, would show.
    expect(await h.saveFileDirect({ filePath: p('a.txt'), content: 'grüß 日本\n' })).toEqual({ canceled: false, filePath: p('a.txt') });
    expect(await h.readFile({ filePath: p('a.txt') })).toEqual({ canceled: false, content: 'grüß 日本\n' });
    expect(await h.saveFileDirect({ filePath: p('empty.txt') })).toEqual({ canceled: false, filePath: p('empty.txt') });
    expect(fs.readFileSync(p('empty.txt'), 'utf8')).toBe('');
  });

  it('read-file of a missing file, of a folder, and of a file above the limit fail with a reason', async () => {
    // With the limit at 10 bytes, the file of 11 is refused and the file of 10 is still read: the
    // limit itself is allowed.
    const h = make({ maxReadFileBytes: 10 });
    fs.writeFileSync(p('big.txt'), 'x'.repeat(11));
    fs.writeFileSync(p('fits.txt'), 'x'.repeat(10));
    expect(await h.readFile({ filePath: p('nope.txt') })).toMatchObject({ canceled: true, error: expect.stringContaining('ENOENT') });
    expect(await h.readFile({ filePath: dir })).toMatchObject({ canceled: true, error: expect.stringContaining('EISDIR') });
    expect(await h.readFile({ filePath: p('big.txt') })).toEqual({ canceled: true, error: 'file too large to read at once: 11 bytes (limit 10 bytes)' });
    expect(await h.readFile({ filePath: p('fits.txt') })).toEqual({ canceled: false, content: 'x'.repeat(10) });
  });

  it('save-file-direct refuses content that is not text and keeps the file', async () => {
    fs.writeFileSync(p('keep.txt'), 'old');
    // An object is refused instead of being turned into text, and the check has to come before the
    // file is opened for writing, since opening would already empty it.
    expect(await make().saveFileDirect({ filePath: p('keep.txt'), content: { a: 1 } })).toEqual({ canceled: true, error: 'content must be text' });
    expect(fs.readFileSync(p('keep.txt'), 'utf8')).toBe('old');
  });
});

describe('stat, delete, rm, mkdir', () => {
  it('stat-file of a file, a folder, a missing path and a path below a file', async () => {
    const h = make();
    fs.writeFileSync(p('f'), '12345');
    expect(await h.statFile({ filePath: p('f') })).toEqual({ canceled: false, exists: true, size: 5, isDirectory: false, isFile: true });
    // The size of a folder depends on the file system, so it is compared with what statSync
    // reports.
    expect(await h.statFile({ filePath: dir })).toEqual({ canceled: false, exists: true, size: fs.statSync(dir).size, isDirectory: true, isFile: false });
    const missing = { canceled: false, exists: false, size: 0, isDirectory: false, isFile: false };
    expect(await h.statFile({ filePath: p('nope') })).toEqual(missing);
    // Here f is a file, so the system reports ENOTDIR and not ENOENT. Both have to come out as a
    // path that does not exist, not as an error.
    expect(await h.statFile({ filePath: p('f', 'below') })).toEqual(missing);
  });

  it('delete-file removes one file, a missing one counts as removed, a folder is an error', async () => {
    const h = make();
    fs.writeFileSync(p('f'), '');
    expect(await h.deleteFile({ filePath: p('f') })).toEqual({ canceled: false });
    expect(fs.existsSync(p('f'))).toBe(false);
    // The second delete finds nothing and still succeeds, so a caller can repeat a delete without
    // checking first.
    expect(await h.deleteFile({ filePath: p('f') })).toEqual({ canceled: false });
    fs.mkdirSync(p('d'));
    // Just canceled is compared: unlinking a folder fails with EISDIR on Linux and with EPERM on
    // macOS.
    expect((await h.deleteFile({ filePath: p('d') })).canceled).toBe(true);
    expect(fs.existsSync(p('d'))).toBe(true);
  });

  it('rm-path removes a folder tree and a missing path without complaint', async () => {
    const h = make();
    fs.mkdirSync(p('t', 'u'), { recursive: true });
    fs.writeFileSync(p('t', 'u', 'x'), 'x');
    expect(await h.rmPath({ filePath: p('t') })).toEqual({ canceled: false });
    expect(fs.existsSync(p('t'))).toBe(false);
    expect(await h.rmPath({ filePath: p('t') })).toEqual({ canceled: false });
  });

  // The dots and the trailing slash spell the same folders differently, so the path has to be
  // normalised before it is compared with the root or home.
  it.each([
    ['the filesystem root', () => '/'],
    ['the root written with dots', () => '/tmp/..'],
    ['the home folder', () => home],
    ['the home folder with a trailing slash', () => `${home}/`],
  ])('rm-path refuses %s', async (_name, target) => {
    fs.writeFileSync(path.join(home, 'keep'), 'k');
    const reply = await make().rmPath({ filePath: target() });
    expect(reply.canceled).toBe(true);
    expect(reply.error).toMatch(/^refusing to remove the (filesystem root|home folder)/);
    expect(fs.existsSync(path.join(home, 'keep'))).toBe(true);
    // The refusal has to be the last thing logged, at level ERROR and with the same reason as in
    // the reply.
    expect(logs.at(-1)).toMatch(/^ERROR rm-path refused: refusing/);
  });

  // The link itself lies in dir, outside home, so refusing it takes a look at where the link
  // points and not only at its own path.
  it('rm-path refuses a link that points at the home folder', async () => {
    fs.symlinkSync(home, p('home-link'));
    expect((await make().rmPath({ filePath: p('home-link') })).error).toMatch(/home folder/);
    expect(fs.existsSync(home)).toBe(true);
  });

  describe('rm-path around a home folder nested in the test folder', () => {
    // home = <dir>/users/me, so a fault removes only test files.
    const setup = () => {
      const me = p('users', 'me');
      fs.mkdirSync(path.join(me, 'sub'), { recursive: true });
      fs.writeFileSync(path.join(me, 'keep'), 'k');
      // The path users/me-old starts with the text of users/me but is neither inside it nor around
      // it. Comparing bare text prefixes would mix the two up.
      fs.mkdirSync(p('users', 'me-old'), { recursive: true });
      fs.mkdirSync(p('elsewhere', 'folder'), { recursive: true });
      fs.writeFileSync(p('elsewhere', 'folder', 'x'), 'x');
      fs.writeFileSync(p('plain.txt'), 'x');
      fs.mkdirSync(p('plain-dir', 'inner'), { recursive: true });
      fs.mkdirSync(p('links'));
      fs.symlinkSync(p('users'), p('links', 'to-users'));
      fs.symlinkSync(me, p('links', 'to-home'));
      // Gives a second way to reach each path on the machine: links/to-root followed by an
      // absolute path names the same folder as that path alone.
      fs.symlinkSync('/', p('links', 'to-root'));
      fs.symlinkSync(p('elsewhere', 'folder'), p('links', 'to-elsewhere'));
      return me;
    };
    // Removing a folder that holds home would take home along, so ancestors are refused as well as
    // home itself. In the row with the link to the root, path.join appends the whole of p('users')
    // behind links/to-root; only after following the link does it turn out to be the parent of
    // home.
    it.each([
      ['the filesystem root', () => '/', /filesystem root/],
      ['the home folder', (me: string) => me, /the home folder/],
      ['the folder that holds home', () => p('users'), /holds the home folder/],
      ['the test folder two levels up', () => dir, /holds the home folder/],
      ['a link to the folder that holds home', () => p('links', 'to-users'), /holds the home folder/],
      ['a link to home', () => p('links', 'to-home'), /the home folder/],
      ['an ancestor reached through a link to /', () => path.join(p('links', 'to-root'), p('users')), /holds the home folder/],
      ['home written with ..', (me: string) => path.join(me, 'sub', '..'), /the home folder/],
    ])('refuses %s and keeps home', async (_name, target: (me: string) => string, why: RegExp) => {
      const me = setup();
      const reply = await make({ home: me }).rmPath({ filePath: target(me) });
      expect(reply.canceled).toBe(true);
      expect(reply.error).toMatch(why);
      // The reply alone does not show that nothing was removed before the refusal; this file
      // inside home does.
      expect(fs.readFileSync(path.join(me, 'keep'), 'utf8')).toBe('k');
      expect(logs.at(-1)).toMatch(/^ERROR rm-path refused: refusing/);
    });

    // The last column lists files that must survive the removal. It is empty except for the link,
    // where the link goes and the file in the folder behind it stays.
    it.each([
      ['a plain file', () => p('plain.txt'), () => []],
      ['a plain folder', () => p('plain-dir'), () => []],
      ['a folder inside home', (me: string) => path.join(me, 'sub'), () => []],
      ['a sibling whose name starts like home', () => p('users', 'me-old'), () => []],
      ['a link elsewhere: the link, not its target', () => p('links', 'to-elsewhere'), () => [p('elsewhere', 'folder', 'x')]],
    ])('removes %s', async (_name, target: (me: string) => string, kept: () => string[]) => {
      const me = setup();
      const t = target(me);
      expect(await make({ home: me }).rmPath({ filePath: t })).toEqual({ canceled: false });
      // lstat looks at the entry itself, while existsSync would follow a link and judge its
      // target. With throwIfNoEntry false, a missing entry gives undefined instead of an
      // exception.
      expect(fs.lstatSync(t, { throwIfNoEntry: false })).toBeUndefined();
      for (const k of kept()) expect(fs.existsSync(k)).toBe(true);
      expect(fs.readFileSync(path.join(me, 'keep'), 'utf8')).toBe('k');
    });
  });

  it('mkdir creates missing parents; an existing folder is no error; a file in the way is', async () => {
    const h = make();
    expect(await h.mkdir({ filePath: p('a', 'b', 'c') })).toEqual({ canceled: false });
    expect(fs.statSync(p('a', 'b', 'c')).isDirectory()).toBe(true);
    // Creating a folder that is already there succeeds, so callers may ask for it each time.
    expect(await h.mkdir({ filePath: p('a') })).toEqual({ canceled: false });
    fs.writeFileSync(p('file'), '');
    expect((await h.mkdir({ filePath: p('file') })).canceled).toBe(true);
  });
});

describe('chunked reading', () => {
  it('a file of 10 bytes read 4 at a time: 4, 4, 2, then eof', async () => {
    const h = make();
    const data = Buffer.from('0123456789');
    fs.writeFileSync(p('ten'), data);
    const got: Buffer[] = [];
    let offset = 0;
    // The offsets asked are 0, 4, 8 and 10. The read at 8 returns the last 2 bytes with eof false;
    // only the read at 10, which finds nothing, answers eof. A short chunk is therefore not the
    // end.
    for (;;) {
      const r = await h.readFileChunk({ filePath: p('ten'), offset, length: 4 });
      expect(r.canceled).toBe(false);
      if (r.eof) {
        expect(r).toEqual({ canceled: false, chunk: '', bytes: 0, eof: true });
        break;
      }
      got.push(Buffer.from(r.chunk!, 'base64'));
      // The next offset comes from the bytes received, not from the length asked, because a reply
      // may be shorter than the request.
      offset += r.bytes!;
    }
    expect(got.map((b) => b.length)).toEqual([4, 4, 2]);
    expect(Buffer.concat(got)).toEqual(data);
  });

  // The file has 3 bytes, so offset 3 is just past the last one. A length of 0 answers eof even at
  // the start of the file, hence eof there means that nothing was read and not that the file is
  // empty.
  it.each([
    ['offset at the end', { offset: 3, length: 4 }],
    ['offset beyond the end', { offset: 100, length: 4 }],
    ['length 0', { offset: 0, length: 0 }],
    ['offset and length absent', {}],
  ])('%s answers eof', async (_name, req) => {
    fs.writeFileSync(p('abc'), 'abc');
    expect(await make().readFileChunk({ filePath: p('abc'), ...req })).toEqual({ canceled: false, chunk: '', bytes: 0, eof: true });
  });

  // 2 ** 60 is a whole number, but it lies above Number.MAX_SAFE_INTEGER, 2 ** 53 - 1, where
  // neighbouring integers can no longer be told apart. The text '4' is refused rather than
  // converted.
  it.each([
    ['a negative offset', { offset: -1, length: 4 }, 'offset must be a non-negative integer'],
    ['a fractional length', { offset: 0, length: 1.5 }, 'length must be a non-negative integer'],
    ['a length as text', { offset: 0, length: '4' }, 'length must be a non-negative integer'],
    ['an unsafe offset', { offset: 2 ** 60, length: 4 }, 'offset must be a non-negative integer'],
  ])('refuses %s', async (_name, req, error) => {
    fs.writeFileSync(p('abc'), 'abc');
    expect(await make().readFileChunk({ filePath: p('abc'), ...req })).toEqual({ canceled: true, error });
  });

  it('caps the length: a huge request reads at most the cap (a short read, not the end)', async () => {
    fs.writeFileSync(p('big'), Buffer.alloc(100, 7));
    // Of the 100 bytes, 16 come back although 2 ** 31 were asked for. With eof false the caller
    // knows to go on at offset 16, and the reply stays bounded whatever length is sent.
    const r = await make({ maxChunkBytes: 16 }).readFileChunk({ filePath: p('big'), offset: 0, length: 2 ** 31 });
    expect(r).toMatchObject({ canceled: false, bytes: 16, eof: false });
  });

  it('a missing file is an error', async () => {
    expect(await make().readFileChunk({ filePath: p('nope'), offset: 0, length: 4 })).toMatchObject({ canceled: true, error: expect.stringContaining('ENOENT') });
  });
});

describe('chunked writing', () => {
  it('start, appends in order, finish: the target keeps its old content until the finish replaces it', async () => {
    const h = make();
    fs.writeFileSync(p('out'), 'old content');
    // The finish has to carry this mode over to the new content; a file created in the usual way
    // would rarely end up with 0o640.
    fs.chmodSync(p('out'), 0o640);
    expect(await h.startWriteFile({ filePath: p('out') })).toEqual({ canceled: false });
    expect(await h.appendFileBytes({ filePath: p('out'), bytes: [104, 105] })).toEqual({ canceled: false });
    // 0 and 255 do not survive a detour through UTF-8 text, since 255 is not valid there, so this
    // append shows that bytes are written raw.
    expect(await h.appendFileBytes({ filePath: p('out'), bytes: [0, 255] })).toEqual({ canceled: false });
    expect(fs.readFileSync(p('out'), 'utf8')).toBe('old content');
    // The appended bytes wait in one part file in the folder of the target, and readers of the
    // target see the old content until the finish.
    expect(partsIn(dir)).toHaveLength(1);
    expect(await h.finishWriteFile({ filePath: p('out') })).toEqual({ canceled: false });
    expect(fs.readFileSync(p('out'))).toEqual(Buffer.from([104, 105, 0, 255]));
    expect(fs.statSync(p('out')).mode & 0o777).toBe(0o640);
    // The part file is gone after the finish; the target is the one entry left.
    expect(fs.readdirSync(dir)).toEqual(['out']);
  });

  // Without a started write there is no part file to collect in: the bytes are in the target right
  // after each append, with no finish needed.
  it('append without a start creates the file, and appends to an existing one', async () => {
    const h = make();
    expect(await h.appendFileBytes({ filePath: p('new'), bytes: [65] })).toEqual({ canceled: false });
    expect(await h.appendFileBytes({ filePath: p('new'), bytes: [66] })).toEqual({ canceled: false });
    expect(fs.readFileSync(p('new'), 'utf8')).toBe('AB');
  });

  // The text would pass as base64, but in the bytes field it is not decoded. The reply still
  // reports success.
  it('a bytes value that is not a list appends nothing', async () => {
    fs.writeFileSync(p('f'), 'x');
    expect(await make().appendFileBytes({ filePath: p('f'), bytes: 'AAAA' })).toEqual({ canceled: false });
    expect(fs.readFileSync(p('f'), 'utf8')).toBe('x');
  });

  it('appends base64 text byte-exact, in order with the list form; empty text appends nothing', async () => {
    const h = make();
    // Each byte value from 0 to 255 occurs once, at the index equal to its value, so a lost,
    // changed or moved byte shows in the comparison. The appends split the 256 bytes into 100, 1
    // and 155.
    const all = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    fs.writeFileSync(p('b'), '');
    // 100 is not a multiple of 3, so this base64 text ends in padding. Each append has to be
    // decoded by itself; joining the texts first would put padding in the middle.
    expect(await h.appendFileBytes({ filePath: p('b'), base64: all.subarray(0, 100).toString('base64') })).toEqual({ canceled: false });
    expect(await h.appendFileBytes({ filePath: p('b'), bytes: [...all.subarray(100, 101)] })).toEqual({ canceled: false });
    expect(await h.appendFileBytes({ filePath: p('b'), base64: '' })).toEqual({ canceled: false });
    expect(await h.appendFileBytes({ filePath: p('b'), base64: all.subarray(101).toString('base64') })).toEqual({ canceled: false });
    expect(fs.readFileSync(p('b'))).toEqual(all);
    // An append of nothing still creates a missing file, here with length 0.
    expect(await h.appendFileBytes({ filePath: p('new-empty'), base64: '' })).toEqual({ canceled: false });
    expect(fs.readFileSync(p('new-empty')).length).toBe(0);
  });

  // Buffer.from skips or tolerates much malformed base64 instead of throwing, so the text has to
  // be checked before it is decoded. In 'QR==' two letters carry 12 bits for one byte; the 4 left
  // over must be zero and are not. The last row sends base64 and bytes together, which is refused
  // because the request would not say which one counts.
  it.each([
    ['a character outside the alphabet', 'AA*A'],
    ['a length that is not a multiple of 4', 'AAA'],
    ['missing padding', 'QQ'],
    ['padding in the middle', 'QQ==QQ=='],
    ['url-safe letters', 'ab-_'],
    ['white space', 'QUJD\nREVG'],
    ['stray bits in the last group', 'QR=='],
    ['a number', 42],
    ['both forms at once', 'QUJD', [1]],
  ])('refuses base64 with %s and writes nothing', async (_name, base64: unknown, bytes?: unknown) => {
    fs.writeFileSync(p('f'), 'x');
    // bytes is added only for the row that supplies it, so the other rows fail on the base64 text
    // alone.
    const reply = await make().appendFileBytes({ filePath: p('f'), base64, ...(bytes ? { bytes } : {}) });
    expect(reply.canceled).toBe(true);
    expect(reply.error).toMatch(/nothing written$/);
    expect(fs.readFileSync(p('f'), 'utf8')).toBe('x');
  });

  it('appends sent without waiting for their answers land in the order they came', async () => {
    const h = make();
    // The sizes run from 1 to 30001 bytes and start over after seven parts, so part 6 with 30001
    // bytes is followed by part 7 with a single one. Handled side by side, the small part could
    // overtake the large one. Each part is filled with its own index, which makes a swap visible.
    const parts = Array.from({ length: 40 }, (_, i) => Buffer.alloc((i % 7) * 5000 + 1, i));
    await h.startWriteFile({ filePath: p('ordered') });
    // The requests go out in array order without waiting, even ones as lists and odd ones as
    // base64, and the finish follows at once. It must wait for the appends before it, or the file
    // would end up short.
    const replies = await Promise.all([
      ...parts.map((b, i) => h.appendFileBytes(i % 2 ? { filePath: p('ordered'), base64: b.toString('base64') } : { filePath: p('ordered'), bytes: [...b] })),
      h.finishWriteFile({ filePath: p('ordered') }),
    ]);
    expect(replies.every((r) => r.canceled === false)).toBe(true);
    expect(fs.readFileSync(p('ordered')).equals(Buffer.concat(parts))).toBe(true);
  });

  it('after a failed append refuses the later ones of that file until it is started again', async () => {
    const h = make();
    await h.startWriteFile({ filePath: p('held') });
    // The second append is malformed, the third is valid. Accepting the third would leave a file
    // with a gap in the middle that looks complete, so one failure blocks what follows.
    const [first, bad, later] = await Promise.all([
      h.appendFileBytes({ filePath: p('held'), base64: 'QUJD' }),
      h.appendFileBytes({ filePath: p('held'), base64: 'not base64!' }),
      h.appendFileBytes({ filePath: p('held'), base64: 'REVG' }),
    ]);
    expect(first).toEqual({ canceled: false });
    expect(bad.canceled).toBe(true);
    expect(later).toEqual({ canceled: true, error: expect.stringMatching(/^an earlier write to this file failed .*; nothing written$/) });
    // The refusal also holds for an append sent after the failed replies have come back, not just
    // for those already queued.
    expect(await h.appendFileBytes({ filePath: p('held'), base64: 'R0hJ' })).toMatchObject({ canceled: true });
    // the failed write is dropped whole: nothing under the name, no part file
    expect(fs.readdirSync(dir)).toEqual([]);
    // A new start clears the failed state. The file ends as GHI alone, so the first append of the
    // failed round is not carried over.
    await h.startWriteFile({ filePath: p('held') });
    expect(await h.appendFileBytes({ filePath: p('held'), base64: 'R0hJ' })).toEqual({ canceled: false });
    expect(await h.finishWriteFile({ filePath: p('held') })).toEqual({ canceled: false });
    expect(fs.readFileSync(p('held'), 'utf8')).toBe('GHI');
  });

  // A Uint8Array would quietly turn 256 into 0, -1 into 255 and 1.5 into 1, so the items are
  // checked instead of converted. In the first row a valid item stands before the bad one, and it
  // must not be written either.
  it.each([
    ['256', [1, 256]],
    ['-1', [-1]],
    ['1.5', [1.5]],
    ['text', ['1']],
    ['null', [null]],
  ])('refuses a list holding %s and writes nothing', async (_name, bytes) => {
    fs.writeFileSync(p('f'), 'x');
    const reply = await make().appendFileBytes({ filePath: p('f'), bytes });
    expect(reply.canceled).toBe(true);
    expect(reply.error).toMatch(/^bytes must be integers 0 to 255 \(item \d is .*\); nothing written$/);
    expect(fs.readFileSync(p('f'), 'utf8')).toBe('x');
  });
});

describe('a started write never leaves a partial file under its name', () => {
  // Kept outside the tests so that afterEach can unmount it even when an expectation throws. It
  // stays null in tests that use the ordinary folder.
  let tiny: TinyFs | null = null;
  afterEach(() => {
    tiny?.unmount();
    tiny = null;
  });
  // An append body of n equal bytes as base64, to be spread next to filePath.
  const piece = (n: number, fill: number) => ({ base64: Buffer.alloc(n, fill).toString('base64') });

  // A null in the second column means that the target does not exist beforehand, so afterwards the
  // folder has to be empty.
  it.each([
    ['a new file', null],
    ['an existing file', 'old content'],
  ])('the disk fills up: %s keeps what it held, no part file stays, later appends and the finish fail', async (_name, before: string | null) => {
    tiny = mountTmpfs(64 * 1024);
    const target = path.join(tiny.dir, 'big.bin');
    if (before !== null) fs.writeFileSync(target, before);
    const h = make();
    expect(await h.startWriteFile({ filePath: target })).toEqual({ canceled: false });
    // Eight appends of 16 KiB make 128 KiB for a disk of 64 KiB, so the space runs out partway and
    // the remaining requests are already on their way.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => h.appendFileBytes({ filePath: target, ...piece(16 * 1024, i) })));
    const firstFailed = replies.findIndex((r) => r.canceled);
    // At least one append has to succeed first, so that there is a part to clean up. findIndex
    // gives -1 when none failed, and that fails here too.
    expect(firstFailed).toBeGreaterThan(0);
    expect(replies[firstFailed]?.error).toMatch(/ENOSPC/);
    // The later appends name the earlier failure and not ENOSPC: they are turned away without
    // trying the disk again.
    expect(replies.slice(firstFailed + 1).every((r) => r.canceled && /earlier write to this file failed/.test(r.error ?? ''))).toBe(true);
    // The finish has to fail too. A success here would tell the caller that a file was saved
    // although bytes are missing.
    expect(await h.finishWriteFile({ filePath: target })).toMatchObject({ canceled: true, error: expect.stringMatching(/nothing saved$/) });
    expect(fs.readdirSync(tiny.dir)).toEqual(before === null ? [] : ['big.bin']);
    if (before !== null) expect(fs.readFileSync(target, 'utf8')).toBe(before);
  });

  it('a read-only folder: the start fails and nothing is created or changed', async () => {
    tiny = mountTmpfs(64 * 1024);
    const target = path.join(tiny.dir, 'kept.txt');
    fs.writeFileSync(target, 'old');
    // Comes after kept.txt is written, since the file system takes no more writes from here on.
    tiny.readOnly();
    const h = make();
    // The error arrives with the start, so a caller learns of it before sending data.
    expect(await h.startWriteFile({ filePath: target })).toMatchObject({ canceled: true, error: expect.stringMatching(/EROFS/) });
    expect(await h.startWriteFile({ filePath: path.join(tiny.dir, 'new.txt') })).toMatchObject({ canceled: true, error: expect.stringMatching(/EROFS/) });
    expect(fs.readdirSync(tiny.dir)).toEqual(['kept.txt']);
    expect(fs.readFileSync(target, 'utf8')).toBe('old');
  });

  it.each([
    ['a new file', null],
    ['an existing file', 'old content'],
  ])('an abort (cancel, lost connection) drops the part: %s keeps what it held', async (_name, before: string | null) => {
    const target = p('dl.bin');
    if (before !== null) fs.writeFileSync(target, before);
    const h = make();
    await h.startWriteFile({ filePath: target });
    // appends still on their way run first; the abort follows them
    const [a, b, aborted] = await Promise.all([
      h.appendFileBytes({ filePath: target, ...piece(1000, 1) }),
      h.appendFileBytes({ filePath: target, ...piece(1000, 2) }),
      h.abortWriteFile({ filePath: target }),
    ]);
    expect([a, b, aborted]).toEqual([{ canceled: false }, { canceled: false }, { canceled: false }]);
    // The appended 2000 bytes are gone with the part file, and a target that did not exist has not
    // been created.
    expect(fs.readdirSync(dir)).toEqual(before === null ? [] : ['dl.bin']);
    if (before !== null) expect(fs.readFileSync(target, 'utf8')).toBe(before);
    // an abort without a started write touches nothing
    expect(await h.abortWriteFile({ filePath: target })).toEqual({ canceled: false });
    expect(fs.readdirSync(dir)).toEqual(before === null ? [] : ['dl.bin']);
  });

  it('several writes at once, one aborted and one restarted, each end byte-exact in its own file', async () => {
    const h = make();
    // Three patterns of 50,000 bytes that climb by 3, 4 and 5 per byte and wrap at 256, so bytes
    // that land in the wrong file do not match.
    const data = [0, 1, 2].map((i) => Buffer.from(Array.from({ length: 50_000 }, (_, k) => (k * (i + 3)) & 255)));
    await Promise.all([0, 1, 2].map((i) => h.startWriteFile({ filePath: p(`f${i}`) })));
    const sends: Promise<unknown>[] = [];
    // Offsets 0 to 49,000 give eight pieces per file; the last holds the remaining 1,000 bytes
    // because subarray stops at the end.
    for (let off = 0; off < 50_000; off += 7_000) {
      // The inner loop interleaves the three files and awaits nothing, so their queues run at the
      // same time while each keeps its own order.
      for (const i of [0, 1, 2]) sends.push(h.appendFileBytes({ filePath: p(`f${i}`), base64: data[i]!.subarray(off, off + 7_000).toString('base64') }));
    }
    sends.push(h.abortWriteFile({ filePath: p('f1') }));
    // f2 starts over: what it had is dropped, only the second round counts
    sends.push(h.startWriteFile({ filePath: p('f2') }), h.appendFileBytes({ filePath: p('f2'), base64: 'QUJD' }));
    await Promise.all(sends);
    // One part each for f0 and f2. The abort removed that of f1, and the restart of f2 replaced
    // its part instead of adding a second one.
    expect(partsIn(dir)).toHaveLength(2);
    // f1 is finished as well although its write was aborted. Its reply is not compared; the
    // listing below shows that no f1 appears.
    await Promise.all([0, 1, 2].map((i) => h.finishWriteFile({ filePath: p(`f${i}`) })));
    expect(fs.readdirSync(dir).sort()).toEqual(['f0', 'f2']);
    expect(fs.readFileSync(p('f0')).equals(data[0]!)).toBe(true);
    expect(fs.readFileSync(p('f2'), 'utf8')).toBe('ABC');
  });

  it('a part file an earlier run left behind goes when the same name is started again; others stay', async () => {
    // Of these three names only the first belongs to a.txt and ends in eight hex digits. The
    // second may be a write to b.txt still in progress and the third is not a part name, so
    // starting a.txt must leave both alone.
    fs.writeFileSync(p('.a.txt.orvane-part-0badf00d'), 'stale');
    fs.writeFileSync(p('.b.txt.orvane-part-0badf00d'), 'another file of a running write');
    fs.writeFileSync(p('.a.txt.orvane-part-notours'), 'not a part name');
    const h = make();
    await h.startWriteFile({ filePath: p('a.txt') });
    await h.finishWriteFile({ filePath: p('a.txt') });
    expect(fs.readdirSync(dir).sort()).toEqual(['.a.txt.orvane-part-notours', '.b.txt.orvane-part-0badf00d', 'a.txt']);
  });

  it('a folder in the way fails at the start, before any byte is fetched', async () => {
    fs.mkdirSync(p('taken'));
    // Putting a file over a folder would otherwise fail only at the finish, after the whole
    // content had been sent.
    expect(await make().startWriteFile({ filePath: p('taken') })).toMatchObject({ canceled: true, error: expect.stringMatching(/EISDIR/) });
    expect(fs.readdirSync(dir)).toEqual(['taken']);
  });

  it('writes through a link onto the file it points at, and keeps the link', async () => {
    fs.mkdirSync(p('real'));
    fs.writeFileSync(p('real', 'f'), 'old');
    // Renaming a finished part onto the link's own path would put a plain file in its place. The
    // link therefore has to be resolved first, and the file in real replaced.
    fs.symlinkSync(p('real', 'f'), p('link'));
    const h = make();
    await h.startWriteFile({ filePath: p('link') });
    await h.appendFileBytes({ filePath: p('link'), base64: 'bmV3' });
    await h.finishWriteFile({ filePath: p('link') });
    expect(fs.lstatSync(p('link')).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(p('real', 'f'), 'utf8')).toBe('new');
    // No part file is left beside the real file either.
    expect(fs.readdirSync(p('real'))).toEqual(['f']);
  });

  it('a long name gets a part name that still fits the file system', async () => {
    // 120 letters of two bytes each plus 4 for the ending make 244 bytes. Common Linux file
    // systems allow 255 per name, and a leading dot, the 13 characters of .orvane-part- and 8 hex
    // digits would add 22, giving 266. The part name therefore has to be shortened, while the
    // final name stays whole.
    const name = `${'ü'.repeat(120)}.bin`;
    expect(Buffer.byteLength(name)).toBe(244);
    const h = make();
    expect(await h.startWriteFile({ filePath: p(name) })).toEqual({ canceled: false });
    await h.appendFileBytes({ filePath: p(name), base64: 'QUJD' });
    expect(await h.finishWriteFile({ filePath: p(name) })).toEqual({ canceled: false });
    expect(fs.readdirSync(dir)).toEqual([name]);
  });
});

describe('scan-local-dir', () => {
  it('lists depth first, each folder followed by its contents, with the total size', async () => {
    fs.writeFileSync(p('x'), 'abc');
    fs.mkdirSync(p('b'));
    fs.writeFileSync(p('b', 'y'), 'de');
    const r = await make().scanLocalDir({ dirPath: dir });
    expect(r.canceled).toBe(false);
    // 3 bytes of x plus 2 of y; the folder itself counts as 0.
    expect(r.totalSize).toBe(5);
    // The expected list follows the order in which the system returns the entries, so no sorting
    // is asked of the handler, just that b is directly followed by its contents.
    const order = fs.readdirSync(dir);
    const expected = order.flatMap((name) =>
      name === 'x' ? [{ path: 'x', size: 3, isDir: false }] : [{ path: 'b', size: 0, isDir: true }, { path: path.join('b', 'y'), size: 2, isDir: false }],
    );
    expect(r.files).toEqual(expected);
  });

  it('an empty folder gives an empty list', async () => {
    expect(await make().scanLocalDir({ dirPath: dir })).toEqual({ canceled: false, files: [], totalSize: 0 });
  });

  it('a link to a folder is listed as a file with the folder status size and is not followed', async () => {
    fs.mkdirSync(p('real'));
    fs.writeFileSync(p('real', 'inner'), '1234');
    // The target lies outside dir, so if the scan followed the link, hidden would turn up in the
    // list.
    const other = tempDir('orvane-target-');
    fs.writeFileSync(path.join(other, 'hidden'), 'zz');
    fs.symlinkSync(other, p('link'));
    const r = await make().scanLocalDir({ dirPath: dir });
    const link = r.files!.find((f) => f.path === 'link');
    // The size comes from the status of the target while isDir describes the link, which is why
    // this entry has the size of a folder and is still no folder.
    expect(link).toEqual({ path: 'link', size: fs.statSync(other).size, isDir: false });
    expect(r.files!.some((f) => f.path.includes('hidden'))).toBe(false);
  });

  // The second row removes dir itself after ok was written. The steps sit in functions because dir
  // is not set yet when the table is built.
  it.each([
    ['a broken link', () => fs.symlinkSync(p('missing-target'), p('broken'))],
    ['a missing folder', () => fs.rmSync(dir, { recursive: true })],
  ])('%s fails the whole listing', async (_name, setup) => {
    fs.writeFileSync(p('ok'), '1');
    setup();
    const r = await make().scanLocalDir({ dirPath: dir });
    expect(r.canceled).toBe(true);
    expect(r.error).toMatch(/ENOENT/);
    // Even though ok could be listed, no partial list is returned, so a caller cannot take an
    // incomplete scan for a full one.
    expect(r.files).toBeUndefined();
  });

  it('refuses an empty or relative dirPath', async () => {
    // A missing dirPath is answered with a reason, whereas the filePath channels answer a missing
    // path with canceled alone.
    expect(await make().scanLocalDir({})).toEqual({ canceled: true, error: 'dirPath is required' });
    expect(await make().scanLocalDir({ dirPath: 'rel' })).toEqual({ canceled: true, error: 'dirPath must be an absolute path: rel' });
  });
});

describe('folders', () => {
  // These two handlers return the path itself, at once and without a reply object around it.
  it('answer bare paths', () => {
    const h = make();
    expect(h.getDownloadsPath()).toBe(path.join(home, 'Downloads'));
    expect(h.getDataDirPath()).toBe(path.join(dir, 'data'));
  });
});

describe('dialog channels', () => {
  it('show-open-dialog: defaults, the caller filters, and the first path', async () => {
    openAnswer = { canceled: false, filePaths: ['/a', '/b'] };
    const h = make();
    expect(await h.showOpenDialog({})).toEqual({ canceled: false, filePath: '/a', filePaths: ['/a', '/b'] });
    // Without wishes from the caller the dialog offers files and folders and allows several.
    // filePath in the reply is simply the first of filePaths.
    expect(openCalls[0]).toEqual({ title: '选择文件或目录', properties: ['openFile', 'openDirectory', 'multiSelections'], filters: undefined, defaultPath: undefined });
    const filters = [{ name: 'Docker Image Tar', extensions: ['tar'] }];
    await h.showOpenDialog({ title: 'Pick', properties: ['openFile'], filters, defaultPath: '/srv' });
    expect(openCalls[1]).toEqual({ title: 'Pick', properties: ['openFile'], filters, defaultPath: '/srv' });
    // Filters that are not a list and a relative default path are dropped, and the dialog still
    // opens.
    await h.showOpenDialog({ filters: 'not a list', defaultPath: 'relative' });
    expect(openCalls[2]).toMatchObject({ filters: undefined, defaultPath: undefined });
  });

  // An answer without a path is turned into canceled true even when the dialog reported false, so
  // canceled false is not combined with a null filePath. The error of a missing dialog program is
  // passed on, which tells it apart from a user who cancelled.
  it.each([
    ['cancelled', { canceled: true, filePaths: [] }, { canceled: true, filePath: null, filePaths: [] }],
    ['nothing chosen', { canceled: false, filePaths: [] }, { canceled: true, filePath: null, filePaths: [] }],
    ['no dialog program', { canceled: true, filePaths: [], error: 'no dialog program' }, { canceled: true, filePath: null, filePaths: [], error: 'no dialog program' }],
  ])('show-open-dialog %s', async (_name, answer, expected) => {
    openAnswer = answer;
    expect(await make().showOpenDialog({})).toEqual(expected);
  });

  it('show-open-directory always asks for folders, several, with new folders allowed', async () => {
    openAnswer = { canceled: false, filePaths: ['/d1', '/d2'] };
    // The request asks for openFile, but the recorded call below shows that the caller's
    // properties are ignored here; only its defaultPath gets through.
    expect(await make().showOpenDirectory({ properties: ['openFile'], defaultPath: '/home' })).toEqual({ canceled: false, filePath: '/d1', filePaths: ['/d1', '/d2'] });
    expect(openCalls[0]).toEqual({ title: '选择目录', properties: ['openDirectory', 'createDirectory', 'multiSelections'], filters: undefined, defaultPath: '/home' });
  });

  it('show-save-dialog: default title, chosen path, cancel', async () => {
    const h = make();
    saveAnswer = { canceled: false, filePath: '/out.tar' };
    expect(await h.showSaveDialog({ defaultPath: '/x/image.tar', filters: [{ name: 'Tar', extensions: ['tar'] }] })).toEqual({ canceled: false, filePath: '/out.tar' });
    expect(saveCalls[0]).toEqual({ title: '保存文件', defaultPath: '/x/image.tar', filters: [{ name: 'Tar', extensions: ['tar'] }] });
    // The handlers were built before this assignment and still see it, because the stub reads
    // saveAnswer on each call.
    saveAnswer = { canceled: true, filePath: null };
    expect(await h.showSaveDialog({})).toEqual({ canceled: true, filePath: null });
  });
});

describe('the save dialog\'s folder', () => {
  // Writes the XDG user folder settings below the test home. $HOME stays literal text in the file
  // and has to be expanded by the reader; only value is filled in. The desktop line comes first,
  // so the lookup has to pick its entry by key.
  const xdg = (value: string) => {
    fs.mkdirSync(path.join(home, '.config'), { recursive: true });
    fs.writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), `XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="${value}"\n`);
  };
  // configurePaths changes settings that outlive a test, so they are reset after each one.
  afterEach(() => resetPaths());

  // Each row arranges the folders and gives the path expected for a.tar, from the configured
  // folder down to home as the last resort. A configured folder that does not exist is passed
  // over.
  it.each([
    ['the XDG download folder', () => (xdg('$HOME/Fetched'), fs.mkdirSync(path.join(home, 'Fetched'))), () => path.join(home, 'Fetched', 'a.tar')],
    ['~/Downloads when the XDG folder is missing', () => (xdg('$HOME/Gone'), fs.mkdirSync(path.join(home, 'Downloads'))), () => path.join(home, 'Downloads', 'a.tar')],
    ['~/Downloads without XDG settings', () => fs.mkdirSync(path.join(home, 'Downloads')), () => path.join(home, 'Downloads', 'a.tar')],
    ['home when no downloads folder exists', () => {}, () => path.join(home, 'a.tar')],
  ])('a bare name opens in %s', async (_name, arrange: () => void, expected: () => string) => {
    // Points the path lookup at the test home, with an empty env in place of the variables of the
    // machine.
    configurePaths({ home, platform: 'linux', env: {}, cwd: dir });
    arrange();
    // Replaces the stub of make() with the real lookup, which is what this table is about.
    const h = make({ getDownloadsDir });
    await h.showSaveDialog({ defaultPath: 'a.tar' });
    await h.showSaveDialog({});
    // A bare name is placed in the chosen folder. Without a default path the folder alone is
    // passed, and its trailing slash marks it as a folder, not as a file name to suggest.
    expect(saveCalls.map((c) => c.defaultPath)).toEqual([expected(), `${path.dirname(expected())}/`]);
  });

  it('keeps an absolute default path, and places only the name of a relative one', async () => {
    fs.mkdirSync(path.join(home, 'Downloads'));
    const h = make();
    await h.showSaveDialog({ defaultPath: '/x/image.tar' });
    // Only the last part of the path is kept, so image.tar lands in Downloads and the leading dots
    // cannot lead out of it.
    await h.showSaveDialog({ defaultPath: '../../etc/image.tar' });
    expect(saveCalls.map((c) => c.defaultPath)).toEqual(['/x/image.tar', path.join(home, 'Downloads', 'image.tar')]);
  });
});

describe('registration', () => {
  it('installs every file and dialog channel', () => {
    const channels: string[] = [];
    // The stub records the channel name and drops the handler, so nothing is run. void discards
    // the new array length that push returns.
    registerFileSystemIpcHandlers({ handle: (c) => void channels.push(c) }, {
      dialogs: { showOpenDialog: async () => openAnswer, showSaveDialog: async () => saveAnswer },
      getDownloadsDir: () => '',
      getDataDir: () => '',
    });
    // Both lists are sorted, so the order of registration is free, while a missing, additional or
    // doubly registered channel fails the test.
    expect(channels.sort()).toEqual(
      [
        'read-file', 'save-file-direct', 'stat-file', 'delete-file', 'rm-path', 'mkdir', 'read-file-chunk', 'start-write-file',
        'append-file-bytes', 'finish-write-file', 'abort-write-file', 'scan-local-dir', 'get-downloads-path', 'get-data-dir-path',
        'show-open-dialog', 'show-save-dialog', 'show-open-directory',
      ].sort(),
    );
  });
});
