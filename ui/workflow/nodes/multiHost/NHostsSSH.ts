// The multi-host session node: one SSH session per host record, one host after another or all at
// once (up to a cap), each taken from the page-wide pool when a live session with the same whole
// signature is there.
import { SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { connectHost, disconnectHost, isHostSessionAlive, NBaseFinal, text, NDic, nodeType, prop, widget } from '../../engine';
import { isRecord, type HostRecordLike } from '../shared/hostConnect';
import { toast } from '../shared/sessionSource';
import { batchConnectionSignature, buildBatchConnectRequest, hostDisplayName, userNameOf } from './batchConnect';
import { batchSessionPool } from './batchPool';
import type { BatchMode, BatchSessionContext, BatchSessionEntry } from './batchTypes';
import { DEFAULT_PARALLEL_CAP, fanOut } from './fanOut';
import { replyReason } from '../../../services/replies';
import { str } from '../shared/readers';

export const BATCH_SSH_EVENT_VALUE = 'NBatchHostSSH';
const STATUS_COLORS = { success: '#31c24c', failure: '#ff3b30' } as const;
type TermWrite = Parameters<NBaseFinal['_writeWith']>[0];
/**
 * The outcome for one record. The entry is undefined when the record was unusable or the
 * connection failed; the lines are callbacks that the caller runs later, when it is that host's
 * turn.
 */
interface Connected {
  entry: BatchSessionEntry | undefined;
  lines: TermWrite[];
}

/** A stored or chosen mode: "serial" for either serial word, "parallel" for anything else. */
export function batchModeOf(value: unknown): BatchMode {
  return value === 'serial' || value === '串行' ? 'serial' : 'parallel';
}

/** The mode choices [serial, parallel] in the language the node was built in. */
const MODE_LABELS = new WeakMap<object, readonly [string, string]>();
/**
 * The labels are fixed at the first call for a node, so the text the combo shows and the text its
 * read function compares stay the same even if the language changes. The weak map lets the labels
 * go together with their node.
 */
function modeLabels(node: object): readonly [string, string] {
  let labels = MODE_LABELS.get(node);
  if (!labels) {
    labels = [text('term.mode_serial', 'Serial'), text('term.mode_parallel', 'Parallel')];
    MODE_LABELS.set(node, labels);
  }
  return labels;
}

/**
 * connectHosts builds the session list by running _connectOne for the records, and _connectOne
 * takes sessions from the shared pool or adds new ones to it. The pool records which nodes hold an
 * entry, so a reconnect, a disconnect or a removal here lets go of this node's hold without
 * closing a session another node still uses. onAction adds the success event, which the connect
 * button does not fire.
 */
export class NHostsSSH extends NBaseFinal {
  static readonly definition = nodeType({
    type: NDic.N_HOSTS_SESSION_TYPE,
    title: NDic.N_HOSTS_SESSION_TITLE,
    category: 'hosts',
    order: 4002,
    icon: 'ssh.svg',
    properties: {
      mode: prop.text('parallel'),
    },
    inputs: [
      ['hosts', 'array'],
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['context', 'object'],
      ['success', SLOT_EVENT],
    ],
    widgets: [
      // The combo shows a label; the property keeps "serial" or "parallel".
      widget.combo('mode', 'mode', {
        // A copy is handed out, so a change to the combo's array cannot reach the cached labels.
        options: (node) => ({ values: [...modeLabels(node as object)] }),
        show: (value, node) => (node as NHostsSSH)._labelOf(batchModeOf(value)),
        // The comparison uses the cached label of this node; a value other than the serial label
        // reads as parallel.
        read: (value, node) => (value === modeLabels(node as object)[0] ? 'serial' : 'parallel'),
      }),
      widget.button('connect', 'connectHosts'),
      widget.button('disconnect', 'disconnect'),
    ],
    size: [320, 220],
  });
  _sessions: BatchSessionEntry[] = [];
  _statusText = '';

  get batchMode(): BatchMode {
    return batchModeOf(this._getProps().mode);
  }

  /** The node's sessions, in the order of its list. */
  get sessions(): readonly BatchSessionEntry[] {
    return this._sessions;
  }

  _labelOf(mode: BatchMode): string {
    const [serial, parallel] = modeLabels(this);
    return mode === 'serial' ? serial : parallel;
  }

  // Actions reach the node at the running graph's next step.
  onExecute(): void {}

  override async onAction(action?: string): Promise<void> {
    if (action !== NDic.E_START) return;
    // The list is read after the wait, because connectHosts replaces _sessions while it runs.
    await this.connectHosts();
    if (this._sessions.length === 0) {
      this._writeWith((t) => t.writeFail(text('term.need_batch_ssh_session', 'Please connect batch SSH sessions first') + '\r\n'));
      return;
    }
    this.setOutputDataByName(NDic.IO_CONTEXT, this._context());
    this.trigger(NDic.E_SUCCESS, BATCH_SSH_EVENT_VALUE);
    this.setDirtyCanvas(true, true);
  }

  _context(): BatchSessionContext {
    // The list is copied, so a context already handed on does not change when this node connects
    // or disconnects later.
    return { mode: this.batchMode, sessions: [...this._sessions] };
  }

  async connectHosts(): Promise<void> {
    const index = this._getInputIndex(NDic.IO_HOSTS);
    const hosts = index >= 0 ? this.getInputData(index) : undefined;
    if (!Array.isArray(hosts) || hosts.length === 0) {
      toast.error(text('term.hosts_required', 'Hosts are required'));
      return;
    }
    const records = hosts.filter(isRecord);
    if (records.length === 0) {
      toast.error(text('term.hosts_empty', 'Hosts list is empty'));
      return;
    }
    this.status = 'running';
    this._statusText = text('term.connecting', 'Connecting');
    // The old list is kept aside and let go after the new connections are made. Releasing it first
    // could close a session that the new list is about to reuse.
    const previous = this._sessions;
    const list: BatchSessionEntry[] = [];
    this._sessions = list;
    if (this.batchMode === 'serial') {
      for (const record of records) {
        // Each host gets its own spinner here, and its lines are written before the next host
        // begins.
        const { entry, lines } = await this._connectOne(record, (label, work) => this.runWithSpinner(label, work));
        for (const line of lines) this._writeWith(line);
        if (entry) list.push(entry);
      }
    } else {
      // All at once under one spinner; each host's lines follow in the order of the list.
      const label = text('term.connect_hosts', 'Connect {count} hosts', { count: records.length });
      // The inner calls get a pass-through in place of a spinner, since the outer one already
      // covers them all. The lines wait until all hosts are done, so they do not land in the
      // middle of the spinner or mix between hosts.
      const done = await this.runWithSpinner(label, () =>
        fanOut(records, 'parallel', DEFAULT_PARALLEL_CAP, (record) => this._connectOne(record, (_label, work) => work())),
      );
      for (const { entry, lines } of done) {
        for (const line of lines) this._writeWith(line);
        if (entry) list.push(entry);
      }
    }
    this._releaseDropped(previous, list);
    // One connected host is enough for success; the hosts that failed are known from their
    // terminal lines and are missing from the context.
    if (list.length === 0) {
      this.status = 'failure';
      this._statusText = text('term.connect_failed', 'Connect failed');
      this.setDirtyCanvas(true, true);
      return;
    }
    this.status = 'success';
    this._statusText = text('term.connected', 'Connected');
    this.setOutputDataByName(NDic.IO_CONTEXT, this._context());
    this.setDirtyCanvas(true, true);
  }

  /** Connects one record, or takes its live pooled session; the lines to write come back with it. */
  async _connectOne(
    record: HostRecordLike,
    spin: <T>(label: string, work: () => Promise<T>) => Promise<T>,
  ): Promise<Connected> {
    const request = buildBatchConnectRequest(record);
    // A record without a host or a user name is passed over with no entry and no line.
    if (!request.host || !userNameOf(record)) return { entry: undefined, lines: [] };
    const name = hostDisplayName(record);
    const pool = batchSessionPool();
    const signature = batchConnectionSignature(record);
    // Work for one signature runs one at a time. If the same host is listed twice in a parallel
    // run, the second call waits and then finds the entry the first one pooled, so one session is
    // opened and the list holds the same entry object twice.
    return pool.oneAtATime(signature, async (): Promise<Connected> => {
      const pooled = pool.find(signature);
      // Being in the pool does not prove that a session still lives, so the backend is asked
      // before it is reused.
      if (pooled && (await this._isAlive(pooled))) {
        pool.hold(pooled, this);
        return {
          entry: pooled,
          lines: [
            (t) => {
              t.write('\r\n');
              t.writeWarn(text('term.reuse_connected_session', 'Reuse {host} session, sessionId={sessionId}', { host: name, sessionId: pooled.sessionId }) + ' \r\n');
            },
          ],
        };
      }
      // A pooled session the backend no longer knows is forgotten and connected again.
      if (pooled) pool.remove(pooled);
      let reply: Awaited<ReturnType<typeof connectHost>> | undefined;
      try {
        reply = await spin(text('term.connect_host', 'Connect {host}', { host: name }), () => connectHost(request));
      } catch (err) {
        // A rejection becomes a failed reply, so it ends in the failure line below and does not
        // reject the whole fan-out.
        reply = { isSuccess: false, code: 'BACKEND_ERROR', msg: err instanceof Error ? err.message : '', result: undefined as never };
      }
      // Success without a result is treated as a failure, because there would be no session id to
      // keep.
      if (reply?.isSuccess === true && reply.result) {
        const entry: BatchSessionEntry = { sessionId: str(reply.result.sessionId), host: record };
        // Added while the turn for this signature is still held, so the next waiting call finds
        // it, and with this node as its holder.
        pool.add(signature, entry, this);
        return {
          entry,
          lines: [
            (t) => {
              t.write('\r\n');
              t.writeSuc(text('term.connect_host_success', 'Connected {host}, sessionId={sessionId}', { host: name, sessionId: entry.sessionId }) + ' \r\n');
            },
          ],
        };
      }
      const reason = replyReason(reply);
      return {
        entry: undefined,
        lines: [
          (t) => {
            t.write('\r\n');
            t.writeFail(text('term.connect_host_failure', 'Failed to connect {host}: {reason}', { host: name, reason }) + ' \r\n');
          },
        ],
      };
    });
  }

  _isAlive(entry: BatchSessionEntry): Promise<boolean> {
    return isHostSessionAlive(entry.sessionId);
  }

  /** Entries of the replaced list this node no longer uses: let go, and closed when nobody holds them. */
  _releaseDropped(previous: readonly BatchSessionEntry[], next: readonly BatchSessionEntry[]): void {
    const pool = batchSessionPool();
    // Entries are compared as objects. A reused session is the same pooled object in both lists
    // and is therefore left alone.
    const kept = new Set(next);
    // The set removes repeats, since a host listed twice puts one entry in the list twice and it
    // must be released once.
    for (const entry of new Set(previous)) {
      if (kept.has(entry)) continue;
      if (pool.release(entry, this) && pool.has(entry)) {
        // Taken out of the pool before the close is sent, so that no other node picks up a session
        // that is about to end. The close is not awaited, and its failure is ignored.
        pool.remove(entry);
        if (entry.sessionId) void disconnectHost(entry.sessionId).catch(() => undefined);
      }
    }
  }

  async disconnect(): Promise<void> {
    if (this._sessions.length === 0) {
      toast.error(text('term.no_sessions_to_disconnect', 'No sessions to disconnect'));
      return;
    }
    const list = this._sessions;
    // Emptied before the first wait, so a second click during the disconnect finds no sessions and
    // does not close them twice.
    this._sessions = [];
    const pool = batchSessionPool();
    for (const entry of new Set(list)) {
      const sessionId = str(entry.sessionId);
      if (!sessionId) continue;
      // For a pooled entry, release gives up this node's hold, and a false answer means another
      // node still holds it. An entry the pool no longer has belongs to no one else and goes
      // straight to the close.
      if (pool.has(entry) && !pool.release(entry, this)) {
        this._writeWith((t) => {
          t.write('\r\n');
          t.writeWarn(text('term.disconnect_session_kept', 'Kept sessionId={sessionId}: another node still uses it', { sessionId }) + ' \r\n');
        });
        continue;
      }
      let reply: Awaited<ReturnType<typeof disconnectHost>> | undefined;
      try {
        reply = await disconnectHost(sessionId);
      } catch (err) {
        reply = { isSuccess: false, code: 'BACKEND_ERROR', msg: err instanceof Error ? err.message : '', result: undefined };
      }
      if (reply?.isSuccess === true) {
        // Removed from the pool after a confirmed close; when the close fails, the entry stays
        // pooled and can still be found by its signature.
        pool.remove(entry);
        this._writeWith((t) => {
          t.write('\r\n');
          t.writeWarn(text('term.disconnect_session_success', 'Disconnected sessionId={sessionId}', { sessionId }) + ' \r\n');
        });
      } else {
        this._writeWith((t) => {
          t.write('\r\n');
          t.writeFail(
            text('term.disconnect_session_failure', 'Failed to disconnect sessionId={sessionId}: {reason}', { sessionId, reason: replyReason(reply) }) + ' \r\n',
          );
        });
      }
    }
    this.status = 'idle';
    this._statusText = '';
    // Clears the context even if some sessions were kept or could not be closed, since this node
    // no longer lists them.
    this.setOutputDataByName(NDic.IO_CONTEXT, undefined);
    this.setDirtyCanvas(true, true);
  }

  /** Removing the node closes nothing; its entries stay pooled for other nodes. */
  override onRemoved(): void {
    const pool = batchSessionPool();
    // Without the release, the hold of a removed node would keep other nodes from closing these
    // sessions.
    for (const entry of this._sessions) pool.release(entry, this);
    super.onRemoved();
  }

  override drawForeground(ctx: CanvasRenderingContext2D): void {
    if (this.flags?.collapsed) return;
    if (this._statusText) {
      // Moves the widgets down to make room for the status text, which is drawn just above them at
      // height 57.
      this.widgets_start_y = 62;
      const status = this.status;
      // Saved and restored so that the font and the fill colour do not carry over into later
      // drawing.
      ctx.save();
      ctx.font = '12px sans-serif';
      ctx.fillStyle = status === 'success' ? STATUS_COLORS.success : status === 'failure' ? STATUS_COLORS.failure : 'white';
      ctx.fillText(this._statusText, 10, 57);
      ctx.restore();
    }
  }

  /** A stored mode in either language, or an unknown one, is kept as the key it reads as. */
  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = (info?.properties as Record<string, unknown> | undefined)?.mode;
    // A missing or empty mode is not written back; batchMode then reads whatever the property
    // holds, and an unknown value there means parallel.
    if (typeof stored === 'string' && stored !== '') this._getProps().mode = batchModeOf(stored);
  }
}
