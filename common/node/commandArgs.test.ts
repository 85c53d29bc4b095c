// The Node-side schemas: local paths made absolute and addresses parsed in field order, each refusal
// with its command's code.
import { describe, expect, it } from 'vitest';
import { BACKEND_COMMAND_ARGS, argSchemaOf } from './commandArgs.js';
import { COMMAND_ARGS } from '../commandArgs.js';
import type { CommandName } from '../routes.js';

/**
 * Refusals of `node_local_pack` share one code, so its cases below list only the message.
 */
const packFailed = (msg: unknown) => ({ ok: false, failure: { code: 'PACK_FAILED', msg } });

/**
 * For a local path this means missing or empty. A remote path gets the same message for each
 * fault, be it blank, not text or holding a NUL, so those rows expect `required` too.
 */
const required = (field: string) => ({ key: 'transfer.fieldRequired', params: { field } });
/**
 * The reason is the text of the path rule's own error, which already starts with the field name;
 * that is why the name shows up in both params.
 */
const badLocal = (field: string, reason: string) => ({ key: 'transfer.badLocalPath', params: { field, reason } });

/**
 * `read` is the whole value the schema answers, so a stray member that slipped through would fail
 * the row. Members expected as undefined may also be absent, since `toEqual` treats the two alike.
 */
type Row = [cmd: CommandName, raw: Record<string, unknown>, read: Record<string, unknown>];
/**
 * `what` only completes the test title; `msg` is unknown because a refusal carries either a key
 * with params or plain text.
 */
type BadRow = [cmd: CommandName, what: string, raw: Record<string, unknown>, code: string, msg: unknown];

/**
 * Flags are compared strictly, each towards its own default: `requireRemoteDirExists: 1` reads as
 * false because only true counts, and `resume: 'no'` reads as true because only false turns it
 * off. A remote path keeps its outer blanks (' up '), as trimming serves only the blank test,
 * whereas a request address is trimmed. For timeouts, '250' becomes 250, -5 falls back to 15000
 * and 1e12 is cut to 3600000. Header lists are joined with a comma, records become JSON text and
 * null headers are dropped.
 */
const READ: Row[] = [
  ['node_host_upload_prepare', { sessionId: 's', localPath: '/srv/a/../a.txt', remotePath: ' up ', requireRemoteDirExists: 1 }, { sessionId: 's', localPath: '/srv/a.txt', remotePath: ' up ', requireRemoteDirExists: false }],
  ['node_host_upload_prepare', { sessionId: 's', localPath: '/a', remotePath: '/r', requireRemoteDirExists: true }, { sessionId: 's', localPath: '/a', remotePath: '/r', requireRemoteDirExists: true }],
  ['node_host_upload_file', { sessionId: 's', localPath: '/a', remotePath: 'r' }, { sessionId: 's', localPath: '/a', remotePath: 'r', resume: true }],
  ['node_host_upload_file', { sessionId: 's', localPath: '/a', remotePath: 'r', resume: false }, { sessionId: 's', localPath: '/a', remotePath: 'r', resume: false }],
  ['node_host_download_prepare', { sessionId: 's', remotePath: 'f', localDir: '/tmp/x/', name: 3 }, { sessionId: 's', remotePath: 'f', localDir: '/tmp/x', name: '' }],
  ['node_host_download_file', { sessionId: 's', remotePath: '/f', localDir: '/d', name: 'n', resume: 'no' }, { sessionId: 's', remotePath: '/f', localDir: '/d', name: 'n', resume: true }],
  ['node_host_download_file', { sessionId: 's', remotePath: '/f', localDir: '/d', resume: false }, { sessionId: 's', remotePath: '/f', localDir: '/d', name: '', resume: false }],
  ['node_host_file_info', { sessionId: 's', taskId: 't', other: 1 }, { sessionId: 's', taskId: 't' }],
  ['http_request', { url: ' http://h/x ', stray: 1 }, { method: 'GET', url: 'http://h/x', query: null, headers: {}, json: undefined, data: undefined, timeoutMs: 15000 }],
  [
    'http_request',
    { method: 'post', url: 'https://h/', query: { a: [1, null] }, headers: { 'X-List': ['a', 2], 'X-Obj': { k: 1 }, 'X-None': null, Accept: 'text/plain' }, json: { n: 1 }, data: 'd', timeoutMs: '250' },
    { method: 'post', url: 'https://h/', query: { a: [1, null] }, headers: { 'X-List': 'a, 2', 'X-Obj': '{"k":1}', Accept: 'text/plain' }, json: { n: 1 }, data: 'd', timeoutMs: 250 },
  ],
  ['http_request', { method: '', url: 'http://h/', headers: null, timeoutMs: 1e12 }, { method: 'GET', url: 'http://h/', query: null, headers: {}, json: undefined, data: undefined, timeoutMs: 3600000 }],
  ['http_request', { url: 'http://h/', timeoutMs: -5 }, { method: 'GET', url: 'http://h/', query: null, headers: {}, json: undefined, data: undefined, timeoutMs: 15000 }],
  ['node_local_unpack', { archivePath: '/srv/a/../a.zip', targetDir: '/srv/out/', tool: 'tar' }, { archivePath: '/srv/a.zip', targetDir: '/srv/out' }],
  ['node_host_download_info', { sessionId: 7, taskId: null }, { sessionId: '', taskId: '' }],
];

