// The edge in front of a family's handlers: the handler sees only the record its schema read, and a
// refused record is answered with the schema's failure without the handler running.
import { describe, expect, expectTypeOf, it } from 'vitest';
import { fail, ok } from '../../common/reply.js';
import { typedCommands } from './typedCommands.js';
import { DEFAULT_LOCALE } from '../core/locale.js';

/**
 * The locale decides the language of a refusal's message; this default is for tests that do not
 * vary it.
 */
const meta = { locale: DEFAULT_LOCALE };

describe('typed commands', () => {
  it('hands the handler the record read by its schema', async () => {
    const seen: unknown[] = [];
    const handlers = typedCommands({
      // The comma expression records what the handler received and then returns its reply.
      get_shell_history: (args) => (seen.push(args), ok([args.sessionId])),
    });
    // The optional call gives undefined when the command has no handler, and the comparison below
    // then fails.
    const reply = await handlers.get_shell_history?.({ sessionId: 's1', stray: 'x' }, meta);
    expect(reply).toEqual(ok(['s1']));
    // The stray field is gone: the handler gets the record its schema built and not the raw
    // request.
    expect(seen).toEqual([{ sessionId: 's1' }]);
  });

  it('answers a refused record with its failure and never runs the handler', async () => {
    let ran = false;
    // The flag is set in the handler itself, so it shows whether the handler ran whatever the
    // reply says.
    const handlers = typedCommands({ get_shell_history: () => ((ran = true), ok([])) });
    const reply = await handlers.get_shell_history?.({ sessionId: 3 }, meta);
    expect(reply).toEqual(fail('INVALID_ARGS', 'sessionId is required'));
    expect(ran).toBe(false);
  });

  it.each([
    ['en-US', 'Workflow name is required'],
    ['zh-CN', '请填写工作流名称'],
  ] as const)('renders a keyed failure in the page language (%s)', async (locale, msg) => {
    const handlers = typedCommands({ workflow_delete: () => ok(true) });
    // A name of one space counts as missing. The same code comes back in both languages and only
    // the message changes.
    expect(await handlers.workflow_delete?.({ name: ' ' }, { locale })).toEqual(fail('INVALID_ARGS', msg));
  });

  // The subject of the sentence is translated along with the rest: "The name" in one language, 名称
  // in the other.
  it.each([
    ['en-US', 'The name must not begin with "-" (it would be read as an option)'],
    ['zh-CN', '名称不能以“-”开头（会被当作选项）'],
  ] as const)('renders a keyed failure with a keyed value inside (%s)', async (locale, msg) => {
    let ran = false;
    const handlers = typedCommands({ node_local_docker_inspect: () => ((ran = true), ok({ exists: true })) });
    // The type is valid, so the leading "-" of the name is the only reason for the refusal.
    expect(await handlers.node_local_docker_inspect?.({ type: 'image', name: '-rf' }, { locale })).toEqual(fail('INVALID_ARGS', msg));
    expect(ran).toBe(false);
  });

  it('keeps the request\'s password out of a refusal', async () => {
    // The password is deliberately the word "user", which the refusal itself would contain.
    const handlers = typedCommands({ node_local_supervisor_status: () => ok([]) });
    const reply = await handlers.node_local_supervisor_status?.({ user: '-admin', password: 'user' }, meta);
    // Hiding works on the finished message: wherever the password's text appears it becomes
    // asterisks, even in a word that belongs to the sentence.
    expect(reply).toEqual(fail('INVALID_ARGS', 'The ******** name must not begin with "-" (it would be read as an option)'));
  });

  it('answers the family\'s first check before judging any field', async () => {
    // A first check returns null to let the request go on, or a failure that becomes the reply. It
    // gets the raw record, before the schema has read it.
    const first = (raw: Record<string, unknown>) => (raw.sessionId === 'open' ? null : fail('NO_SESSION', 'no such session'));
    const handlers = typedCommands({ node_host_exec: (args) => ok(args.command) }, first);
    const run = (args: Record<string, unknown>) => handlers.node_host_exec?.(args, meta);
    // The empty command is wrong here too, yet the session's failure wins because it is checked
    // first. The next call has the same empty command with an open session and gets the field's
    // failure.
    expect(await run({ sessionId: 'gone', command: '' })).toEqual(fail('NO_SESSION', 'no such session'));
    expect(await run({ sessionId: 'open', command: '' })).toEqual(fail('INVALID_ARGS', 'command is required'));
    expect(await run({ sessionId: 'open', command: 'ls' })).toEqual(ok('ls'));
  });

  it('tells the family of each refusal, in English with the secret hidden, and of nothing else', async () => {
    // Collects what the third argument of typedCommands is told, as pairs of command and message.
    const heard: Array<[string, string]> = [];
    const handlers = typedCommands(
      { node_local_supervisor_status: () => ok([]), workflow_delete: () => ok(true) },
      (raw) => (raw.name === 'early' ? fail('EARLY', 'answered first') : null),
      (cmd, message) => heard.push([cmd, message]),
    );
    // The page language is Chinese here, so the English text expected in the list below shows that
    // the listener's message does not follow the reply's locale.
    expect(await handlers.node_local_supervisor_status?.({ user: '-admin', password: 'user' }, { locale: 'zh-CN' })).toMatchObject({ isSuccess: false });
    expect(await handlers.workflow_delete?.({ name: '' }, { locale: 'zh-CN' })).toEqual(fail('INVALID_ARGS', '请填写工作流名称'));
    expect(await handlers.workflow_delete?.({ name: 'w' }, meta)).toEqual(ok(true));
    // Answered by the first check, so the schema refuses nothing and the listener stays silent.
    expect(await handlers.workflow_delete?.({ name: 'early' }, meta)).toEqual(fail('EARLY', 'answered first'));
    // Four requests give two entries: the success and the early answer are left out, and the two
    // refusals stay in request order.
    expect(heard).toEqual([
      ['node_local_supervisor_status', 'The ******** name must not begin with "-" (it would be read as an option)'],
      ['workflow_delete', 'Workflow name is required'],
    ]);
  });

  it('types each handler\'s arguments from its schema', () => {
    // The handlers are only declared and never called, so the assertions in them count when the
    // types are checked, not when the test runs.
    typedCommands({
      terminal_host_delete: (args) => {
        // The exact type matters: an extra or optional field in the schema's record would fail it.
        expectTypeOf(args).toEqualTypeOf<{ name: string }>();
        // @ts-expect-error fields outside the record are not read
        void args.other;
        return ok(null);
      },
      node_host_exec: (args) => {
        // The timeout is the one optional field, so a handler has to cope with its absence.
        expectTypeOf(args).toEqualTypeOf<{ sessionId: string; command: string; timeout?: number }>();
        return ok('done');
      },
      node_host_download_file: (args) => {
        // Here resume is a plain boolean, so the handler needs no default of its own.
        expectTypeOf(args).toEqualTypeOf<{ sessionId: string; remotePath: string; localDir: string; name: string; resume: boolean }>();
        return ok({ taskId: 't' });
      },
      http_request: (args) => {
        // Neither headers nor timeoutMs may be undefined in the record, so a handler can use both
        // without a check.
        expectTypeOf(args.headers).toEqualTypeOf<Record<string, string>>();
        expectTypeOf(args.timeoutMs).toEqualTypeOf<number>();
        // A handler may return a failure as well as a success, and both have to fit the expected
        // reply type.
        return fail('X', 'not sent');
      },
    });
  });
});
