// The supervisor family: the program status of a supervisord and the start, stop and restart of
// its programs, locally or in a host session.
import type { Family } from '../core/types.js';
import { typedCommands } from '../edge/typedCommands.js';
import { pickerCalls, type PickerCall } from '../nodeTarget/call.js';
import type { SupervisorProgramInfo } from '../../common/hostNodes.js';
import { hostControlCommand, localControlCommand, readControl, type ControlRequest } from './control.js';
import { hostStatusCommand, localStatusCommand, readStatus, scrubber, type StatusRequest } from './status.js';

/**
 * A local command can fail while it is being built, for instance when a password is given and
 * supervisorctl is not a Python script, so localStatusCommand returns a Step. On a host that check
 * happens inside the shell script, so the command is wrapped as a success to give both places the
 * same shape.
 */
function statusCall(req: StatusRequest, where: 'local' | 'host'): PickerCall<SupervisorProgramInfo[]> {
  const command = where === 'local' ? localStatusCommand(req) : ({ ok: true, value: hostStatusCommand(req) } as const);
  return { command, read: readStatus, label: 'supervisorctl status', scrub: scrubber(req.password) };
}

/**
 * Same split as statusCall, but readControl hands back the tool's raw output instead of parsed
 * rows.
 */
function controlCall(req: ControlRequest, where: 'local' | 'host'): PickerCall<string> {
  const command = where === 'local' ? localControlCommand(req) : ({ ok: true, value: hostControlCommand(req) } as const);
  return { command, read: readControl, label: 'supervisorctl', scrub: scrubber(req.password) };
}

/**
 * Maps the node's argument names to the request's: command 'restart' with service 'web' becomes
 * action 'restart' and program 'web', and so the final words `restart web`.
 */
const control = (args: { user: string; password: string; command: string; service: string }): ControlRequest => ({
  user: args.user,
  password: args.password,
  action: args.command,
  program: args.service,
});

export const supervisorFamily: Family = {
  name: 'supervisor',
  register(ctx) {
    const calls = pickerCalls(ctx);
    ctx.registerCommands({
      ...typedCommands({
        node_local_supervisor_status: (args, { locale }) => calls.local(statusCall(args, 'local'), locale),
        node_local_supervisor_command: (args, { locale }) => calls.local(controlCall(control(args), 'local'), locale),
      }),
      ...typedCommands({
        node_host_supervisor_status: (args, { locale }) => calls.host(args, statusCall(args, 'host'), locale),
        node_host_supervisor_command: (args, { locale }) => calls.host(args, controlCall(control(args), 'host'), locale),
      }, calls.sessionFirst),
    });
  },
};
