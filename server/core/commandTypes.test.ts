// Type-level contract of the handlers: each is checked against its command's entry of the map.
import { describe, expectTypeOf, it } from 'vitest';
import { fail, ok, type BackendReply } from '../../common/reply.js';
import type { CommandHandler, CommandHandlers, ServerContext } from './types.js';

describe('handler types', () => {
  it('takes a handler whose result is its entry, or a failure', () => {
    const handlers: CommandHandlers = {
      base_get_os: () => ok('Linux'),
      theme_load: () => fail('NOT_FOUND', 'no such theme'),
      node_host_exec: async () => ok('output'),
      terminal_host_delete: () => ok(null, 'Deleted'),
    };
    expectTypeOf(handlers).toExtend<CommandHandlers>();
    expectTypeOf<ReturnType<CommandHandler<'node_host_connect'>>>().toEqualTypeOf<
      BackendReply<{ sessionId: string; workDir: string }> | Promise<BackendReply<{ sessionId: string; workDir: string }>>
    >();
  });

  it('rejects a handler that answers another result', () => {
    const register = (ctx: ServerContext): void => {
      ctx.registerCommands({
        // @ts-expect-error base_get_os answers text, not a number
        base_get_os: () => ok(42),
        // @ts-expect-error the connect result needs sessionId and workDir
        node_host_connect: async () => ok({ sessionId: 's' }),
      });
    };
    expectTypeOf(register).toBeFunction();
  });

  it('rejects a name outside the route table', () => {
    // @ts-expect-error no such command
    const handlers: CommandHandlers = { no_such_command: () => ok() };
    expectTypeOf(handlers).toExtend<CommandHandlers>();
  });
});
