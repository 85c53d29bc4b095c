// The host command node and the work directory value node.
import { type IWidget, NodeMode } from '../../graph';
import { NBaseFinal, NDic, engineServices, remoteDirRequest, setHostWorkdir, startHostJob, text, type SessionLike, nodeType, prop, widget } from '../../engine';
import { builtWidget } from '../shared/declaredWidgets';
import { COMMAND_SHAPE, JOB_TIMEOUT_S, NCommandBase } from '../shared/commandNodes';
import { asText } from '../shared/readers';
import { replyReason } from '../../../services/replies';
import { messageOf, toast } from '../shared/sessionSource';

/**
 * Supplies the host-specific parts of a command node: choosing a directory on the host and
 * starting the job there. The rest of the command handling comes from NCommandBase.
 */
export class NHostCommand extends NCommandBase {
  static readonly definition = nodeType({
    type: NDic.N_HOST_COMMAND_TYPE,
    title: NDic.N_HOST_COMMAND_TITLE,
    category: 'host',
    order: 3004,
    icon: 'command.svg',
    ...COMMAND_SHAPE,
  });

  async selectWorkDir(): Promise<void> {
    await this.operatorWithSession(async (session) => {
      const dialogs = engineServices().dialogs;
      if (!dialogs.hosts('pickHostFile')) return;
      try {
        const chosen = await dialogs.pickHostFile(remoteDirRequest(String(session.sessionId), String(session.workDir ?? ''), asText(this._getProps().workdir)));
        // An answer that is not text is taken as no directory, which empties the setting and
        // clears the session output below.
        const dir = typeof chosen === 'string' ? chosen : '';
        this._setWorkdir(dir);
        // Nodes below get a new session object with the chosen directory, for example the same
        // sessionId with workDir /srv/app. The incoming session object is not modified.
        this.setOutputDataByName(NDic.IO_SESSION, dir ? { sessionId: session.sessionId, workDir: dir } : undefined);
      } catch (err) {
        toast.error(text('term.select_workdir_failed', 'Select work dir failed: {reason}', { reason: messageOf(err, String(err)) }));
      }
    });
  }

  /**
   * Gives the id of the started job. On the null returns written here the failure has already been
   * reported, so the caller has nothing to add.
   */
  async _startJob(session: SessionLike, command: string, workdir: string): Promise<string | null> {
    try {
      // The start request carries no directory, so it is set on the session in a call of its own
      // beforehand. An empty workdir skips that call. If the call fails the job is not started,
      // because the command would run in a different directory from the one asked for.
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
  static readonly definition = nodeType({
    type: NDic.N_HOST_WORKDIR_TYPE,
    title: NDic.N_HOST_WORKDIR_TITLE,
    category: 'host',
    order: 3003,
    icon: 'folder.svg',
    properties: {
      workdir: prop.text(),
    },
    inputs: [
      ['session', 'object'],
    ],
    outputs: [
      ['session', 'object'],
      ['workdir', 'string'],
    ],
    widgets: [
      widget.button('Select Work Dir', 'selectWorkDir'),
      widget.text('Work Dir', 'workdir', { changed: '_workdirChanged' }),
    ],
    size: [260, 140],
  });
  /**
   * True while _passSession is reading the input. A nested call of updateOutputData then returns
   * at once and leaves the output as it stands.
   */
  _passing = false;

  constructor(title?: string) {
    super(title);
    // In this mode the graph does not execute the node. Its outputs are therefore filled from
    // outside a run: by the widget, the picker, loading, and a read of the session output.
    this.mode = NodeMode.NEVER;
  }

  get _workdirWidget(): IWidget {
    return builtWidget(this, 'workdir');
  }

  /**
   * Puts an edit of the text widget on the output at once, since no run would do it later.
   */
  _workdirChanged(value: string): void {
    this.setOutputDataByName(NDic.IO_WORKDIR, value);
  }

  async selectWorkDir(): Promise<void> {
    await this.operatorWithSession(async (session) => {
      const dialogs = engineServices().dialogs;
      if (!dialogs.hosts('pickHostFile')) return;
      const current = asText(this._getProps().workdir);
      try {
        // The dialog starts in the stored directory, then the session's, then "/": with '' stored
        // and a workDir of /home/app it opens in /home/app.
        const chosen = await dialogs.pickHostFile(remoteDirRequest(String(session.sessionId), current || String(session.workDir ?? '') || '/', current));
        this.showProperty('workdir', typeof chosen === 'string' ? chosen : '');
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
    // The flag is reset in finally, so an error while reading the input does not leave it set and
    // stop later reads from updating the output.
    this._passing = true;
    try {
      this._passSession(slot);
    } finally {
      this._passing = false;
    }
  }

  _passSession(slot: number): void {
    const index = this._getInputIndex(NDic.IO_SESSION);
    // Compared with null and undefined rather than tested for truth, so a link with the id 0 still
    // counts as connected.
    const linked = index >= 0 && this.inputs[index]?.link !== null && this.inputs[index]?.link !== undefined;
    const session = linked ? this._inputValue(index) : undefined;
    const dir = asText(this._getProps().workdir).trim();
    // The directory goes on a copy, because the incoming session object may be in use by other
    // nodes. A workDir of /root with /srv set here is passed on as /srv; with no directory set the
    // session goes through unchanged.
    const passed = session && typeof session === 'object' && dir !== '' ? { ...(session as SessionLike), workDir: dir } : session;
    // A null is turned into undefined, so an unlinked or empty input gives one and the same
    // "nothing" on the output.
    this.setOutputData(slot, passed ?? undefined);
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    // The stored directory goes on the output while the document loads, so nodes below can read it
    // without the user touching the widget first.
    if (stored && typeof stored.workdir === 'string') this.setOutputDataByName(NDic.IO_WORKDIR, stored.workdir);
  }
}

