// The request each caller sends to open a host session from a saved host record: the session
// sources read the saved field names and send the port as text with a time-out; the multi-host
// session node reads every spelling saved hosts have had and sends the port as a number.
import { describe, expect, it } from 'vitest';
import { batchConnectionSignature, buildBatchConnectRequest } from '../multiHost/batchConnect';
import { buildHostConnectRequest, sshConnectionSignature, type HostRecordLike } from './hostConnect';

/**
 * The name is more than a label: the reuse-key suite below looks up its expected keys by the same
 * text, so a renamed row needs the same rename in KEYS. The last two members are whole requests,
 * not excerpts, so a field a builder adds or drops must be changed in every row it touches.
 */
type Case = [name: string, record: HostRecordLike, session: Record<string, unknown>, batch: Record<string, unknown>];

/**
 * Each record goes through both builders, and the rows differ where the two part ways. With both
 * spellings present, the session form takes userName "camel" and the multi-host form takes
 * user_name "snake", yet both take the camel-case authType and key file. Port ' 2222 ' stays
 * padded text in the session form, since portIn replaces only '' and '0', but becomes the number
 * 2222 in the other. Port 'abc' is passed on as text by the first and falls back to 22 in the
 * second.
 */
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
    // The strict comparison also tells an absent key from one set to undefined, so authType,
    // privateKeyFile and name must be left out altogether when they are empty, while user_name and
    // pass_word must be present as ''. It also holds the port to text: '22' passes, 22 does not.
    expect(buildHostConnectRequest(record)).toStrictEqual(session);
    // No multi-host row has a timeout, so one appearing in this request would fail every case.
    expect(buildBatchConnectRequest(record)).toStrictEqual(batch);
  });
});

// The reuse keys of the same records: the session sources' key reads the port as saved; the
// multi-host pool's key is its request's values.
const KEYS: Record<string, [session: string, batch: unknown[]]> = {
  'a saved host in camel case': ['ssh://ops@10.0.0.5:22?auth=password&key=&pass=pw', ['10.0.0.5', 22, 'ops', 'pw', 'password', '', 'web']],
  'snake-case fields with a key file': ['ssh://@a:?auth=&key=/k&pass=', ['a', 22, 'u', 'p', 'key', '/k', '']],
  'lower-case fields and port 0': ['ssh://@a:0?auth=&key=&pass=', ['a', 22, 'u', 'p', '', '', '']],
  'both spellings present, port as text': ['ssh://camel@h:2200?auth=key&key=/a&pass=P', ['h', 2200, 'snake', 'p', 'key', '/a', '']],
  'empty camel fields fall through to the other spellings only for the multi-host node': ['ssh://@h:?auth=&key=/b&pass=', ['h', 22, 'low', '', '', '/b', '']],
  'a port that is not a number': ['ssh://@h:abc?auth=&key=&pass=', ['h', 22, '', '', '', '', '']],
  'a negative port': ['ssh://@h:-1?auth=&key=&pass=', ['h', 22, '', '', '', '', '']],
  "port '0' as text": ['ssh://@h:0?auth=&key=&pass=', ['h', 22, '', '', '', '', '']],
  'a padded port': ['ssh://@h: 2222 ?auth=&key=&pass=', ['h', 2222, '', '', '', '', '']],
  'an empty record': ['ssh://@:?auth=&key=&pass=', ['', 22, '', '', '', '', '']],
  'values of other types': ['ssh://7@5:?auth=false&key=&pass=', ['5', 22, '7', '', 'false', '', '0']],
};

describe('reuse keys of saved hosts', () => {
  // Only the name and the record are taken here; the expected requests in the same row play no
  // part in the keys.
  it.each(CASES)('%s', (name, record) => {
    // The `!` only quiets the type checker: a case without an entry in KEYS yields undefined, and
    // destructuring that throws, which fails the row.
    const [session, batch] = KEYS[name]!;
    // The key keeps the saved port even where the request replaces it: port 0 gives ":0" and a
    // missing port gives ":", though both requests send '22'. Such records therefore count as
    // different connections. The host's name is not part of this key, as the "web" row shows.
    expect(sshConnectionSignature(record)).toBe(session);
    // Comparing JSON text fixes the order host, port, user, password, auth type, key file, name,
    // as well as the types: 22 stands unquoted. Absent optional values hold their place as ''.
    // Unlike the session key, this one changes with the name.
    expect(batchConnectionSignature(record)).toBe(JSON.stringify(batch));
  });
});
