// Run status, the action wrapper and the run protocol: every action writes its "Execute" line,
// then ends in exactly one of success, failure or skip, each written, stored and fired in order.
import { SLOT_EVENT } from '../../graph';
import type { NodeStatusValue, TermFns } from '../contracts';
import { engineServices } from '../services';
import { noteFailed, notePassed, passedOn } from '../status/passedRuns';
import { text } from '../texts';
import { EVENT_NAMES, SLOT_NAMES } from '../vocabulary';
import { isThenable } from './NBase';
import { NBaseSkip } from './NBaseSkip';

type ActionHandler = (action: string, param?: unknown, options?: unknown, slot?: number) => unknown;

/** A failure reason as text: an error by its message, trimmed, "Unknown error" when empty. */
export function reasonText(reason: unknown): string {
  let out: string;
  if (typeof reason === 'string') out = reason;
  else if (reason instanceof Error) out = reason.message;
  else if (reason === null || reason === undefined) out = '';
  else if (typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string')
    out = (reason as { message: string }).message;
  else out = String(reason);
  out = out.trim();
  return out || text('term.unknown_error', 'Unknown error');
}

export class NBaseStatus extends NBaseSkip {
  static readonly P_NAME_DETAIL = 'isDetail';

  _originOnAction: ActionHandler;
  _lastSuccessOutputSnapshot: Record<string, unknown> = {};
  /** The snapshot of the last success on each session, so a skip hands on what that session gave. */
  _sessionSnapshots = new Map<string, Record<string, unknown>>();

  constructor(title?: string) {
    super(title);
    // The class's own handler stays callable; the library calls the wrapper for every action.
    this._originOnAction = this.onAction;
    this.onAction = (action, param, options, slot) => this._wrappedAction(action, param, options, slot);
  }

  get status(): NodeStatusValue | string | undefined {
    if (!this.graph || this._removed) return undefined;
    return engineServices().status.getNodeStatus(this);
  }

  set status(value: NodeStatusValue | string | undefined) {
    if (!this.graph || this._removed || !value) return;
    engineServices().status.setNodeStatus(this, value as NodeStatusValue, '');
  }

  get isDetail(): boolean {
    return this._getProps()[NBaseStatus.P_NAME_DETAIL] === true;
  }

  shouldShowDetailOutput(): boolean {
    return this.isDetail;
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    this._syncToggle(NBaseStatus.P_NAME_DETAIL, info);
  }

  logDetail(line: unknown): void {
    const value = line === null || line === undefined ? '' : String(line);
    if (value === '' || !this.isDetail) return;
    this._writeWith((t) => t.write(t.ensureLineEnd(value)));
  }

  runStart(action: unknown): void {
    if (!this._inRun()) return;
    const label = actionLabel(action);
    this._writeWith((t) => {
      t.write('\r\n');
      t.write(t.ensureLineEnd(text('term.execute', 'Execute {action}', { action: label })));
    });
    if (this.status === 'idle') this.status = 'start';
  }

  runRunning(line: unknown): void {
    if (!this._inRun()) return;
    this._writeWith((t) => t.write(t.ensureLineEnd(line)));
    this.status = 'running';
  }

  async runWithSpinner<T>(label: string, work: (() => Promise<T>) | Promise<T>): Promise<T> {
    const job = typeof work === 'function' ? work : () => work;
    if (!this._inRun()) return job();
    const fns = this._termFns();
    const out = await engineServices().terminal.withSpinner(fns ? (s: string) => fns.write(s) : null, label, job);
    this._writeWith((t) => t.write('\r\n'));
    return out;
  }

  runSuccess(action: unknown, param?: unknown): void {
    if (!this._inRun()) return;
    const label = actionLabel(action);
    this._writeWith((t) => t.writeSuc(t.ensureLineEnd(text('term.execute_success', 'Execute {action} succeeded', { action: label }))));
    this._takeOutputSnapshot();
    notePassed(this, this._runSessionKey());
    this.status = 'success';
    this.trigger(EVENT_NAMES.E_SUCCESS, param);
  }

  runFailure(action: unknown, reason: unknown, param?: unknown): void {
    if (!this._inRun()) return;
    const label = actionLabel(action);
    const why = reasonText(reason);
    this._writeWith((t) =>
      t.writeFail(t.ensureLineEnd(text('term.execute_failure', 'Execute {action} failed: {reason}', { action: label, reason: why }))),
    );
    noteFailed(this, this._runSessionKey());
    this.status = 'failure';
    this.trigger(EVENT_NAMES.E_FAILURE, param);
  }

  runSkip(action: unknown, reason: unknown, param?: unknown): void {
    if (!this._inRun()) return;
    const label = actionLabel(action);
    const why = (reason === null || reason === undefined ? '' : String(reason)).trim() || text('term.unknown_error', 'Unknown error');
    this._restoreOutputs();
    this._writeWith((t) => t.writeWarn(t.ensureLineEnd(text('term.execute_skip', 'Skipped {action}: {reason}', { action: label, reason: why }))));
    notePassed(this, this._runSessionKey());
    this.status = 'skip';
    this.trigger(EVENT_NAMES.E_SUCCESS, param);
  }

  /** A handler that threw or rejected ends its run as failed, once. */
  override _onActionError(action: string, err: unknown): void {
    try {
      this.runFailure(this.title || action, err);
    } catch (inner) {
      console.error('Workflow action failed', this.type, action, err, inner);
    }
  }

  _wrappedAction(action: string, param?: unknown, options?: unknown, slot?: number): unknown {
    const title = this.title;
    try {
      const before = this.status;
      this.runStart(title);
      const props = this._getProps();
      if (props[NBaseSkip.P_NAME_SKIP] === true) {
        this.runSkip(title, text('term.skip_enabled', 'Skip enabled'), param);
        return undefined;
      }
      if (props[NBaseSkip.P_NAME_SKIP_SUCCESS] === true && this._passedBefore(before)) {
        this.runSkip(title, text('term.skip_success_enabled', 'Skip if already succeeded enabled'), param);
        return undefined;
      }
      const out = this._originOnAction.call(this, action, param, options, slot);
      if (isThenable(out)) {
        return Promise.resolve(out).catch((err: unknown) => {
          this._onActionError(action, err);
          return undefined;
        });
      }
      return out;
    } catch (err) {
      this._onActionError(action, err);
      return undefined;
    }
  }

  /**
   * Whether this node already succeeded (or was passed over) on the session now on its "session"
   * input; a node known by its status only counts its success or skip, and an idle one (its status
   * reset) has passed nothing.
   */
  _passedBefore(status: string | undefined): boolean {
    if (status === 'idle') return false;
    const passed = passedOn(this, this._runSessionKey());
    if (passed !== undefined) return passed;
    return status === 'success' || status === 'skip';
  }

  /** The id of the session on the "session" input, "" without one. */
  _runSessionKey(): string {
    const index = this.findInputSlot(SLOT_NAMES.IO_SESSION);
    if (!this.graph || index < 0 || this.inputs[index]?.link === null || this.inputs[index]?.link === undefined) return '';
    const value = this._inputValue(index) as { sessionId?: unknown } | null | undefined;
    return value && typeof value === 'object' && typeof value.sessionId === 'string' ? value.sessionId : '';
  }

  /** Steps of a run act only while the node is in its graph. */
  _inRun(): boolean {
    return !!this.graph && !this._removed;
  }

  _termFns(): TermFns | null {
    try {
      return engineServices().terminal.getTermFns(this);
    } catch {
      return null;
    }
  }

  /** A terminal write that fails is ignored; status and event follow regardless. */
  _writeWith(write: (fns: TermFns) => void): void {
    const fns = this._termFns();
    if (!fns) return;
    try {
      write(fns);
    } catch {
      // the run goes on without its line
    }
  }

  _takeOutputSnapshot(): void {
    const snapshot: Record<string, unknown> = {};
    (this.outputs ?? []).forEach((slot, i) => {
      if (!slot?.name || slot.type === SLOT_EVENT) return;
      try {
        snapshot[slot.name] = this.getOutputData(i);
      } catch {
        snapshot[slot.name] = undefined;
      }
    });
    this._lastSuccessOutputSnapshot = snapshot;
    const key = this._runSessionKey();
    if (key !== '') this._sessionSnapshots.set(key, snapshot);
  }

  _restoreOutputs(): void {
    const key = this._runSessionKey();
    const snapshot = (key !== '' ? this._sessionSnapshots.get(key) : undefined) ?? this._lastSuccessOutputSnapshot;
    for (const [name, value] of Object.entries(snapshot)) this.setOutputDataByName(name, value);
    (this.inputs ?? []).forEach((input, i) => {
      if (!input?.name || this._getOutputIndex(input.name) < 0) return;
      const value = input.link === null || input.link === undefined ? undefined : this._inputValue(i);
      this.setOutputDataByName(input.name, value);
    });
  }
}

function actionLabel(action: unknown): string {
  return (action === null || action === undefined ? '' : String(action)).trim();
}
