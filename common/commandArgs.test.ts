// The edge reading of command arguments: a good record reads as the command's typed record, and
// each kind of bad field is refused with the reply the command has always given.
import { describe, expect, it } from 'vitest';
import { COMMAND_ARGS, argSchemaOf } from './commandArgs.js';
import { ROUTES, type CommandName } from './routes.js';
import type { ArgFailure, ArgMessage } from './argSchema.js';

/**
 * The tuple holds the command, the raw record as the page might send it, and the exact record the
 * schema must produce from it. Typing `cmd` as CommandName lets the type checker reject a misspelt
 * command before the test runs, and the order must match the callback of the GOOD test, which
 * receives the row spread into its parameters.
 */
type Row = [cmd: CommandName, raw: Record<string, unknown>, read: Record<string, unknown>];
/**
 * `what` is a fragment of the test title, set between "refuses a" and "field", so it has to read
 * well there: 'control character in the' becomes "refuses a control character in the field". It
 * has no effect on what is checked; `failure` is compared in full, with its code, message and any
 * `hide`.
 */
type BadRow = [cmd: CommandName, what: string, raw: Record<string, unknown>, failure: ArgFailure];

/**
 * Rules differ by command, so a value's treatment in one row says nothing about another. A numeric
 * sessionId 4 reads as '4' for db_query, yet 9 reads as '' for node_host_exec; a port becomes a
 * number for trust_key_info_get but text for node_host_connect. Out-of-range input may be bounded,
 * replaced or dropped: a db_connect timeout of 9999 reads as 600 and a missing one as 30, a limit
 * of '7.9' as 7 and of -1 as 2000, and port '0' vanishes from trust_key_info_delete. The workflow
 * name arrives as e plus a combining accent and must come out as the single composed letter.
 */
const GOOD: Row[] = [
  ['base_get_os', { stray: 1 }, {}],
  ['theme_load', { name: ' Dracula ', other: true }, { name: ' Dracula ' }],
  ['theme_load', {}, { name: '' }],
  ['get_shell_history', { sessionId: ' s1' }, { sessionId: ' s1' }],
  ['terminal_rename', { oldName: 'a', newName: 5 }, { oldName: 'a', newName: '' }],
  ['terminal_update_theme', { name: 'h', fontSize: '14', theme: null }, { name: 'h', theme: null, fontSize: 14 }],
  ['terminal_update_theme', { name: 'h', fontSize: null }, { name: 'h', fontSize: null }],
  ['add_favorite_command', { name: ' ls ', cmd: 'ls -la' }, { name: ' ls ', cmd: 'ls -la' }],
  ['update_favorite_command', { id: 12, name: 'n', cmd: 'c' }, { id: '12', name: 'n', cmd: 'c' }],
  ['node_secret_seal', { plain: '' }, { plain: '' }],
  ['trust_key_info_get', { host: ' h ', algorithm: 'ssh-ed25519', port: '2222' }, { host: 'h', algorithm: 'ssh-ed25519', port: 2222 }],
  ['trust_key_info_delete', { host: 'h', algorithm: 'a', port: '0' }, { host: 'h', algorithm: 'a' }],
  ['trust_key_info_save', { host: 'h', algorithm: 'a', fingerPrint: ' SHA256:x ' }, { host: 'h', algorithm: 'a', fingerPrint: 'SHA256:x' }],
  ['workflow_save', { name: 'Deploy', data: { nodes: [] } }, { name: 'Deploy', data: { nodes: [] }, desc: '' }],
  ['workflow_get', { name: 'Cafe\u0301', fileName: 'x' }, { name: 'Caf\u00e9' }],
  ['db_connect', { provider: 'MySQL', config: { host: ' db ', port: '3306', user: 1, timeout: 9999 } }, { provider: 'MySQL', config: { host: 'db', port: 3306, database: '', user: '1', password: '', timeout: 600 } }],
  ['db_connect', {}, { provider: '', config: { host: '', database: '', user: '', password: '', timeout: 30 } }],
  ['db_query', { sessionId: 'u', sql: 'select 1', params: [1], limit: '7.9' }, { sessionId: 'u', sql: 'select 1', params: [1], limit: 7 }],
  ['db_query', { sessionId: 4, limit: -1 }, { sessionId: '4', sql: '', params: undefined, limit: 2000 }],
  ['db_close', {}, { sessionId: '' }],
  ['node_host_connect', { host: '10.0.0.5', port: 2222, private_key_file: '/k', timeout: '20', user_name: null }, { host: '10.0.0.5', user_name: '', port: '2222', pass_word: '', authType: '', privateKeyFile: '/k', privateKey: '', name: '', timeout: 20 }],
  ['node_host_exec', { sessionId: 9, command: 'ls', timeout: 0 }, { sessionId: '', command: 'ls' }],
  ['node_host_set_workdir', { sessionId: 's', workdir: ' /srv ' }, { sessionId: 's', workdir: '/srv' }],
  ['node_host_unpack', { sessionId: 's', archivePath: 'a.zip', targetDir: 'out', tool: 'unzip', timeout: '60' }, { sessionId: 's', archivePath: 'a.zip', targetDir: 'out', tool: 'unzip', timeout: 60 }],
  ['node_host_exec', { sessionId: 's', command: 'ls', timeout: '90' }, { sessionId: 's', command: 'ls', timeout: 90 }],
  ['node_host_list_dir', { sessionId: 's' }, { sessionId: 's', path: '' }],
  ['node_local_exec_stream_start', { command: 'ls', shell: ' ', pty: 'yes', timeout: 5 }, { command: 'ls', workingDir: '', pty: false, timeout: 5 }],
  ['node_local_exec', { command: 'ls', shell: 'bash', pty: true, workingDir: '/tmp' }, { command: 'ls', workingDir: '/tmp', shell: 'bash', pty: true }],
  ['node_host_exec_stream_poll', { jobId: 'j', cursor: '12' }, { jobId: 'j', cursor: 12 }],
  ['node_local_exec_stream_poll', { jobId: 3, cursor: 'x' }, { jobId: '', cursor: 0 }],
  ['start_tunnel', { tunnelName: ' web ' }, { tunnelName: ' web ' }],
  ['node_host_docker_images', { sessionId: 's', extra: 1 }, { sessionId: 's' }],
  ['node_host_docker_inspect', { sessionId: 's', type: 'container', name: 'web' }, { sessionId: 's', type: 'container', name: 'web' }],
  ['node_host_supervisor_command', { sessionId: 's', command: ' restart ', service: 'web ', password: 'pw' }, { sessionId: 's', user: '', password: 'pw', command: 'restart', service: 'web' }],
  ['node_local_supervisor_status', { user: 'ops', password: null }, { user: 'ops', password: '' }],
  ['workflow_save', { name: 'w', data: {}, createTime: 1700000000000 }, { name: 'w', data: {}, desc: '', createTime: 1700000000000 }],
  ['workflow_save', { name: 'w', data: {}, createTime: '2024' }, { name: 'w', data: {}, desc: '' }],
  ['local_config_save', { shell: null, theme: ' Nord ', fontSize: '13.5' }, { shell: '', theme: 'Nord', fontSize: 13.5 }],
  ['local_config_save', { fontFamily: '', other: 1 }, { fontFamily: null }],
];

