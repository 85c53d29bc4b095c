// The edge reading of command arguments: a good record reads as the command's typed record, and
// each kind of bad field is refused with the reply the command has always given.
import { describe, expect, it } from 'vitest';
import { COMMAND_ARGS, argSchemaOf } from './commandArgs.js';
import { ROUTES, type CommandName } from './routes.js';

type Row = [cmd: CommandName, raw: Record<string, unknown>, read: Record<string, unknown>];
type BadRow = [cmd: CommandName, what: string, raw: Record<string, unknown>, failure: { code: string; msg: string }];

const GOOD: Row[] = [
  ['base_get_os', { stray: 1 }, {}],
  ['theme_load', { name: ' Dracula ', other: true }, { name: ' Dracula ' }],
  ['theme_load', {}, { name: '' }],
  ['get_shell_history', { sessionId: ' s1' }, { sessionId: ' s1' }],
];

const invalid = (msg: string) => ({ code: 'INVALID_ARGS', msg });

const BAD: BadRow[] = [
  ['get_shell_history', 'missing', {}, invalid('sessionId is required')],
  ['get_shell_history', 'empty', { sessionId: '' }, invalid('sessionId is required')],
  ['get_shell_history', 'not text', { sessionId: 7 }, invalid('sessionId is required')],
];

describe('command argument schemas', () => {
  it('name only commands of the route table', () => {
    for (const cmd of Object.keys(COMMAND_ARGS)) expect(Object.prototype.hasOwnProperty.call(ROUTES, cmd)).toBe(true);
  });

  it.each(GOOD)('%s reads %j as %j', (cmd, raw, read) => {
    const schema = argSchemaOf(cmd);
    expect(schema).toBeDefined();
    expect(schema?.(raw)).toEqual({ ok: true, value: read });
  });

  it.each(BAD)('%s refuses a %s field', (cmd, _what, raw, failure) => {
    expect(argSchemaOf(cmd)?.(raw)).toEqual({ ok: false, failure });
  });

  it('leave the raw record unchanged', () => {
    const raw = { sessionId: 's', extra: { deep: [1] } };
    const copy = structuredClone(raw);
    argSchemaOf('get_shell_history')?.(raw);
    expect(raw).toEqual(copy);
  });
});
