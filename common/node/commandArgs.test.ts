// The Node-side schemas: local paths made absolute in order, each refusal with its command's code.
import { describe, expect, it } from 'vitest';
import { BACKEND_COMMAND_ARGS, argSchemaOf } from './commandArgs.js';
import { COMMAND_ARGS } from '../commandArgs.js';

const packFailed = (msg: unknown) => ({ ok: false, failure: { code: 'PACK_FAILED', msg } });

describe('backend command argument schemas', () => {
  it('hold every schema of the shared table', () => {
    for (const [cmd, schema] of Object.entries(COMMAND_ARGS)) expect(BACKEND_COMMAND_ARGS[cmd as keyof typeof BACKEND_COMMAND_ARGS]).toBe(schema);
  });

  it('read a pack request', () => {
    expect(argSchemaOf('node_local_pack')?.({ paths: ['/srv/a/../b'], excludeFiles: ['/srv/b/tmp'], packType: 'tar', compressType: 'XZ', isSuffixTime: 1 })).toEqual({
      ok: true,
      value: { paths: ['/srv/b'], excludeFiles: ['/srv/b/tmp'], packType: 'tar', compressType: 'xz', isSuffixTime: false },
    });
    expect(argSchemaOf('node_local_pack')?.({ paths: ['/a'], packType: 'zip' })).toEqual({
      ok: true,
      value: { paths: ['/a'], excludeFiles: [], packType: 'zip', compressType: 'gz', isSuffixTime: false },
    });
  });

  it.each([
    ['a relative path', { paths: ['a/b'], packType: 'zip' }, { key: 'archive.badPath', params: { path: 'a/b', reason: 'paths must be an absolute path: a/b' } }],
    ['an empty path', { paths: [''], packType: 'zip' }, { key: 'archive.badPath', params: { path: '', reason: 'empty' } }],
    ['no paths', { paths: 'a', packType: 'zip' }, { key: 'archive.noPaths' }],
    ['an unknown kind before a bad exclusion', { paths: ['/a'], packType: '7z', excludeFiles: ['x'] }, { key: 'archive.badPackType' }],
    ['a bad exclusion', { paths: ['/a'], packType: 'tar', excludeFiles: [3] }, { key: 'archive.badPath', params: { path: '3', reason: 'excludeFiles must be text' } }],
  ])('refuse a pack request with %s', (_what, raw, msg) => {
    expect(argSchemaOf('node_local_pack')?.(raw)).toEqual(packFailed(msg));
  });
});
