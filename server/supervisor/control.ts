// supervisorctl start, stop or restart of one program for the supervisor node. With a password it
// runs like the status listing: the password reaches supervisorctl on standard input, never as an
// argument that another user could read in the process list.
import { errorTail } from '../ssh/exec.js';
import { text } from '../i18n/localText.js';
import { programFailure, type RunResult, type TargetCommand } from '../nodeTarget/run.js';
import { NOT_PYTHON_EXIT, PROGRAM, hostCommand, localCommand, type Step, type StatusRequest } from './status.js';

export interface ControlRequest extends StatusRequest {
  /** The action word ("start", "stop", "restart" or another word the node was given). */
  action: string;
  program: string;
}

const tailOf = (req: ControlRequest): string[] => [req.action, req.program];

export function localControlCommand(req: ControlRequest, find?: () => string | null): Step<TargetCommand> {
  return find ? localCommand(req, tailOf(req), find) : localCommand(req, tailOf(req));
}

export function hostControlCommand(req: ControlRequest): TargetCommand {
  return hostCommand(req, tailOf(req));
}

/** The tool's output when it succeeded; a refused login and a failure in readable words otherwise. */
export function readControl(r: RunResult): Step<string> {
  const said = `${r.stdout}\n${r.stderr}`;
  if (/Server requires authentication/.test(said)) return { ok: false, error: text('supervisor.authFailed', { output: errorTail(said.trim(), 300) }) };
  if (r.code === NOT_PYTHON_EXIT && r.stdout === '') return { ok: false, error: text('supervisor.notPython', { path: r.stderr.trim() || PROGRAM }) };
  const failure = programFailure(PROGRAM, r);
  return failure ? { ok: false, error: failure } : { ok: true, value: r.stdout };
}
