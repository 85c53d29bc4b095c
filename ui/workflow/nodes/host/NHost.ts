// The host node: connects one saved SSH host and hands its session down the chain; a session is
// used again only while everything it was connected with is unchanged.
import type { IWidget } from '../../graph';
import { connectHost, getHostByName, isHostSessionAlive, engineServices, text, NDic, nodeType, prop, widget } from '../../engine';
import { buildHostConnectRequest, isRecord, sshConnectionSignature, type HostRecordLike } from '../shared/hostConnect';
import { messageOf, toast } from '../shared/sessionSource';
import { CONNECT_BUTTONS, NSessionSource, SOURCE_SLOTS } from '../shared/sessionSourceNode';
import { builtWidget } from '../shared/declaredWidgets';

/** The saved host of that name, or the message why there is none. */
export async function lookUpHost(name: string): Promise<{ record: HostRecordLike } | { message: string }> {
  // Expected failures come back as a message, and callers tell the two outcomes apart with
  // 'message' in found. An empty name is answered without a request.
  if (!name) return { message: text('term.select_host_first', 'Please select host first') };
  const reply = await getHostByName(name);
  if (reply?.isSuccess === true && isRecord(reply.result)) return { record: reply.result as unknown as HostRecordLike };
  const reason = `Error: ${text('term.get_host_info_failed', 'Failed to get host info')}`;
  return { message: text('term.get_host_info_error', 'Failed to get host info: {reason}', { reason }) };
}

/**
 * Connects by button or during a run through the same connectSession; inRun decides whether the
 * outcome becomes the node's events or a toast.
 */
export class NHost extends NSessionSource {
  static readonly definition = nodeType({
    type: NDic.N_HOST_TYPE,
    title: NDic.N_HOST_TITLE,
    category: 'host',
    order: 3001,
    icon: 'host.svg',
    properties: {
      selectedName: prop.text(),
    },
    ...SOURCE_SLOTS,
    widgets: [
      widget.button('Select Host', 'selectHost'),
      widget.text('Selected', 'selectedName'),
      ...CONNECT_BUTTONS,
    ],
    size: [300, 260],
  });

  get _selectedWidget(): IWidget {
    return builtWidget(this, 'selectedName');
  }

  /**
   * A stored value that is not text reads as '', which lookUpHost then answers with the request to
   * select a host.
   */
  get selectedName(): string {
    const v = this._getProps().selectedName;
    return typeof v === 'string' ? v : '';
  }

  async selectHost(): Promise<void> {
    const dialogs = engineServices().dialogs;
    if (!dialogs.hosts('pickHosts')) return;
    try {
      const name = this.selectedName;
      const chosen: unknown = await dialogs.pickHosts({ multiple: false, selected: name ? [name] : [] });
      if (!Array.isArray(chosen) || chosen.length === 0 || !isRecord(chosen[0])) return;
      // Just the name is kept, not the picked record. connectSession reads the saved host again,
      // so later changes to its settings are seen.
      const picked = chosen[0].name;
      this.showProperty('selectedName', picked === null || picked === undefined ? '' : String(picked));
      this.setDirtyCanvas(true, true);
    } catch {
      // a cancel changes nothing
    }
  }

  /**
   * The steps must keep this order: look the host up, compare its signature with the held session,
   * then connect. The lookup comes first because the comparison needs the settings as they are
   * saved now.
   */
  async connectSession(inRun = false): Promise<void> {
    const name = this.selectedName;
    const action = text('term.connect_host_action', 'Connect {host}', { host: name });
    // One way to report a failure for both uses: an event with the action's name inside a run, a
    // toast for a button press.
    const fail = (message: string) => (inRun ? this.runFailure(action, message) : toast.error(message));
    try {
      const found = await lookUpHost(name);
      if ('message' in found) {
        fail(found.message);
        return;
      }
      const record = found.record;
      const signature = sshConnectionSignature(record);
      // The session can be reused when three tests pass, the cheap ones first: it has an id, its
      // signature equals the one just worked out, and the backend still knows it. The backend is
      // thus not asked about a session whose settings have changed.
      const held = this.getSession();
      // A session the backend closed, lost or forgot since is connected again, not reused.
      if (held?.sessionId && held.connectionSignature === signature && (await isHostSessionAlive(held.sessionId))) {
        const message = text('term.reuse_session', 'Reusing existing SSH session {host}, workdir = {workDir}', { host: name, workDir: held.workDir });
        if (inRun) this.reuseHeldSession(held, message);
        else toast.info(message);
        return;
      }
      const shownHost = name || String(record.host ?? '');
      const spinnerText = text('term.connect_host', 'Connect {host}', { host: shownHost });
      const reply = await this.runWithSpinner(spinnerText, () => connectHost(buildHostConnectRequest(record)));
      // Success without a result is treated as a failure too, since the session id and work
      // directory are read from the result.
      if (reply?.isSuccess !== true || !reply.result) {
        const msg = typeof reply?.msg === 'string' && reply.msg !== '' ? reply.msg : text('term.connect_failed', 'Connect failed');
        fail(msg);
        return;
      }
      // A missing or empty work directory becomes "/", so the new session starts with a usable
      // path.
      const workDir = typeof reply.result.workDir === 'string' && reply.result.workDir !== '' ? reply.result.workDir : '/';
      // The signature is stored with the session; the next connectSession compares against it to
      // decide on reuse.
      const session = engineServices().sessions.createSession(this.id, reply.result.sessionId, 'ssh', workDir, signature);
      // The session becomes the node's own before success fires, so that nodes started by the
      // event find it in place.
      this.initSession(session);
      this._writeWith((t) => t.write(t.ensureLineEnd(text('term.current_workdir', '  Current work dir: {workDir}', { workDir }))));
      if (inRun) this.runSuccess(action, undefined);
      else toast.success(text('term.connect_host_success', 'Connected {host}, sessionId={sessionId}', { host: shownHost, sessionId: session.sessionId }));
      this._setStatus(text('term.connected', 'Connected'));
    } catch (err) {
      fail(messageOf(err, text('term.connect_failed', 'Connect failed')));
    }
  }

  /**
   * Works for the button, so its outcomes are toasts and no event is fired. The status is cleared
   * after the removal succeeded; if that throws, the old status stays.
   */
  async disconnect(): Promise<void> {
    if (!this.getSession()) {
      toast.error(text('term.no_sessions_to_disconnect', 'No sessions to disconnect'));
      return;
    }
    // Read before the await, so the message names the host that was selected when the button was
    // pressed.
    const host = this.selectedName;
    try {
      await this.removeSession();
      toast.success(text('term.disconnect_success', 'Disconnected session {host}', { host }));
      this._setStatus('');
    } catch (err) {
      toast.error(text('term.disconnect_exception', 'Disconnect session {host} failed: {reason}', { host, reason: messageOf(err, '') }));
    }
  }
}
