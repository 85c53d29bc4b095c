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

  it('read a tunnel to save, or refuse it with the reason it always had', () => {
    const tunnel = { name: 'web tunnel', tunnelType: 'L', sshName: 'prod', localPort: '8080', remoteHost: '010.0.0.1', remotePort: 80 };
    expect(argSchemaOf('add_tunnel')?.({ tunnel })).toEqual({
      ok: true,
      value: { tunnel: { name: 'web tunnel', tunnelType: 'L', remoteHost: '10.0.0.1', remotePort: 80, localHost: '127.0.0.1', localPort: 8080, sshName: 'prod', status: 'stopped' } },
    });
    expect(argSchemaOf('update_tunnel')?.({})).toEqual({ ok: false, failure: { code: 'INVALID_ARGS', msg: 'tunnel is required' } });
    expect(argSchemaOf('add_tunnel')?.({ tunnel: { ...tunnel, tunnelType: 'D', localHost: '0.0.0.0' } })).toEqual({
      ok: false,
      failure: { code: 'INVALID_ARGS', msg: 'Local host 0.0.0.0 is not a loopback address; a dynamic forward listens on this machine only' },
    });
  });
});
