// The multi-host command node: one command line on every session of a context, one host after
// another or several at once as the context says, with the outputs of all hosts collected.
import { SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { execOnHost, setHostWorkdir, NBaseFinal, text, NDic, nodeType, prop, engineServices, remoteDirRequest, SKIP_SUCCESS_TOGGLE, DETAIL_TOGGLE } from '../../engine';
import { COMMAND_WIDGETS, applyDescribedTitle, editDescribedCommand } from '../shared/commandNodes';
import { toast } from '../shared/sessionSource';
import { batchStdout, capHostOutput } from './batchOutput';
import { batchSessionPool } from './batchPool';
import { entryDisplayName, firstSessionId, modeOf, sessionsOf, type BatchHostResult, type BatchSessionContext, type BatchSessionEntry } from './batchTypes';
import { capOf, fanOut } from './fanOut';
import { replyReason } from '../../../services/replies';
import { str, asText } from '../shared/readers';

/** The backend's answer for a session id it no longer holds. */
export const NO_SESSION_CODE = 'NO_SESSION';

/**
 * A start passes through onAction, which checks the sessions and the command, into _batch, which
 * sets the folder and then fans the command out to _runOnHost. Hosts come back as results and not
 * as exceptions, so _batch can join their outputs, put the results into a new context and fire one
 * success or failure for the whole run.
 */
export class NHostsCommand extends NBaseFinal {
  static readonly definition = nodeType({
    type: NDic.N_HOSTS_COMMAND_TYPE,
    title: NDic.N_HOSTS_COMMAND_TITLE,
    category: 'hosts',
    order: 4003,
    icon: 'command.svg',
    properties: {
      desc: prop.text(),
      workdir: prop.text(),
      command: prop.text(),
      skipIfDone: prop.boolean(true),
      showDetailOutput: prop.boolean(true),
      maxParallel: prop.number(16),
      isSkipSuccess: prop.boolean(true),
      isDetail: prop.boolean(true),
    },
    inputs: [
      ['context', 'object'],
      ['workdir', 'string'],
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['context', 'object'],
      ['stdout', 'string'],
      ['success', SLOT_EVENT],
      ['failure', SLOT_EVENT],
    ],
    widgets: [...COMMAND_WIDGETS, SKIP_SUCCESS_TOGGLE, DETAIL_TOGGLE],
    size: [280, 500],
  });

  get command(): string {
    return asText(this._getProps().command);
  }

  /**
   * A negative index means there is no such input, which callers see in the same way as an input
   * without data: undefined.
   */
  _contextInput(): unknown {
    const index = this._getInputIndex(NDic.IO_CONTEXT);
    return index >= 0 ? this.getInputData(index) : undefined;
  }

  _setWorkdir(value: string): void {
    this.showProperty('workdir', value);
  }

  _applyTitle(desc: string): void {
    applyDescribedTitle(this, desc);
  }

  setCommand(): Promise<void> {
    return editDescribedCommand(this);
  }

  /**
   * The folder is picked on one session, the one firstSessionId returns, but the chosen path is
   * later set on the whole batch.
   */
  async selectWorkDir(): Promise<void> {
    const sessionId = firstSessionId(this._contextInput());
    if (!sessionId) {
      toast.error(text('term.need_batch_ssh_session', 'Please connect batch SSH sessions first'));
      return;
    }
    const dialogs = engineServices().dialogs;
    if (!dialogs.hosts('pickHostFile')) return;
    const current = asText(this._getProps().workdir);
    try {
      const chosen = await dialogs.pickHostFile(remoteDirRequest(sessionId, current || '/', current));
      // An answer that is not a string empties the folder, while a rejection goes to the catch and
      // leaves it unchanged.
      this._setWorkdir(typeof chosen === 'string' ? chosen : '');
      this.setDirtyCanvas(true, true);
    } catch (err) {
      this.setDirtyCanvas(true, true);
      const reason = (err instanceof Error ? err.message : str(err)) || text('term.unknown_error', 'Unknown error');
      this._writeWith((t) => t.write('\r\n' + text('term.select_workdir_failed_detail', 'Select workdir failed: {reason}', { reason }) + ' \r\n'));
    }
  }

  override onAction(action?: string): Promise<void> | undefined {
    if (action !== NDic.E_START) return undefined;
    const context = this._contextInput();
    const wdIndex = this._getInputIndex(NDic.IO_WORKDIR);
    const wdInput = str(wdIndex >= 0 ? this.getInputData(wdIndex) : undefined);
    let workdir = asText(this._getProps().workdir);
    // A non-empty input wins over the property and is also shown in it, so the node displays the
    // folder the run uses. An empty input leaves the property in charge.
    if (wdInput !== '') {
      workdir = wdInput;
      this._setWorkdir(wdInput);
    }
    // Set before the checks, so the incoming context is on the output even when one of them ends
    // the run.
    this.setOutputDataByName(NDic.IO_CONTEXT, context);
    const sessions = sessionsOf(context);
    if (!sessions || sessions.length === 0) {
      this.runFailure(this.title, text('term.need_batch_ssh_session', 'Please connect batch SSH sessions first'));
      return undefined;
    }
    const command = this.command;
    if (!command) {
      this.runFailure(this.title, text('term.command_required', 'Command is required'));
      return undefined;
    }
    // The session list is copied because the run awaits between its steps, and a change to the
    // context's array in the meantime must not alter which hosts it covers. The folder is trimmed
    // here, so one made of spaces counts as none.
    return this._batch(context as BatchSessionContext, [...sessions], command, workdir.trim());
  }

  async _batch(context: BatchSessionContext, sessions: BatchSessionEntry[], command: string, workdir: string): Promise<void> {
    const mode = modeOf(context.mode);
    // Read once, so a toggle switched during the run does not give some hosts detailed output and
    // others none.
    const detail = this.isDetail;
    if (workdir !== '') {
      // The folder is set on all sessions at once, whatever the mode, and the replies are awaited
      // before a command is sent. A session without an id gives null, which the check below passes
      // over, because _runOnHost reports it later.
      const replies = await Promise.all(
        sessions.map((s) => (str(s.sessionId) ? setHostWorkdir(str(s.sessionId), workdir).catch(() => undefined) : Promise.resolve(null))),
      );
      const failed = replies.find((r) => r !== null && r?.isSuccess !== true);
      if (failed !== undefined) {
        const reason = replyReason(failed);
        if (detail) this._writeWith((t) => t.write('\r\n' + text('term.update_workdir_failed_detail', 'Update workdir failed: {reason}', { reason }) + ' \r\n'));
        // An unsuccessful reply found above ends the run for all hosts, before a command has been
        // sent to one of them.
        this.setOutputDataByName(NDic.IO_CONTEXT, context);
        this.runFailure(this.title, reason || text('term.update_workdir_failed', 'Update workdir failed'));
        return;
      }
    }
    this._writeWith((t) =>
      t.write(text('term.batch_execute_start', 'Batch execute: {command} (hosts={count}, mode={mode})', { command, count: sessions.length, mode }) + ' \r\n'),
    );
    // The cap passes through capOf here as well as in onConfigure, because the property can change
    // after loading.
    const results = await fanOut(sessions, mode, capOf(this._getProps().maxParallel), (s) => this._runOnHost(s, command, detail));
    // The spread makes a new object, so the incoming context, which other nodes may hold too,
    // keeps its own fields. A node further on finds this run under lastResults and lastCommand.
    const out: BatchSessionContext = { ...context, lastResults: results, lastCommand: command, workdir };
    this.setOutputDataByName(NDic.IO_CONTEXT, out);
    this.setOutputDataByName(NDic.IO_STDOUT, batchStdout(results, text('term.error_tag', 'ERROR')));
    // One failed host makes the whole batch a failure, but both outputs are already set by then
    // and carry the results of the hosts that succeeded too.
    if (results.every((r) => r.ok)) this.runSuccess(this.title);
    else this.runFailure(this.title, text('term.batch_partial_failed', 'Some hosts failed'));
    this.setDirtyCanvas(true, true);
  }

  /**
   * A missing id, a rejected call and an unsuccessful reply all come back as ok: false, so one bad
   * host does not break the fan-out for the others.
   */
  async _runOnHost(session: BatchSessionEntry, command: string, detail: boolean): Promise<BatchHostResult> {
    const sessionId = str(session.sessionId);
    if (!sessionId) return { ok: false, name: '', error: text('term.missing_session_id', 'Missing sessionId') };
    const host = entryDisplayName(session);
    this._writeWith((t) => t.write('\r\n' + text('term.exec_command', '[{host}] Execute: {command}', { host, command }) + ' \r\n'));
    let reply: Awaited<ReturnType<typeof execOnHost>> | undefined;
    try {
      reply = await execOnHost(sessionId, command);
    } catch (err) {
      // A rejection is given the shape of a failed reply, so one path below handles both. Its code
      // is not NO_SESSION_CODE, so the session stays in the pool.
      reply = { isSuccess: false, code: 'BACKEND_ERROR', msg: err instanceof Error ? err.message : '', result: '' };
    }
    if (reply?.isSuccess === true) {
      // Capped before use, so the terminal and the stored result hold the same text.
      const output = capHostOutput(str(reply.result));
      // The closing lines of a host are written in one call, so that hosts running side by side do
      // not mix their outputs.
      this._writeWith((t) => {
        t.write(text('term.exec_command_success', '[{host}] Succeeded', { host }) + ' \r\n');
        if (detail && output !== '') {
          t.write(text('term.output_result', 'Output:') + '\r\n');
          t.write(t.ensureLineEnd(output));
        }
      });
      return { ok: true, name: host, out: output };
    }
    // The backend lost this session: the pool forgets it, so the next connect opens a new one.
    if (reply?.code === NO_SESSION_CODE) batchSessionPool().removeById(sessionId);
    const error = capHostOutput(replyReason(reply));
    this._writeWith((t) => {
      t.write(text('term.exec_command_failure', '[{host}] Failed', { host }) + ' \r\n');
      if (error !== '') {
        t.write(text('term.error_info', 'Error:') + '\r\n');
        t.write(t.ensureLineEnd(error));
      }
    });
    return { ok: false, name: host, error };
  }

  /** The title takes the stored description; the cap is a whole number of at least 1. */
  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (!stored) return;
    // A description that is missing or not a string leaves the title alone.
    if (typeof stored.desc === 'string') this._applyTitle(stored.desc);
    this._getProps().maxParallel = capOf(stored.maxParallel);
  }
}
