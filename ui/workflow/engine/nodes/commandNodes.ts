// Command nodes: one shell command as a streamed backend job, its output in the terminal as it
// arrives and collected for "stdout". The command text goes to the backend unchanged; the work
// directory travels as its own field (the backend enters it with a quoted cd), never spliced in.
import type { IWidget } from '../../graph';
import { NodeMode, SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { setHostWorkdir } from '../backend/hosts';
import { startHostJob, startLocalJob, type JobPollResult } from '../backend/jobs';
import { chooseLocalFolder } from '../backend/localDialogs';
import { NBaseFinal } from '../base';
import type { SessionLike } from '../contracts';
import { remoteDirRequest } from '../dialogs';
import { engineServices } from '../services';
import { text } from '../texts';
import { NDic } from '../vocabulary';
import { shellOfSessionId } from './hostConnect';
import { messageOf, toast } from './sessionSource';
import { replyReason } from '../../../services/replies';

/**
 * Runs a shell command locally or on a connected host, and offers a value node that hands a remote
 * directory to the nodes below it. An action goes through onAction to runJob, which is given
 * _begin as the starter; _begin settles directory and command, and the subclass's _startJob gets a
 * job id from the backend. Output chunks gather in _collected, which goes on the "stdout" output
 * when the job succeeds. Directory and command live in the node's properties and the widgets show
 * a copy, so code that sets one has to set the other.
 */
export const STDOUT_LIMIT = 2_000_000;
/**
 * Local and host starts both pass this as their timeout, so a change here moves both.
 */
export const JOB_TIMEOUT_S = 1800;

/**
 * Anything but a string becomes '', so a property or dialog answer of the wrong type counts as not
 * set.
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The title with " : " and the description, as the title rule gives it; undefined leaves it. */
export function titleWithDescription(title: string, desc: string): string | undefined {
  if (!desc || !title) return undefined;
  // The first separator inside the description is dropped, so "a : b" becomes "ab" and the
  // finished title still splits into two parts.
  const clean = desc.replace(' : ', '');
  if (!title.includes(' : ')) return `${title} : ${clean}`;
  const parts = title.split(' : ');
  // In a title of exactly two parts the old description is replaced: "Shell : old" with "new"
  // gives "Shell : new". With more parts it is unclear where the description starts, so the title
  // stays.
  return parts.length === 2 ? `${parts[0]} : ${clean}` : undefined;
}

/**
 * Holds what the local and the host command share: slots, widgets, properties, collected output
 * and the end of a run. A subclass supplies how a directory is picked and how the job is started.
 */
abstract class NCommandBase extends NBaseFinal {
  _workdirWidget: IWidget;
  _commandWidget: IWidget;
  /** Output of the current job, bounded to its last STDOUT_LIMIT characters. */
  _collected = '';

  constructor(title: string) {
    super(title);
    const props = this._getProps();
    // Done before the widgets are made, because they take their first value from these properties.
    for (const key of ['desc', 'workdir', 'command']) if (typeof props[key] !== 'string') props[key] = '';
    this.addInput(NDic.IO_SESSION, 'object');
    this.addInput(NDic.IO_WORKDIR, 'string');
    this.addInput(NDic.E_START, SLOT_ACTION);
    this.addOutput(NDic.IO_SESSION, 'object');
    this.addOutput(NDic.IO_STDOUT, 'string');
    this.addOutput(NDic.E_SUCCESS, SLOT_EVENT);
    this.addOutput(NDic.E_FAILURE, SLOT_EVENT);
    this.addWidget('button', 'Select Work Dir', null, () => void this.selectWorkDir());
    this._workdirWidget = this.addWidget('text', 'Work Dir', props.workdir, (v: unknown) => {
      this._getProps().workdir = asText(v === null || v === undefined ? '' : String(v));
    });
    this.addWidget('button', 'Set Command', null, () => void this.setCommand());
    this._commandWidget = this.addWidget('text', 'Command', props.command, (v: unknown) => {
      this._getProps().command = v === null || v === undefined ? '' : String(v);
    });
    this.enableDetailOutputWidget({ defaultValue: true });
    this.enableSkipSuccessWidget({ defaultValue: true });
    this.enableSkipWidget({ defaultValue: false });
    // Adding slots and widgets resizes the node, so the size comes last.
    this.size = [280, 500];
  }

  abstract selectWorkDir(): Promise<void>;
  /**
   * Answers the job id. The subclasses here answer null only after ending the run as failed
   * themselves, so a null needs no second report.
   */
  abstract _startJob(session: SessionLike, command: string, workdir: string): Promise<string | null | undefined>;

  get command(): string {
    return asText(this._getProps().command);
  }

  _applyTitle(desc: string): void {
    const next = titleWithDescription(this.title, desc);
    if (next !== undefined) this.title = next;
    this.setDirtyCanvas(true, true);
  }

  async setCommand(): Promise<void> {
    const dialogs = engineServices().dialogs;
    if (!dialogs.hosts('editCommand')) return;
    try {
      const props = this._getProps();
      // The assignments come after the await, so a dialog that rejects leaves properties, widget
      // and title untouched.
      const answer = await dialogs.editCommand({ desc: asText(props.desc), command: asText(props.command) });
      props.desc = asText(answer?.desc);
      props.command = asText(answer?.command);
      this._commandWidget.value = props.command;
      this._applyTitle(asText(props.desc));
    } catch {
      // a cancel changes nothing
    }
  }

  _setWorkdir(value: string): void {
    this._getProps().workdir = value;
    this._workdirWidget.value = value;
  }

  override onAction(_action?: string, _param?: unknown): Promise<void> {
    return this.runJob(this.title, (session) => this._begin(session));
  }

  /** Emptied when this run begins, not when its action arrives: a queued run waits for the one before. */
  override onJobRunBegin(): void {
    this._collected = '';
  }

  /**
   * The directory comes from the input, else from the node's property, else from the session. With
   * an empty input, an empty property and a session in "/srv" the job gets "/srv"; with all three
   * empty it gets ''.
   */
  async _begin(session: SessionLike): Promise<string | null | undefined> {
    const input = this.getInputData(this._getInputIndex(NDic.IO_WORKDIR));
    // Other values are turned into text, so a linked 0 counts as "0", while null, undefined and ''
    // fall through to the node's own directory.
    const inputText = input === null || input === undefined ? '' : String(input);
    let workdir: string;
    if (inputText !== '') {
      workdir = inputText;
      // This also overwrites the node's own directory, so a later run with an empty input still
      // uses the last linked one.
      this._setWorkdir(inputText);
    } else workdir = asText(this._getProps().workdir) || String(session.workDir ?? '');
    const command = this.command;
    // Checked before _startJob, so an empty command never reaches the backend or changes the
    // directory of a host session.
    if (!command) {
      this.runFailure(this.title, text('term.command_required', 'Command is required'));
      return null;
    }
    // Trimmed only here, so property and widget keep the text as typed. A directory of blanks
    // arrives as '', which makes the host node leave the session's directory alone.
    return this._startJob(session, command, workdir.trim());
  }

  _commandAction(): string {
    return text('term.command_action', 'Command: {command}', { command: this.command });
  }

  /** Answers the job id of a start reply, or ends the run as failed and answers nothing. */
  _jobIdOf(reply: unknown): string | null {
    const r = reply as { isSuccess?: unknown; result?: { jobId?: unknown } } | undefined;
    const jobId = r?.isSuccess === true ? r.result?.jobId : undefined;
    // A numeric id is accepted as text, so 0 becomes "0". A success reply without an id counts as
    // a failure, since there would be no job to follow.
    if (jobId !== undefined && jobId !== null && String(jobId) !== '') return String(jobId);
    this.runFailure(this._commandAction(), replyReason(reply, text('term.start_stream_task_failed', 'Failed to start streaming task')));
    return null;
  }

  override onJobOutput(chunk: string): void {
    const next = this._collected + chunk;
    // Keeps the tail: with 1,999,990 characters held and a chunk of 30, the sum is 2,000,020 and
    // the first 20 go. A single chunk above the limit is cut the same way.
    this._collected = next.length > STDOUT_LIMIT ? next.slice(next.length - STDOUT_LIMIT) : next;
  }

  override onJobSuccess(_action: unknown, _result: JobPollResult): void {
    // Set before runSuccess, so the text is in place for whatever that call sets off.
    this.setOutputDataByName(NDic.IO_STDOUT, this._collected);
    this.runSuccess(this._commandAction());
  }

  override onJobFailure(_action: unknown, reason: unknown): void {
    this.runFailure(this._commandAction(), reason);
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (!stored) return;
    const props = this._getProps();
    if (typeof stored.desc === 'string') {
      props.desc = stored.desc;
      // Loading again does not pile up descriptions: "Shell : build" with the description "build"
      // gives the same title.
      this._applyTitle(stored.desc);
    }
    if (typeof stored.workdir === 'string') this._setWorkdir(stored.workdir);
    // Only a string is taken over, so a stored record without a command leaves the present one in
    // place.
    if (typeof stored.command === 'string') {
      props.command = stored.command;
      this._commandWidget.value = stored.command;
    }
  }
}

export class NLocalCommand extends NCommandBase {
  static override title = NDic.N_SIMPLE_SHELL_COMMAND_TITLE;

  constructor(title?: string) {
    super(title ?? NDic.N_SIMPLE_SHELL_COMMAND_TITLE);
  }

  async selectWorkDir(): Promise<void> {
    const reply = await chooseLocalFolder();
    if (!reply || reply.canceled) return;
    // The first entry of the list wins and the single path serves a reply without a list. An empty
    // result is not stored, so the old directory stays.
    const path = reply.filePaths?.[0] ?? reply.filePath ?? '';
    if (path) this._setWorkdir(path);
  }

  /** The shell the session names goes with the command, so it never runs under another. */
  async _startJob(session: SessionLike, command: string, workdir: string): Promise<string | null> {
    try {
      const shell = shellOfSessionId(session.sessionId);
      // The directory is part of the request here, while the host node sets it on the session
      // beforehand. The shell key is left out altogether when the session id names no shell.
      const reply = await startLocalJob({ command, workingDir: workdir, timeout: JOB_TIMEOUT_S, pty: true, ...(shell ? { shell } : {}) });
      return this._jobIdOf(reply);
    } catch (err) {
      this.runFailure(this._commandAction(), err);
      return null;
    }
  }
}

/**
 * Runs the command in a host session. The start request carries no directory, so _startJob first
 * sets it on the session with a call of its own.
 */
export class NHostCommand extends NCommandBase {
  static override title = NDic.N_HOST_COMMAND_TITLE;

  constructor(title?: string) {
    super(title ?? NDic.N_HOST_COMMAND_TITLE);
  }

  async selectWorkDir(): Promise<void> {
    await this.operatorWithSession(async (session) => {
      const dialogs = engineServices().dialogs;
      if (!dialogs.hosts('pickHostFile')) return;
      try {
        const chosen = await dialogs.pickHostFile(remoteDirRequest(String(session.sessionId), String(session.workDir ?? ''), asText(this._getProps().workdir)));
        // An answer that is not a string becomes '', which clears the directory here and the
        // session output below.
        const dir = typeof chosen === 'string' ? chosen : '';
        this._setWorkdir(dir);
        // Published at once, so nodes below can use the chosen directory without a run. It is a
        // new object, so the session that was handed in keeps its own workDir.
        this.setOutputDataByName(NDic.IO_SESSION, dir ? { sessionId: session.sessionId, workDir: dir } : undefined);
      } catch (err) {
        toast.error(text('term.select_workdir_failed', 'Select work dir failed: {reason}', { reason: messageOf(err, String(err)) }));
      }
    });
  }

  async _startJob(session: SessionLike, command: string, workdir: string): Promise<string | null> {
    try {
      // The start waits for this call, and a refusal ends the run, because the command would
      // otherwise run in a different directory. An empty directory skips the step.
      if (workdir !== '') {
        const set = await setHostWorkdir(session.sessionId, workdir);
        if (set?.isSuccess !== true) {
          this.runFailure(this.title, replyReason(set, text('term.set_workdir_failed', 'Set workdir failed')));
          return null;
        }
      }
      const reply = await startHostJob({ sessionId: session.sessionId, command, pty: true, timeout: JOB_TIMEOUT_S });
      return this._jobIdOf(reply);
    } catch (err) {
      this.runFailure(this._commandAction(), err);
      return null;
    }
  }
}

/**
 * A value node: the remote directory picked at design time, on its "workdir" output. It never runs,
 * so the session it passes on is worked out whenever a node below reads it.
 */
export class NHostWorkDir extends NBaseFinal {
  static override title = NDic.N_HOST_WORKDIR_TITLE;
  _workdirWidget: IWidget;
  /**
   * True while this node is working out its session output, so that a nested request can be told
   * from a first one.
   */
  _passing = false;

  constructor(title?: string) {
    super(title ?? NDic.N_HOST_WORKDIR_TITLE);
    // No run will fill the outputs, so the widget, the picker, loading and updateOutputData each
    // set them.
    this.mode = NodeMode.NEVER;
    const props = this._getProps();
    if (typeof props.workdir !== 'string') props.workdir = '';
    this.addInput(NDic.IO_SESSION, 'object');
    this.addOutput(NDic.IO_SESSION, 'object');
    this.addOutput(NDic.IO_WORKDIR, 'string');
    this.addWidget('button', 'Select Work Dir', null, () => void this.selectWorkDir());
    this._workdirWidget = this.addWidget('text', 'Work Dir', props.workdir, (v: unknown) => {
      const value = v === null || v === undefined ? '' : String(v);
      this._getProps().workdir = value;
      this.setOutputDataByName(NDic.IO_WORKDIR, value);
    });
    // Adding slots and widgets resizes the node, so the size comes last.
    this.size = [260, 140];
  }

  async selectWorkDir(): Promise<void> {
    await this.operatorWithSession(async (session) => {
      const dialogs = engineServices().dialogs;
      if (!dialogs.hosts('pickHostFile')) return;
      const current = asText(this._getProps().workdir);
      try {
        // The picker opens in the directory already set, else in the session's, else at "/".
        const chosen = await dialogs.pickHostFile(remoteDirRequest(String(session.sessionId), current || String(session.workDir ?? '') || '/', current));
        const dir = typeof chosen === 'string' ? chosen : '';
        this._getProps().workdir = dir;
        this._workdirWidget.value = dir;
        this.setOutputDataByName(NDic.IO_WORKDIR, chosen);
        this.setDirtyCanvas(true, true);
      } catch (err) {
        toast.error(text('term.select_workdir_failed', 'Select work dir failed: {reason}', { reason: messageOf(err, String(err)) }));
      }
    });
  }

  /** The "session" output: the session on the input, in this node's directory when one is set. */
  updateOutputData(slot: number): void {
    // A loop of such nodes would ask itself for ever: the second ask answers what is there.
    if (this.outputs?.[slot]?.name !== NDic.IO_SESSION || this._passing) return;
    this._passing = true;
    // The flag is cleared even when reading the input throws; left set, it would stop the session
    // output from ever being worked out again.
    try {
      this._passSession(slot);
    } finally {
      this._passing = false;
    }
  }

  _passSession(slot: number): void {
    const index = this._getInputIndex(NDic.IO_SESSION);
    // A missing slot or an empty link leaves the session undefined, so the output is cleared when
    // the input is disconnected.
    const linked = index >= 0 && this.inputs[index]?.link !== null && this.inputs[index]?.link !== undefined;
    const session = linked ? this._inputValue(index) : undefined;
    const dir = asText(this._getProps().workdir).trim();
    // The copy matters because other nodes may hold the same session object, and writing workDir
    // into it would move them too. With "/srv/a" set, a session in "/srv" goes on in "/srv/a";
    // with only blanks set, it goes on as it came.
    const passed = session && typeof session === 'object' && dir !== '' ? { ...(session as SessionLike), workDir: dir } : session;
    this.setOutputData(slot, passed ?? undefined);
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (!stored || typeof stored.workdir !== 'string') return;
    this._getProps().workdir = stored.workdir;
    this._workdirWidget.value = stored.workdir;
    // Loading sets the output as well, so nodes below can read the directory before anyone touches
    // this node.
    this.setOutputDataByName(NDic.IO_WORKDIR, stored.workdir);
  }
}
