// The host node: connects one saved SSH host and hands its session down the chain; a session is
// used again only while everything it was connected with is unchanged.
import { type IWidget, SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { connectHost, getHostByName, isHostSessionAlive, NBaseFinal, engineServices, text, NDic, nodeType, prop } from '../../engine';
import { buildHostConnectRequest, isRecord, sshConnectionSignature, type HostRecordLike } from '../shared/hostConnect';
import { drawStatusText, messageOf, toast } from '../shared/sessionSource';

/** The saved host of that name, or the message why there is none. */
export async function lookUpHost(name: string): Promise<{ record: HostRecordLike } | { message: string }> {
  if (!name) return { message: text('term.select_host_first', 'Please select host first') };
  const reply = await getHostByName(name);
  if (reply?.isSuccess === true && isRecord(reply.result)) return { record: reply.result as unknown as HostRecordLike };
  const reason = `Error: ${text('term.get_host_info_failed', 'Failed to get host info')}`;
  return { message: text('term.get_host_info_error', 'Failed to get host info: {reason}', { reason }) };
}

export class NHost extends NBaseFinal {
  static override title = NDic.N_HOST_TITLE;
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_HOST_TYPE,
    title: NDic.N_HOST_TITLE,
    category: 'host',
    order: 3001,
    icon: 'host.svg',
    properties: {
      selectedName: prop.text(),
    },
    inputs: [
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['session', 'object'],
      ['success', SLOT_EVENT],
      ['failure', SLOT_EVENT],
    ],
    widgets: [
      ['button', 'Select Host'],
      ['text', 'Selected', 'selectedName'],
      ['button', 'Connect'],
      ['button', 'Disconnect'],
    ],
  });
  _selectedWidget: IWidget;
  _statusText = '';

  constructor(title?: string) {
    super(title ?? NDic.N_HOST_TITLE);
    const props = this._getProps();
    this.addInput(NDic.E_START, SLOT_ACTION);
    this.enableSessionIO({ input: false });
    this.enableSuccessFailureOutputs();
    this.addWidget('button', 'Select Host', null, () => void this.selectHost());
    this._selectedWidget = this.addWidget('text', 'Selected', props.selectedName, (value: unknown) => {
      this._getProps().selectedName = value === null || value === undefined ? '' : String(value);
    });
    this.addWidget('button', 'Connect', null, () => void this.connectSession(false));
    this.addWidget('button', 'Disconnect', null, () => void this.disconnect());
    // Adding slots and widgets resizes the node, so the size comes last.
    this.size = [300, 260];
  }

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
      const picked = chosen[0].name;
      this._getProps().selectedName = picked === null || picked === undefined ? '' : String(picked);
      this._selectedWidget.value = this._getProps().selectedName;
      this.setDirtyCanvas(true, true);
    } catch {
      // a cancel changes nothing
    }
  }

  override onAction(_action?: string, _param?: unknown): Promise<void> {
    return this.connectSession(true);
  }

  async connectSession(inRun: boolean): Promise<void> {
    const name = this.selectedName;
    const action = text('term.connect_host_action', 'Connect {host}', { host: name });
    const fail = (message: string) => (inRun ? this.runFailure(action, message) : toast.error(message));
    try {
      const found = await lookUpHost(name);
      if ('message' in found) {
        fail(found.message);
        return;
      }
      const record = found.record;
      const signature = sshConnectionSignature(record);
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
      if (reply?.isSuccess !== true || !reply.result) {
        const msg = typeof reply?.msg === 'string' && reply.msg !== '' ? reply.msg : text('term.connect_failed', 'Connect failed');
        fail(msg);
        return;
      }
      const workDir = typeof reply.result.workDir === 'string' && reply.result.workDir !== '' ? reply.result.workDir : '/';
      const session = engineServices().sessions.createSession(this.id, reply.result.sessionId, 'ssh', workDir, signature);
      this.initSession(session);
      this._writeWith((t) => t.write(t.ensureLineEnd(text('term.current_workdir', '  Current work dir: {workDir}', { workDir }))));
      if (inRun) this.runSuccess(action, undefined);
      else toast.success(text('term.connect_host_success', 'Connected {host}, sessionId={sessionId}', { host: shownHost, sessionId: session.sessionId }));
      this._statusText = text('term.connected', 'Connected');
      this.setDirtyCanvas(true, true);
    } catch (err) {
      fail(messageOf(err, text('term.connect_failed', 'Connect failed')));
    }
  }

  async disconnect(): Promise<void> {
    if (!this.getSession()) {
      toast.error(text('term.no_sessions_to_disconnect', 'No sessions to disconnect'));
      return;
    }
    const host = this.selectedName;
    try {
      await this.removeSession();
      toast.success(text('term.disconnect_success', 'Disconnected session {host}', { host }));
      this._statusText = '';
      this.setDirtyCanvas(true, true);
    } catch (err) {
      toast.error(text('term.disconnect_exception', 'Disconnect session {host} failed: {reason}', { host, reason: messageOf(err, '') }));
    }
  }

  override drawForeground(ctx: CanvasRenderingContext2D): void {
    drawStatusText(this, ctx, this._statusText);
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (stored && typeof stored.selectedName === 'string') {
      this._getProps().selectedName = stored.selectedName;
      this._selectedWidget.value = stored.selectedName;
    }
  }
}
