// The local shell node: names a shell of this machine as the session of its chain.
import type { IWidget } from '../../graph';
import { getBackendOs, engineServices, text, NDic, nodeType, prop, widget } from '../../engine';
import { shellConnectionSignature } from '../shared/hostConnect';
import { toast } from '../shared/sessionSource';
import { CONNECT_BUTTONS, NSessionSource, SOURCE_SLOTS } from '../shared/sessionSourceNode';
import { builtWidget } from '../shared/declaredWidgets';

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

export class NLocalShell extends NSessionSource {
  static readonly definition = nodeType({
    type: NDic.N_LOCAL_SHELL_TYPE,
    title: NDic.N_LOCAL_SHELL_TITLE,
    category: 'local',
    order: 2001,
    icon: 'terminal.svg',
    properties: {
      shellType: prop.text(),
    },
    ...SOURCE_SLOTS,
    // The shells are listed once the backend tells its system.
    widgets: [widget.combo('Shell Type', 'shellType'), ...CONNECT_BUTTONS],
    size: [260, 200],
  });
  _os = '';
  /** Settles once the shell list is known. */
  readonly shellsReady: Promise<void>;

  constructor(title?: string) {
    super(title);
    this.shellsReady = this._loadShells();
  }

  get _shellWidget(): IWidget {
    return builtWidget(this, 'shellType');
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
    if (typeof props.shellType !== 'string' || !shells.includes(props.shellType)) this.showProperty('shellType', shells[0]);
  }

  async connectSession(inRun = false): Promise<void> {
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
    this._setStatus(text('term.connected', 'Connected'));
  }

  async disconnect(): Promise<void> {
    const held = this.getSession();
    if (!held) {
      toast.error(text('term.no_sessions_to_disconnect', 'No sessions to disconnect'));
      return;
    }
    await this.removeSession();
    this._setStatus('');
    toast.success(text('term.disconnect_session_success', 'Disconnected sessionId={sessionId}', { sessionId: held.sessionId }));
  }
}