/**
 * Rows with two faults pin the reading order, since only the first refusal is reported: an upload
 * reads its local path first, a download its remote path, and an unpack its archive before its
 * target. Both unpack fields are read under the name `path`, so the reason says `path` even for
 * `targetDir`. The refused value is shown through `String`, which turns a missing one into
 * 'undefined' and `['/t']` into '/t'.
 */
const REFUSED: BadRow[] = [
  ['node_host_upload_prepare', 'missing local path', { sessionId: 's', remotePath: '/r' }, 'UPLOAD_PREPARE_FAILED', required('localPath')],
  ['node_host_upload_prepare', 'empty local path', { sessionId: 's', localPath: '', remotePath: '/r' }, 'UPLOAD_PREPARE_FAILED', required('localPath')],
  ['node_host_upload_prepare', 'local path that is no text', { sessionId: 's', localPath: 5, remotePath: '/r' }, 'UPLOAD_PREPARE_FAILED', badLocal('localPath', 'localPath must be text')],
  ['node_host_upload_file', 'relative local path', { sessionId: 's', localPath: 'a.txt', remotePath: '/r' }, 'UPLOAD_FAILED', badLocal('localPath', 'localPath must be an absolute path: a.txt')],
  ['node_host_upload_file', 'local path with a NUL', { sessionId: 's', localPath: '/a\0b', remotePath: '/r' }, 'UPLOAD_FAILED', badLocal('localPath', 'localPath contains a NUL character')],
  ['node_host_upload_file', 'bad local path before a blank remote', { sessionId: 's', localPath: 'a', remotePath: ' ' }, 'UPLOAD_FAILED', badLocal('localPath', 'localPath must be an absolute path: a')],
  ['node_host_upload_prepare', 'blank remote path', { sessionId: 's', localPath: '/a', remotePath: ' ' }, 'UPLOAD_PREPARE_FAILED', required('remotePath')],
  ['node_host_upload_file', 'remote path that is no text', { sessionId: 's', localPath: '/a', remotePath: ['/r'] }, 'UPLOAD_FAILED', required('remotePath')],
  ['node_host_download_prepare', 'remote path with a NUL', { sessionId: 's', remotePath: '/f\0', localDir: '/d' }, 'DOWNLOAD_PREPARE_FAILED', required('remotePath')],
  ['node_host_download_file', 'blank remote before a bad folder', { sessionId: 's', remotePath: '', localDir: 'd' }, 'DOWNLOAD_FAILED', required('remotePath')],
  ['node_host_download_file', 'missing folder', { sessionId: 's', remotePath: '/f' }, 'DOWNLOAD_FAILED', required('localDir')],
  ['node_host_download_prepare', 'relative folder', { sessionId: 's', remotePath: '/f', localDir: 'd' }, 'DOWNLOAD_PREPARE_FAILED', badLocal('localDir', 'localDir must be an absolute path: d')],
  ['node_host_download_prepare', 'folder that is no text', { sessionId: 's', remotePath: '/f', localDir: {} }, 'DOWNLOAD_PREPARE_FAILED', badLocal('localDir', 'localDir must be text')],
  ['http_request', 'method with a line break', { method: 'GET /x HTTP/1.1\r\nX:', url: 'http://h/' }, 'INVALID_ARGS', { key: 'http.badMethod' }],
  ['http_request', 'CONNECT method in small letters', { method: 'connect', url: 'http://h/' }, 'INVALID_ARGS', { key: 'http.methodNotCarried', params: { method: 'connect' } }],
  ['http_request', 'missing address before bad headers', { headers: 'x' }, 'INVALID_ARGS', { key: 'http.badUrl' }],
  ['http_request', 'address of another scheme', { url: 'file:///etc/passwd' }, 'INVALID_ARGS', { key: 'http.badScheme', params: { scheme: 'file' } }],
  ['http_request', 'query that is a list', { url: 'http://h/', query: [['a', '1']] }, 'INVALID_ARGS', { key: 'http.badQuery' }],
  ['http_request', 'header list', { url: 'http://h/', headers: ['X-A: 1'] }, 'INVALID_ARGS', { key: 'http.badHeaders' }],
  ['http_request', 'header name with a line break', { url: 'http://h/', headers: { 'X\nA': '1' } }, 'INVALID_ARGS', { key: 'http.badHeaderName', params: { name: 'X A' } }],
  ['http_request', 'header value with a NUL', { url: 'http://h/', headers: { 'X-A': 'a\0b' } }, 'INVALID_ARGS', { key: 'http.badHeaderValue', params: { name: 'X-A' } }],
  ['node_local_unpack', 'missing archive', { targetDir: '/t' }, 'UNPACK_FAILED', { key: 'archive.badPath', params: { path: 'undefined', reason: 'empty' } }],
  ['node_local_unpack', 'relative archive before a bad target', { archivePath: 'a.zip', targetDir: 3 }, 'UNPACK_FAILED', { key: 'archive.badPath', params: { path: 'a.zip', reason: 'path must be an absolute path: a.zip' } }],
  ['node_local_unpack', 'target that is no text', { archivePath: '/a.zip', targetDir: ['/t'] }, 'UNPACK_FAILED', { key: 'archive.badPath', params: { path: '/t', reason: 'path must be text' } }],
  ['node_local_unpack', 'target with a NUL', { archivePath: '/a.zip', targetDir: '/t\0' }, 'UNPACK_FAILED', { key: 'archive.badPath', params: { path: '/t\0', reason: 'path contains a NUL character' } }],
];