/**
 * Builds the common failure, for plain text and catalog messages alike. The code is spelled out
 * here and not taken from INVALID_ARGS, so the expectation does not follow a change of that
 * constant. It sets no `hide`, which is why the row that expects a secret there writes its failure
 * object in full.
 */
const invalid = (msg: ArgMessage) => ({ code: 'INVALID_ARGS', msg });

/**
 * Several rows pin which failure wins when two fields are wrong. For add_favorite_command, a
 * 201-character name with a blank command reports the command, while the same name with a good
 * command reports the length, so blank fields are judged before long ones. In workflow_save an
 * empty name is reported before data of 1. Size rows sit one step past the limit: 201 for 200, 101
 * for 100, and 64 * 1024 + 1 = 65537 characters for a sealed text. The supervisor command that
 * lacks its program must also carry the password in `hide`, although the password itself was fine.
 */
const BAD: BadRow[] = [
  ['get_shell_history', 'missing', {}, invalid('sessionId is required')],
  ['get_shell_history', 'empty', { sessionId: '' }, invalid('sessionId is required')],
  ['get_shell_history', 'not text', { sessionId: 7 }, invalid('sessionId is required')],
  ['terminal_host_delete', 'blank', { name: '  ' }, invalid('name is required')],
  ['terminal_host_upsert', 'control character in the', { name: 'a\u0007', host: 'h' }, invalid('Name contains control characters')],
  ['terminal_host_upsert', 'port out of range', { name: 'a', host: 'h', port: 70000 }, invalid('Port 70000 is not a port (1-65535)')],
  ['terminal_update_theme', 'non-text theme', { name: 'h', theme: 3 }, invalid('theme must be a text')],
  ['terminal_update_theme', 'size out of range', { name: 'h', fontSize: 201 }, invalid('fontSize must be a number from 1 to 200')],
  ['add_favorite_command', 'blank command after a long name', { name: 'n'.repeat(201), cmd: ' ' }, invalid('Command is required')],
  ['add_favorite_command', 'long', { name: 'n'.repeat(201), cmd: 'c' }, invalid('Name is longer than 200 characters')],
  ['update_favorite_command', 'missing id', { name: 'n', cmd: 'c' }, invalid('id is required')],
  ['node_secret_open', 'oversized', { sealed: 'x'.repeat(64 * 1024 + 1) }, invalid('sealed must be a text')],
  ['trust_key_info_get', 'missing host', { algorithm: 'a' }, invalid('host is required')],
  ['trust_key_info_get', 'fractional port', { host: 'h', algorithm: 'a', port: 22.5 }, invalid('port must be a whole number from 1 to 65535')],
  ['trust_key_info_update', 'empty fingerprint', { host: 'h', algorithm: 'a', fingerPrint: ' ' }, invalid('Fingerprint must not be empty')],
  ['workflow_save', 'bad name before bad', { name: '', data: 1 }, invalid({ key: 'workflow.nameRequired' })],
  ['workflow_save', 'list as the data', { name: 'w', data: [] }, invalid({ key: 'workflow.dataRequired' })],
  ['workflow_delete', 'long', { name: 'w'.repeat(101) }, invalid({ key: 'workflow.nameTooLong', params: { max: 100 } })],
  ['node_local_exec_stream_start', 'blank command', { command: '  ' }, invalid('command is required')],
  ['node_local_exec', 'non-text command', { command: ['ls'] }, invalid('command is required')],
  ['remove_tunnel', 'empty', { tunnelName: '' }, invalid('tunnelName is required')],
  ['stop_tunnel', 'non-text', { tunnelName: 1 }, invalid('tunnelName is required')],
  ['node_host_exec', 'non-text command', { sessionId: 's', command: ['ls'] }, invalid('command is required')],
  ['node_host_exec_stream_start', 'blank command', { sessionId: 's', command: ' ' }, invalid('command is required')],
  ['node_host_unpack', 'unknown tool', { sessionId: 's', archivePath: 'a', targetDir: 'b', tool: '7z' }, invalid('archivePath, targetDir and tool ("unzip" or "tar") are required')],
  ['node_host_set_workdir', 'blank folder', { sessionId: 's', workdir: '  ' }, invalid({ key: 'session.noWorkdir' })],
  ['node_local_docker_inspect', 'unknown kind', { type: 'volume', name: 'x' }, invalid({ key: 'docker.inspectType' })],
  ['node_host_docker_inspect', 'line break in the', { sessionId: 's', type: 'image', name: 'a\nb' }, invalid({ key: 'word.control', params: { what: { key: 'word.what.name' } } })],
  ['node_local_supervisor_status', 'non-text password', { password: 5 }, invalid({ key: 'word.required', params: { what: { key: 'word.what.password' } } })],
  ['node_local_supervisor_command', 'missing program', { command: 'stop', password: 'pw' }, { code: 'INVALID_ARGS', msg: { key: 'word.required', params: { what: { key: 'word.what.program' } } }, hide: 'pw' }],
  ['local_config_save', 'unknown shell', { shell: 'zsh' }, invalid('shell must be one of powershell, cmd, bash')],
  ['local_config_save', 'non-text font', { theme: 'a', fontFamily: 5 }, invalid('fontFamily must be text')],
  ['local_config_save', 'zero font size', { fontSize: 0 }, invalid('fontSize must be a number above 0 and at most 200')],
];

