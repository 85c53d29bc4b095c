// The supervisor family: the program status of a supervisord and the start, stop and restart of
// its programs, locally or in a host session.
import type { Family } from '../core/types.js';
import { pickerCalls, type PickerCall } from '../nodeTarget/call.js';
import type { SupervisorProgramInfo } from '../../common/hostNodes.js';
import { controlRequest, hostControlCommand, localControlCommand, readControl } from './control.js';
import { hostStatusCommand, localStatusCommand, readStatus, scrubber, statusRequest } from './status.js';

function statusCall(args: Record<string, unknown>, where: 'local' | 'host'): PickerCall<SupervisorProgramInfo[]> {
  const req = statusRequest(args);
  const password = typeof args.password === 'string' ? args.password : '';
  const command = !req.ok ? req : where === 'local' ? localStatusCommand(req.value) : ({ ok: true, value: hostStatusCommand(req.value) } as const);
  return { command, read: readStatus, label: 'supervisorctl status', scrub: scrubber(password) };
}

function controlCall(args: Record<string, unknown>, where: 'local' | 'host'): PickerCall<string> {
  const req = controlRequest(args);
  const password = typeof args.password === 'string' ? args.password : '';
  const command = !req.ok ? req : where === 'local' ? localControlCommand(req.value) : ({ ok: true, value: hostControlCommand(req.value) } as const);
  return { command, read: readControl, label: 'supervisorctl', scrub: scrubber(password) };
}

export const supervisorFamily: Family = {
  name: 'supervisor',
  register(ctx) {
    const calls = pickerCalls(ctx);
    ctx.registerCommands({
      node_local_supervisor_status: (args, { locale }) => calls.local(statusCall(args, 'local'), locale),
      node_host_supervisor_status: (args, { locale }) => calls.host(args, statusCall(args, 'host'), locale),
      node_local_supervisor_command: (args, { locale }) => calls.local(controlCall(args, 'local'), locale),
      node_host_supervisor_command: (args, { locale }) => calls.host(args, controlCall(args, 'host'), locale),
    });
  },
};