describe('backend command argument schemas', () => {
  it('hold every schema of the shared table', () => {
    // `toBe` asks for the same schema object. The backend table spreads the shared one first and
    // adds its own entries after it, so an entry reusing a shared command name would silently
    // replace that schema and fail here.
    for (const [cmd, schema] of Object.entries(COMMAND_ARGS)) expect(BACKEND_COMMAND_ARGS[cmd as keyof typeof BACKEND_COMMAND_ARGS]).toBe(schema);
  });

  it('read a pack request', () => {
    // The compression name is lowercased before it is matched, so 'XZ' gives 'xz'; `isSuffixTime:
    // 1` is not exactly true and reads as false.
    expect(argSchemaOf('node_local_pack')?.({ paths: ['/srv/a/../b'], excludeFiles: ['/srv/b/tmp'], packType: 'tar', compressType: 'XZ', isSuffixTime: 1 })).toEqual({
      ok: true,
      value: { paths: ['/srv/b'], excludeFiles: ['/srv/b/tmp'], packType: 'tar', compressType: 'xz', isSuffixTime: false },
    });
    // Absent exclusions become an empty list, and the compression falls back to 'gz' even for a
    // zip.
    expect(argSchemaOf('node_local_pack')?.({ paths: ['/a'], packType: 'zip' })).toEqual({
      ok: true,
      value: { paths: ['/a'], excludeFiles: [], packType: 'zip', compressType: 'gz', isSuffixTime: false },
    });
  });

  // Paths are read first, then the kind, then the exclusions, so '7z' is reported although the
  // exclusion 'x' is relative and would be refused too. A `paths` that is not a list counts as an
  // empty one: the text 'a' ends as `noPaths`, not as a bad path.
  it.each([
    ['a relative path', { paths: ['a/b'], packType: 'zip' }, { key: 'archive.badPath', params: { path: 'a/b', reason: 'paths must be an absolute path: a/b' } }],
    ['an empty path', { paths: [''], packType: 'zip' }, { key: 'archive.badPath', params: { path: '', reason: 'empty' } }],
    ['no paths', { paths: 'a', packType: 'zip' }, { key: 'archive.noPaths' }],
    ['an unknown kind before a bad exclusion', { paths: ['/a'], packType: '7z', excludeFiles: ['x'] }, { key: 'archive.badPackType' }],
    ['a bad exclusion', { paths: ['/a'], packType: 'tar', excludeFiles: [3] }, { key: 'archive.badPath', params: { path: '3', reason: 'excludeFiles must be text' } }],
  ])('refuse a pack request with %s', (_what, raw, msg) => {
    expect(argSchemaOf('node_local_pack')?.(raw)).toEqual(packFailed(msg));
  });

  it.each(READ)('%s reads %j as %j', (cmd, raw, read) => {
    // A command without a schema makes the optional call answer undefined, which fails the
    // comparison rather than passing quietly.
    expect(argSchemaOf(cmd)?.(raw)).toEqual({ ok: true, value: read });
  });

  it.each(REFUSED)('%s refuses a %s', (cmd, _what, raw, code, msg) => {
    // The whole answer is compared, so a refusal must carry its code and message and no partly
    // read value.
    expect(argSchemaOf(cmd)?.(raw)).toEqual({ ok: false, failure: { code, msg } });
  });

  it('read a tunnel to save, or refuse it with the reason it always had', () => {
    // Mixes forms on purpose: one port as text, the other as a number, and a remote host with a
    // leading zero. No `localHost` or `status` is given, so the stored form has to fill them in.
    const tunnel = { name: 'web tunnel', tunnelType: 'L', sshName: 'prod', localPort: '8080', remoteHost: '010.0.0.1', remotePort: 80 };
    expect(argSchemaOf('add_tunnel')?.({ tunnel })).toEqual({
      ok: true,
      value: { tunnel: { name: 'web tunnel', tunnelType: 'L', remoteHost: '10.0.0.1', remotePort: 80, localHost: '127.0.0.1', localPort: 8080, sshName: 'prod', status: 'stopped' } },
    });
    // Adding and updating share one schema, so a missing record is tried on the update only. The
    // schema names no code of its own, and the refusal comes with `INVALID_ARGS`.
    expect(argSchemaOf('update_tunnel')?.({})).toEqual({ ok: false, failure: { code: 'INVALID_ARGS', msg: 'tunnel is required' } });
    expect(argSchemaOf('add_tunnel')?.({ tunnel: { ...tunnel, tunnelType: 'D', localHost: '0.0.0.0' } })).toEqual({
      ok: false,
      failure: { code: 'INVALID_ARGS', msg: 'Local host 0.0.0.0 is not a loopback address; a dynamic forward listens on this machine only' },
    });
  });
});
