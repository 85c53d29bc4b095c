import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { createSecretBox } from '../core/secrets.js';
import { toTerminalHost } from './record.js';
import { HostTable, findSavedHost } from './schema.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-hosts-'));
const file = path.join(dir, 'test.db');
const db = new Database(file);
const box = createSecretBox(crypto.randomBytes(32));
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('hosts table', () => {
  it('round-trips a full record with secrets sealed at rest', () => {
    const table = new HostTable(db, box);
    const host = toTerminalHost({
      name: 'prod-web',
      host: 'web.example.com',
      port: 2222,
      authType: 'privateKey',
      userName: 'deploy',
      passWord: 'pw-Secret-1',
      privateKeyFile: '/home/u/.ssh/id',
      privateKey: '-----BEGIN OPENSSH PRIVATE KEY-----\nkey-Secret-2\n-----END OPENSSH PRIVATE KEY-----\n',
      proxy: { proxyType: 'SOCKS5', host: 'proxy.lan', port: 1080, userName: 'pu', passWord: 'proxy-Secret-3' },
      bastionName: 'jump',
      theme: 'Nord',
      fontFamily: 'Noto Mono',
      fontSize: 15,
      encoding: 'zh_CN.utf8',
      termType: 'xterm-256color',
      envVarMap: { A: '1', B: 'two words' },
      startupCommand: 'cd /srv',
      dockerPanelEnabled: true,
    });
    expect(table.upsert(host)).toEqual(host);
    expect(findSavedHost(db, box, 'prod-web')).toEqual(host);
    db.pragma('wal_checkpoint(TRUNCATE)');
    const raw = fs.readFileSync(file).toString('latin1');
    for (const secret of ['pw-Secret-1', 'key-Secret-2', 'proxy-Secret-3']) expect(raw).not.toContain(secret);
    expect(raw).toContain('web.example.com');
  });

  it('keeps a replaced host in its place; null proxy and empty secrets stay empty', () => {
    const table = new HostTable(db, box);
    table.upsert(toTerminalHost({ name: 'second', host: 'b.lan', userName: 'u' }));
    table.upsert(toTerminalHost({ name: 'prod-web', host: 'changed.lan', userName: 'u' }));
    expect(table.list().map((h) => [h.name, h.host])).toEqual([
      ['prod-web', 'changed.lan'],
      ['second', 'b.lan'],
    ]);
    expect(table.get('second')).toMatchObject({ passWord: '', privateKey: null, proxy: null, bastionName: null });
    expect(table.delete('second')).toBe(true);
    expect(findSavedHost(db, box, 'second')).toBeNull();
  });
});

describe('saved form of a host record', () => {
  it.each([
    [{ userName: 'root', host: '10.0.0.5', port: 2222 }, { name: 'root@10.0.0.5:2222', port: 2222 }],
    [{ userName: 'root', host: '10.0.0.5', port: 0 }, { name: 'root@10.0.0.5:0', port: 22 }],
    [{}, { authType: 'password', encoding: 'utf-8', termType: 'xterm', proxy: null, bastionName: null, startupCommand: null }],
    [{ username: 'alt', password: 'p', command: 'uptime' }, { userName: 'alt', passWord: 'p', startupCommand: 'uptime' }],
    [{ proxy: { proxyType: '', port: '' } }, { proxy: { proxyType: 'NONE', host: '', port: 0, userName: '', passWord: '' } }],
    [{ privateKeyFile: '', privateKey: '', bastionName: '' }, { privateKeyFile: null, privateKey: null, bastionName: '' }],
    [{ envVarMap: { N: 8, T: true } }, { envVarMap: { N: '8', T: 'true' } }],
    [{ port: '2200', fontSize: '15' }, { port: 2200, fontSize: 15 }],
  ])('%j', (input, expected) => {
    expect(toTerminalHost(input)).toMatchObject(expected);
  });

  it('shares nothing with its input and ignores unknown fields', () => {
    const input = { name: 'n', envVarMap: { A: '1' }, proxy: { proxyType: 'HTTP', host: 'p', port: 8080 }, extra: { x: 1 } };
    const out = toTerminalHost(input);
    out.envVarMap['B'] = '2';
    (out.proxy as { host: string }).host = 'changed';
    expect(input.envVarMap).toEqual({ A: '1' });
    expect(input.proxy.host).toBe('p');
    expect(out).not.toHaveProperty('extra');
  });
});
