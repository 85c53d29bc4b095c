// The local shell node: names a shell of this machine as the session of its chain.
import { type IWidget, SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { getBackendOs, NBaseFinal, engineServices, text, NDic, nodeType, prop } from '../../engine';
import { shellConnectionSignature } from '../shared/hostConnect';
import { drawStatusText, toast } from '../shared/sessionSource';

/** The shells offered on a machine whose backend reports that operating system. */
export function shellsForOs(os: string): string[] {
  if (os === 'Windows') return ['cmd', 'powershell'];
  if (os === 'Darwin') return ['bash', 'zsh', 'fish'];
  return ['bash', 'zsh', 'fish', 'sh'];
}

function platformOs(): string | undefined {
  const platform = typeof navigator !== 'undefined' && typeof navigator.platform === 'string' ? navigator.platform : '';
  if (platform.includes('Win')) return 'Windows';
  if (platform.includes('Mac')) return 'Darwin';
  return undefined;
}

export class NLocalShell extends NBaseFinal {
  static override title = NDic.N_LOCAL_SHELL_TITLE;
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_LOCAL_SHELL_TYPE,
    title: NDic.N_LOCAL_SHELL_TITLE,
    category: 'local',
    order: 2001,
    icon: 'terminal.svg',
    properties: {
      shellType: prop.text(),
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
      ['combo', 'Shell Type'],
      ['button', 'Connect'],
      ['button', 'Disconnect'],
    ],
  });
  _shellWidget: IWidget;
  _os = '';
  _statusText = '';
  /** Settles once the shell list is known. */
  readonly shellsReady: Promise<void>;

  constructor(title?: string) {
    super(title ?? NDic.N_LOCAL_SHELL_TITLE);
    const props = this._getProps();
    this.addInput(NDic.E_START, SLOT_ACTION);
    this.enableSessionIO({ input: false });
    this.enableSuccessFailureOutputs();
    this._shellWidget = this.addWidget('combo', 'Shell Type', props.shellType, (value: unknown) => {
      this._getProps().shellType = value === null || value === undefined ? '' : String(value);
    }, { values: [] as string[] });
    this.addWidget('button', 'Connect', null, () => void this.connectSession(false));
    this.addWidget('button', 'Disconnect', null, () => void this.disconnect());
    this.shellsReady = this._loadShells();
    // Adding slots and widgets resizes the node, so the size comes last.
    this.size = [260, 200];
  }

  async _loadShells(): Promise<void> {
    let os: string | undefined;
    try {
      const reply = await getBackendOs();
      if (reply?.isSuccess === true && reply.result !== null && reply.result !== undefined && String(reply.result) !== '') os = String(reply.result);
    } catch {
      // the platform text decides
    }
    this._os = os ?? platformOs() ?? 'Darwin';
    const shells = shellsForOs(this._os);
    this._shellWidget.options.values = shells;
    const props = this._getProps();
    if (typeof props.shellType !== 'string' || !shells.includes(props.shellType)) {
      props.shellType = shells[0];
      this._shellWidget.value = shells[0];
    }
  }

  override onAction(_action?: string, _param?: unknown): Promise<void> {
    return this.connectSession(true);
  }

  /** Connect: in a run (`inRun`) by the run protocol, else by toasts. */
  async connectSession(inRun: boolean): Promise<void> {
    const shell = String(this._getProps().shellType ?? '').trim();
    if (!shell) {
      const why = text('term.shell_type_required', 'Shell type is required');
      if (inRun) this.runFailure(this.title, why);
      else toast.error(why);
      return;
    }
    const signature = shellConnectionSignature(shell);
    const held = this.getSession();
    if (held?.sessionId) {
      if (!inRun) {
        toast.info(text('term.session_connected', 'Session {sessionType} is connected', { sessionType: held.sessionType }));
        return;
      }
      if (held.connectionSignature === signature) {
        this.reuseHeldSession(held, text('term.reuse_session_type', 'Reuse session {sessionType}', { sessionType: held.sessionType }));
        return;
      }
    }
    const session = engineServices().sessions.createSession(this.id, signature, 'shell', '', signature);
    this.initSession(session);
    if (inRun) this.runSuccess(this.title, shell);
    else toast.success(text('term.connect_success', 'Connected'));
    this._statusText = text('term.connected', 'Connected');
    this.setDirtyCanvas(true, true);
  }

  async disconnect(): Promise<void> {
    const held = this.getSession();
    if (!held) {
      toast.error(text('term.no_sessions_to_disconnect', 'No sessions to disconnect'));
      return;
    }
    await this.removeSession();
    this._statusText = '';
    this.setDirtyCanvas(true, true);
    toast.success(text('term.disconnect_session_success', 'Disconnected sessionId={sessionId}', { sessionId: held.sessionId }));
  }

  override drawForeground(ctx: CanvasRenderingContext2D): void {
    drawStatusText(this, ctx, this._statusText);
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (stored && typeof stored.shellType === 'string') {
      this._getProps().shellType = stored.shellType;
      this._shellWidget.value = stored.shellType;
    }
  }
}
