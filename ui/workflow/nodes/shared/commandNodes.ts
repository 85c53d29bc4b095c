// The command nodes' common part: one shell command as a streamed backend job, its output in the terminal as it
// arrives and collected for "stdout". The command text goes to the backend unchanged; the work
// directory travels as its own field (the backend enters it with a quoted cd), never spliced in.
import { type IWidget, SLOT_ACTION } from '../../graph';
import { type JobPollResult, NBaseFinal, type NodeShape, type NodeTypeDeclaration, type SessionLike, type WidgetSpec, engineServices, text, NDic, prop, widget, RUN_TOGGLES, runToggleProperties } from '../../engine';
import { builtWidget } from './declaredWidgets';
import { SESSION_STDOUT_OUTPUTS } from './slots';
import { replyReason } from '../../../services/replies';
import { asText } from './readers';

export const STDOUT_LIMIT = 2_000_000;
export const JOB_TIMEOUT_S = 1800;


/** Output bounded like a job's: its last `limit` characters. */
export function boundedOutput(output: string, limit: number = STDOUT_LIMIT): string {
  return output.length > limit ? output.slice(output.length - limit) : output;
}

/** What a single-host and a multi-host command node share of their fields. */
export interface CommandFields {
  _getProps(): Record<string, unknown>;
  _applyTitle(desc: string): void;
}

/** The node's title after the title rule, with its description; then a redraw. */
export function applyDescribedTitle(node: { title: string; setDirtyCanvas(fg: boolean, bg: boolean): void }, desc: string): void {
  const next = titleWithDescription(node.title, desc);
  if (next !== undefined) node.title = next;
  node.setDirtyCanvas(true, true);
}

/** The description of a loaded document, into the node and its title. */
export function restoreCommandFields(node: CommandFields, stored: Record<string, unknown>): void {
  if (typeof stored.desc !== 'string') return;
  node._getProps().desc = stored.desc;
  node._applyTitle(stored.desc);
}

/** Opens the command editor on a node's description and command and takes what it answers. */
export async function editDescribedCommand(node: CommandFields & { showProperty(property: string, value: unknown): void }): Promise<void> {
  const dialogs = engineServices().dialogs;
  if (!dialogs.hosts('editCommand')) return;
  try {
    const props = node._getProps();
    const answer = await dialogs.editCommand({ desc: asText(props.desc), command: asText(props.command) });
    if (!answer || typeof answer !== 'object') return;
    props.desc = asText(answer.desc);
    node.showProperty('command', asText(answer.command));
    node._applyTitle(asText(props.desc));
  } catch {
    // a cancel changes nothing
  }
}

/** The title with " : " and the description, as the title rule gives it; undefined leaves it. */
export function titleWithDescription(title: string, desc: string): string | undefined {
  if (!desc || !title) return undefined;
  const clean = desc.replace(' : ', '');
  if (!title.includes(' : ')) return `${title} : ${clean}`;
  const parts = title.split(' : ');
  return parts.length === 2 ? `${parts[0]} : ${clean}` : undefined;
}

/** The work folder and the command of a command node, each with the button that sets it. */
export const COMMAND_WIDGETS: readonly WidgetSpec[] = [
  widget.button('Select Work Dir', 'selectWorkDir'),
  widget.text('Work Dir', 'workdir'),
  widget.button('Set Command', 'setCommand'),
  widget.text('Command', 'command'),
];

/** A command node, on a local or a host session. */
export const COMMAND_SHAPE: NodeShape & Pick<NodeTypeDeclaration, 'size'> = {
  properties: {
    desc: prop.text(),
    workdir: prop.text(),
    command: prop.text(),
    ...runToggleProperties(true),
  },
  inputs: [
    ['session', 'object'],
    ['workdir', 'string'],
    ['start', SLOT_ACTION],
  ],
  outputs: SESSION_STDOUT_OUTPUTS,
  widgets: [...COMMAND_WIDGETS, ...RUN_TOGGLES],
  size: [280, 500],
};

export abstract class NCommandBase extends NBaseFinal {
  /** Output of the current job, bounded to its last STDOUT_LIMIT characters. */
  _collected = '';

  get _workdirWidget(): IWidget {
    return builtWidget(this, 'workdir');
  }

  get _commandWidget(): IWidget {
    return builtWidget(this, 'command');
  }

  abstract selectWorkDir(): Promise<void>;
  abstract _startJob(session: SessionLike, command: string, workdir: string): Promise<string | null | undefined>;

  get command(): string {
    return asText(this._getProps().command);
  }

  _applyTitle(desc: string): void {
    applyDescribedTitle(this, desc);
  }

  setCommand(): Promise<void> {
    return editDescribedCommand(this);
  }

  _setWorkdir(value: string): void {
    this.showProperty('workdir', value);
  }

  override onAction(_action?: string, _param?: unknown): Promise<void> {
    return this.runJob(this.title, (session) => this._begin(session));
  }

  /** Emptied when this run begins, not when its action arrives: a queued run waits for the one before. */
  override onJobRunBegin(): void {
    this._collected = '';
  }

  async _begin(session: SessionLike): Promise<string | null | undefined> {
    const input = this.getInputData(this._getInputIndex(NDic.IO_WORKDIR));
    const inputText = input === null || input === undefined ? '' : String(input);
    let workdir: string;
    if (inputText !== '') {
      workdir = inputText;
      this._setWorkdir(inputText);
    } else workdir = asText(this._getProps().workdir) || String(session.workDir ?? '');
    const command = this.command;
    if (!command) {
      this.runFailure(this.title, text('term.command_required', 'Command is required'));
      return null;
    }
    return this._startJob(session, command, workdir.trim());
  }

  _commandAction(): string {
    return text('term.command_action', 'Command: {command}', { command: this.command });
  }

  /** Answers the job id of a start reply, or ends the run as failed and answers nothing. */
  _jobIdOf(reply: unknown): string | null {
    const r = reply as { isSuccess?: unknown; result?: { jobId?: unknown } } | undefined;
    const jobId = r?.isSuccess === true ? r.result?.jobId : undefined;
    if (jobId !== undefined && jobId !== null && String(jobId) !== '') return String(jobId);
    this.runFailure(this._commandAction(), replyReason(reply, text('term.start_stream_task_failed', 'Failed to start streaming task')));
    return null;
  }

  override onJobOutput(chunk: string): void {
    this._collected = boundedOutput(this._collected + chunk);
  }

  override onJobSuccess(_action: unknown, _result: JobPollResult): void {
    this.setOutputDataByName(NDic.IO_STDOUT, this._collected);
    this.runSuccess(this._commandAction());
  }

  override onJobFailure(_action: unknown, reason: unknown): void {
    this.runFailure(this._commandAction(), reason);
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (stored) restoreCommandFields(this, stored);
  }
}
