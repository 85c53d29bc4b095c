// Type-level contract of the page's invoke: arguments and reply typed by the command name.
import { describe, expectTypeOf, it } from 'vitest';
import type { BackendReply } from '../../common/reply';
import type { JobPollResult } from '../../common/jobs';
import type { TerminalHost } from '../../common/records';
import { invoke } from './invoke';

describe('invoke types', () => {
  it('answers the reply of the command it runs', () => {
    expectTypeOf(invoke<'node_host_exec'>).returns.toEqualTypeOf<Promise<BackendReply<string>>>();
    expectTypeOf(invoke<'node_host_exec_stream_poll'>).returns.toEqualTypeOf<Promise<BackendReply<JobPollResult | null>>>();
    expectTypeOf(invoke<'terminal_get_terminal_by_name'>).returns.toEqualTypeOf<Promise<BackendReply<TerminalHost | null>>>();
    expectTypeOf(invoke<'node_host_exec'>).parameters.toEqualTypeOf<['node_host_exec', { sessionId: string; command: string }]>();
  });

  it('rejects wrong names, missing or wrong arguments, and a wrong reading of the result', () => {
    // Never run: the lines only have to type-check as stated.
    const calls = async (): Promise<void> => {
      await invoke('node_host_exec', { sessionId: 's', command: 'uptime' });
      await invoke('base_get_os');
      // @ts-expect-error no such command
      await invoke('node_host_exce', { sessionId: 's', command: 'uptime' });
      // @ts-expect-error the command line is required
      await invoke('node_host_exec', { sessionId: 's' });
      // @ts-expect-error sessionId is text
      await invoke('node_host_exec', { sessionId: 1, command: 'uptime' });
      // @ts-expect-error theme_load needs its arguments
      await invoke('theme_load');
      // @ts-expect-error base_get_os takes no arguments
      await invoke('base_get_os', { name: 'x' });
      const reply = await invoke('node_host_exec', { sessionId: 's', command: 'uptime' });
      // @ts-expect-error the result is text
      const n: number | undefined = reply.result;
      void n;
    };
    expectTypeOf(calls).toBeFunction();
  });
});