describe('command argument schemas', () => {
  // Checks one direction: a command with a schema must have a route. A route that has no schema
  // passes here, so adding a route alone does not break this test, while renaming or removing one
  // that still has a schema does.
  it('name only commands of the route table', () => {
    // The own-property test keeps names inherited from Object.prototype, such as "constructor",
    // from counting as routes.
    for (const cmd of Object.keys(COMMAND_ARGS)) expect(Object.prototype.hasOwnProperty.call(ROUTES, cmd)).toBe(true);
  });

  // `it.each` turns each row into a test of its own, so one wrong row does not hide the others.
  // `%j` prints the records as JSON, which leaves out undefined values: the `params: undefined` of
  // a db_query row does not show in its title.
  it.each(GOOD)('%s reads %j as %j', (cmd, raw, read) => {
    const schema = argSchemaOf(cmd);
    // A command without a schema fails here with a plain cause; the optional call below would
    // otherwise compare undefined with the expected result.
    expect(schema).toBeDefined();
    // `toEqual` compares deeply but treats a key set to undefined like an absent one. Stray keys
    // with a value still fail the row, so the dropping of `stray`, `other` and `extra` is really
    // tested, but a row cannot tell an omitted optional field from one stored as undefined.
    expect(schema?.(raw)).toEqual({ ok: true, value: read });
  });

  it.each(BAD)('%s refuses a %s field', (cmd, _what, raw, failure) => {
    // No separate check for a schema is needed: if there were none, the optional call would give
    // undefined, which does not equal a failure object. A record accepted by mistake fails too,
    // since its `ok` is true.
    expect(argSchemaOf(cmd)?.(raw)).toEqual({ ok: false, failure });
  });

  it('leave the raw record unchanged', () => {
    const raw = { sessionId: 's', extra: { deep: [1] } };
    // The copy must be deep and taken before the call. A shallow one would share `extra.deep` with
    // `raw`, so a change inside that list would alter both sides and go unnoticed.
    const copy = structuredClone(raw);
    // The result is ignored because the effect on `raw` is what matters. The sessionId is valid,
    // so reading is not cut short by a refusal, and `extra` stands for a key that the schema does
    // not read.
    argSchemaOf('get_shell_history')?.(raw);
    expect(raw).toEqual(copy);
  });
});
