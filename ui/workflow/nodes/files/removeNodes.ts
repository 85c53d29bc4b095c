// Remove nodes: one "rm -rf --" line on the session's host for the targets picked at design time.
// Only absolute paths at least two components deep are removed, the exact list is logged first,
// and the line itself refuses, on the host, the root, the login user's home and what holds it.
import { type IWidget, SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { execOnHost, NBaseFinal, type SessionLike, engineServices, hostFileRequest, text, NDic, nodeType, prop, type NodeShape, type NodeTypeDefinition, widget, SKIP_SUCCESS_TOGGLE, DETAIL_TOGGLE, SKIP_TOGGLE } from '../../engine';
import { checkRemoveTargets, hostRefusalOf, hostRefusalText, nonBlankTargets, removeCommandLine } from './removeTargets';
import { messageOf, toast } from '../shared/sessionSource';
import { replyReason } from '../../../services/replies';

/** A picker's answer as a list of non-blank paths. */
export function pickedPaths(answer: unknown): string[] {
  if (Array.isArray(answer)) return nonBlankTargets(answer);
  // Trimming is just for the blank test; the path is returned with its spaces, because they can
  // belong to the name.
  if (typeof answer === 'string' && answer.trim() !== '') return [answer];
  return [];
}

/**
 * Shared behaviour of the two remove nodes, which differ in `_targetKind` and their declaration.
 * The `filePaths` property is the source of truth: `selectTargets` and `onConfigure` write it and
 * then call `_refreshPaths`, which copies it to the combo. `_remove` reads the property, so
 * whatever the combo shows has no effect on what is deleted.
 */
export abstract class NHostRMBase extends NBaseFinal {
  /** What the picker chooses: files or folders. */
  abstract readonly _targetKind: 'file' | 'dir';

  get _pathsWidget(): IWidget {
    return this.declaredWidget('*Paths') as IWidget;
  }

  _pick(sessionId: string, startPath: string, current: string[]): Promise<string[]> {
    return engineServices().dialogs.pickHostFile(hostFileRequest(this._targetKind, sessionId, startPath, current, true));
  }

  get filePaths(): string[] {
    return nonBlankTargets(this._getProps().filePaths);
  }

  /**
   * Has to run after each change of `filePaths`, or the combo keeps showing the old list. The
   * values are copied so that the widget and the property do not share an array.
   */
  _refreshPaths(): void {
    const paths = this.filePaths;
    const options = (this._pathsWidget.options ?? {}) as Record<string, unknown>;
    options.values = [...paths];
    this._pathsWidget.options = options;
    this._pathsWidget.value = paths[0] ?? '';
  }

  _pickerStart(session: SessionLike): string {
    const first = this.filePaths[0];
    const at = first ? first.lastIndexOf('/') : -1;
    // `/srv/data/x` has its last slash at index 9 and gives `/srv/data`. A path without a slash,
    // or with just the leading one, falls through to the session's folder.
    if (first && at > 0) return first.slice(0, at);
    return String(session.workDir ?? '') || '.';
  }

  /**
   * Replaces the targets with the picker's answer. An empty answer or a rejected dialog leaves the
   * stored list as it was; the rejection is also written to the terminal.
   */
  async selectTargets(): Promise<void> {
    await this.operatorWithSession(async (session) => {
      if (!session.sessionId) {
        toast.error(text('term.session_required', 'Session is required'));
        return;
      }
      try {
        const answer = await this._pick(String(session.sessionId), this._pickerStart(session), this.filePaths);
        const paths = pickedPaths(answer);
        if (paths.length === 0) return;
        this._getProps().filePaths = [...paths];
        this._refreshPaths();
        this.setDirtyCanvas(true, true);
      } catch (err) {
        const reason = messageOf(err, String(err));
        this._writeWith((t) => t.writeFail(`\r\n${text('term.select_delete_targets_failed', 'Select delete targets failed: {reason}', { reason })}\r\n`));
      }
    });
  }

  override onAction(action: string): Promise<void> | void {
    if (action !== NDic.E_START) return;
    const op = this.title;
    return this.runWithSession(op, (session) => this._remove(op, session)).then(() => undefined);
  }

  /**
   * Checks the session, then the targets, and stops at the first problem with a failure, before
   * anything is logged as being removed or sent.
   */
  async _remove(op: string, session: SessionLike): Promise<void> {
    if (!session.sessionId) {
      this.runFailure(op, text('term.session_required', 'Session is required'));
      return;
    }
    const checked = checkRemoveTargets(this._getProps().filePaths);
    if (!checked.ok) {
      this.runFailure(op, checked.reason);
      return;
    }
    if (checked.paths.length === 0) {
      this.runFailure(op, text('term.delete_paths_required', 'Please select paths to delete'));
      return;
    }
    // The exact list, each path as a JSON string so blanks and line breaks show.
    const list = checked.paths.map((p) => `  ${JSON.stringify(p)}\r\n`).join('');
    this._writeWith((t) => t.write(`${text('term.delete_paths_list', 'Removing {count} paths:', { count: checked.paths.length })}\r\n${list}`));
    try {
      // Built from the same array that was logged, and its order must stay the same: the host
      // reports a refused target by its index in this list.
      const command = removeCommandLine(checked.paths);
      const reply = await this.runWithSpinner(text('term.execute_op', 'Execute {op}', { op }), () => execOnHost(String(session.sessionId), command));
      if (reply?.isSuccess !== true) {
        this.runFailure(op, replyReason(reply, text('term.op_failed', '{op} failed', { op })));
        return;
      }
      // A refusal made on the host arrives inside a successful reply, so it has to be looked for
      // before success is reported. An index outside the list yields an empty name rather than an
      // exception.
      const refused = hostRefusalOf(reply.result);
      if (refused) {
        this.runFailure(op, hostRefusalText(checked.paths[refused.index] ?? '', refused.reason));
        return;
      }
      if (this.isDetail) {
        const output = typeof reply.result === 'string' ? reply.result : '';
        // `rm -rf` normally prints nothing, so the list of paths stands in; any output the host
        // did return is shown instead.
        const line = output !== '' ? output : text('term.deleted_paths', 'Deleted: {paths}', { paths: checked.paths.join(', ') });
        this._writeWith((t) => t.write(t.ensureLineEnd(line)));
      }
      this.runSuccess(op);
    } catch (err) {
      this.runFailure(op, messageOf(err, text('term.unknown_error', 'Unknown error')));
    }
  }

  /**
   * Filters the stored paths after the base class has applied the saved properties, then fills the
   * combo. Saved data without a path array leaves the property alone but still refreshes the
   * widget.
   */
  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (!stored) return;
    if (Array.isArray(stored.filePaths)) this._getProps().filePaths = nonBlankTargets(stored.filePaths);
    this._refreshPaths();
  }
}

