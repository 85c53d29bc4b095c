// Type-level contract of the command map; checked by the typecheck, which fails on any mismatch.
import { describe, expectTypeOf, it } from 'vitest';
import type { CommandArgList, CommandArgs, CommandMap, CommandResult, NoArgs } from './commands.js';
import type { CommandName } from './routes.js';
import type { JobPollResult } from './jobs.js';
import type { HostConnectRequest, HostTaskInfo, DownloadTaskOutcome, UploadPrepareResult } from './hostNodes.js';
import type { WorkflowListResult } from './workflows.js';

// The `expectTypeOf` calls do nothing at run time, so an ordinary test run passes even when a type
// here is wrong.
describe('command map', () => {
  it('has one entry for each command of the route table and no other', () => {
    // Equality is tested both ways: a route without an entry fails, and so does an entry without a
    // route.
    expectTypeOf<keyof CommandMap>().toEqualTypeOf<CommandName>();
  });

  it('names the records of the workflow commands', () => {
    expectTypeOf<CommandArgs<'node_host_exec'>>().toEqualTypeOf<{ sessionId: string; command: string }>();
    expectTypeOf<CommandResult<'node_host_exec'>>().toEqualTypeOf<string>();
    expectTypeOf<CommandArgs<'node_host_connect'>>().toEqualTypeOf<HostConnectRequest>();
    // The `null` is part of the contract on both poll commands; dropping it from either would let
    // callers skip the check.
    expectTypeOf<CommandResult<'node_host_exec_stream_poll'>>().toEqualTypeOf<JobPollResult | null>();
    expectTypeOf<CommandResult<'node_local_exec_stream_poll'>>().toEqualTypeOf<JobPollResult | null>();
    expectTypeOf<CommandResult<'node_host_upload_prepare'>>().toEqualTypeOf<UploadPrepareResult>();
    expectTypeOf<CommandResult<'node_host_download_info'>>().toEqualTypeOf<HostTaskInfo<DownloadTaskOutcome>>();
    expectTypeOf<CommandResult<'workflow_list'>>().toEqualTypeOf<WorkflowListResult>();
  });

  it('makes the arguments optional only for commands that take none', () => {
    expectTypeOf<CommandArgs<'base_get_os'>>().toEqualTypeOf<NoArgs>();
    // `Record<string, never>` extends `NoArgs`, so the conditional type picks the optional tuple.
    // The next case needs `name`, which an index signature cannot supply, so its argument stays
    // required.
    expectTypeOf<CommandArgList<'base_get_os'>>().toEqualTypeOf<[args?: NoArgs]>();
    expectTypeOf<CommandArgList<'theme_load'>>().toEqualTypeOf<[args: { name: string }]>();
  });
});
