// The request each caller sends to open a host session from a saved host record: the session
// sources read the saved field names and send the port as text with a time-out; the multi-host
// session node reads every spelling saved hosts have had and sends the port as a number.
import { describe, expect, it } from 'vitest';
import { buildBatchConnectRequest } from '../multiHost/batchConnect';
import { buildHostConnectRequest, type HostRecordLike } from './hostConnect';

type Case = [name: string, record: HostRecordLike, session: Record<string, unknown>, batch: Record<string, unknown>];

const CASES: Case[] = [
  [
    'a saved host in camel case',
    { name: 'web', host: '10.0.0.5', port: 22, userName: 'ops', passWord: 'pw', authType: 'password' },
    { host: '10.0.0.5', user_name: 'ops', port: '22', pass_word: 'pw', timeout: 15, authType: 'password', name: 'web' },
    { host: '10.0.0.5', port: 22, user_name: 'ops', pass_word: 'pw', authType: 'password', name: 'web' },
  ],
  [
    'snake-case fields with a key file',
    { host: 'a', user_name: 'u', pass_word: 'p', auth_type: 'key', private_key_file: '/k' },
    { host: 'a', user_name: '', port: '22', pass_word: '', timeout: 15, privateKeyFile: '/k' },
    { host: 'a', port: 22, user_name: 'u', pass_word: 'p', authType: 'key', privateKeyFile: '/k' },
  ],
  [
    'lower-case fields and port 0',
    { host: 'a', username: 'u', password: 'p', port: 0 },
    { host: 'a', user_name: '', port: '22', pass_word: '', timeout: 15 },
    { host: 'a', port: 22, user_name: 'u', pass_word: 'p' },
  ],
  [
    'both spellings present, port as text',
    { host: 'h', port: '2200', userName: 'camel', user_name: 'snake', passWord: 'P', pass_word: 'p', authType: 'key', auth_type: 'password', privateKeyFile: '/a', private_key_file: '/b' },
    { host: 'h', user_name: 'camel', port: '2200', pass_word: 'P', timeout: 15, authType: 'key', privateKeyFile: '/a' },
    { host: 'h', port: 2200, user_name: 'snake', pass_word: 'p', authType: 'key', privateKeyFile: '/a' },
  ],
  [
    'empty camel fields fall through to the other spellings only for the multi-host node',
    { host: 'h', userName: '', user_name: '', username: 'low', privateKeyFile: '', private_key_file: '/b' },
    { host: 'h', user_name: '', port: '22', pass_word: '', timeout: 15, privateKeyFile: '/b' },
    { host: 'h', port: 22, user_name: 'low', pass_word: '', privateKeyFile: '/b' },
  ],
  ['a port that is not a number', { host: 'h', port: 'abc' }, { host: 'h', user_name: '', port: 'abc', pass_word: '', timeout: 15 }, { host: 'h', port: 22, user_name: '', pass_word: '' }],
  ['a negative port', { host: 'h', port: -1 }, { host: 'h', user_name: '', port: '-1', pass_word: '', timeout: 15 }, { host: 'h', port: 22, user_name: '', pass_word: '' }],
  ["port '0' as text", { host: 'h', port: '0' }, { host: 'h', user_name: '', port: '22', pass_word: '', timeout: 15 }, { host: 'h', port: 22, user_name: '', pass_word: '' }],
  ['a padded port', { host: 'h', port: ' 2222 ' }, { host: 'h', user_name: '', port: ' 2222 ', pass_word: '', timeout: 15 }, { host: 'h', port: 2222, user_name: '', pass_word: '' }],
  ['an empty record', {}, { host: '', user_name: '', port: '22', pass_word: '', timeout: 15 }, { host: '', port: 22, user_name: '', pass_word: '' }],
  [
    'values of other types',
    { host: 5, port: null, userName: 7, passWord: null, authType: false, name: 0 },
    { host: '5', user_name: '7', port: '22', pass_word: '', timeout: 15, authType: 'false', name: '0' },
    { host: '5', port: 22, user_name: '7', pass_word: '', authType: 'false', name: '0' },
  ],
];

describe('connect requests from saved hosts', () => {
  it.each(CASES)('%s', (_name, record, session, batch) => {
    expect(buildHostConnectRequest(record)).toStrictEqual(session);
    expect(buildBatchConnectRequest(record)).toStrictEqual(batch);
  });
});