/** The remove nodes, of files or of folders. */
export const REMOVE_SHAPE: NodeShape = {
  properties: {
    filePaths: prop.list(),
    isDetail: prop.boolean(true),
    isSkipSuccess: prop.boolean(true),
    isSkip: prop.boolean(false),
  },
  inputs: [
    ['session', 'object'],
    ['start', SLOT_ACTION],
  ],
  outputs: [
    ['session', 'object'],
    ['success', SLOT_EVENT],
    ['failure', SLOT_EVENT],
  ],
  widgets: [
    widget.button('Select Targets', 'selectTargets'),
    // Lists the chosen paths; filled from them, it writes nothing.
    widget.plain('combo', '*Paths'),
    DETAIL_TOGGLE,
    SKIP_SUCCESS_TOGGLE,
    SKIP_TOGGLE,
  ],
};

/**
 * Spreads the one shared shape into both declarations, so a change to `REMOVE_SHAPE` alters the
 * slots, properties and widgets of both nodes.
 */
function removeNodeType(type: string, title: string, order: number, icon: string): NodeTypeDefinition {
  return nodeType({ type, title, category: 'host', order, icon, ...REMOVE_SHAPE, size: [320, 220] });
}

export class NHostRMFile extends NHostRMBase {
  static readonly definition = removeNodeType(NDic.N_HOST_REMOVE_FILE_TYPE, NDic.N_HOST_REMOVE_FILE_TITLE, 3007, 'file-delete.svg');
  readonly _targetKind = 'file';
}

export class NHostRMDir extends NHostRMBase {
  static readonly definition = removeNodeType(NDic.N_HOST_REMOVE_DIR_TYPE, NDic.N_HOST_REMOVE_DIR_TITLE, 3008, 'folder-delete.svg');
  readonly _targetKind = 'dir';
}
