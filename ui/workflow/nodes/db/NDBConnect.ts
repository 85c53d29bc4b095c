// The database connect node: opens a database session on the backend and hands it down the
// chain; a session is used again only while all seven connection settings are unchanged.
import type { IWidget } from '../../graph';
import { dbConnect, type DbConnectArgs, NBaseFinal, engineServices, text, NDic, nodeType, prop, widget } from '../../engine';
import { toast } from '../shared/sessionSource';
import { RESULT_OUTPUTS, SESSION_SLOT, START_INPUT } from '../shared/slots';
import { passwordCodec } from './passwordProtection';
import { PASSWORD_MASK, passwordWidget } from '../shared/passwordWidget';
import { str } from '../shared/readers';

export const PROVIDERS = ['postgres', 'mysql', 'mssql', 'oracle'] as const;
/**
 * Used wherever the stored provider is empty: in the combo, on load and in settings().
 */
export const PROVIDER_DEFALUT = 'postgres';
export const DEFAULT_TIMEOUT_S = 30;

/**
 * '45' gives 45; empty text, null, 0, -5 and 'abc' all give 30, so the backend is sent a positive
 * time-out.
 */
export function timeoutOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_TIMEOUT_S;
}

/**
 * One reading of the node's settings, from which both the connect arguments and the signature are
 * made. The port stays text, so an empty field can be told from a number.
 */
export interface DbSettings {
  provider: string;
  host: string;
  port: string;
  database: string;
  user: string;
  password: string;
  timeout: number;
}

/** Compared for equality only; it holds the password, so it stays in memory with the session. */
export function dbConnectionSignature(s: DbSettings): string {
  return `${s.provider.toLowerCase()}://${s.user}:${s.password}@${s.host}:${s.port}/${s.database}?timeout=${s.timeout}`;
}

/**
 * The port is left out when it is blank or not a number. The blank test is needed because
 * Number('') is 0, which would be sent as a real port; '5432' is sent as 5432.
 */
export function buildDbConnectArgs(s: DbSettings): DbConnectArgs {
  const config: DbConnectArgs['config'] = { host: s.host, database: s.database, user: s.user, password: s.password, timeout: s.timeout };
  const port = s.port.trim() === '' ? NaN : Number(s.port);
  if (Number.isFinite(port)) config.port = port;
  return { provider: s.provider.toLowerCase(), config };
}

/**
 * A run and the Connect button share connectDb and differ in how the result is shown: node status
 * and events for a run, toasts for the button. The password takes a path of its own, in clear in
 * memory and protected in the property, with _passwordReady joining the two.
 */
export class NDBConnect extends NBaseFinal {
  static readonly definition = nodeType({
    type: NDic.N_DB_CONNECT_TYPE,
    title: NDic.N_DB_CONNECT_TITLE,
    category: 'db',
    order: 6001,
    icon: 'db.svg',
    properties: {
      provider: prop.text('postgres'),
      host: prop.text(),
      port: prop.text(),
      database: prop.text(),
      user: prop.text(),
      password: prop.secret(),
      timeout: prop.number(30),
    },
    inputs: [START_INPUT],
    outputs: [SESSION_SLOT, ...RESULT_OUTPUTS],
    widgets: [
      widget.combo('*Provider', 'provider', { options: { values: [...PROVIDERS] }, read: (v) => str(v) || PROVIDER_DEFALUT }),
      widget.text('*Host', 'host'),
      widget.text('*Port', 'port'),
      widget.text('*Database', 'database'),
      widget.text('*User', 'user'),
      // The widget only ever shows a mask; the masked dialog's answer sets the password.
      passwordWidget<NDBConnect>('*Password', () => text('PasswordPrompt.titles.database', 'Database password'), (node, plain) => node.setPassword(plain)),
      widget.number('*Timeout', 'timeout', { options: { min: 1, step: 10, precision: 0 }, read: timeoutOf }),
      widget.button('Connect', 'connectPressed'),
      widget.button('Disconnect', 'disconnect'),
    ],
    size: [320, 420],
  });
  /**
   * Drawn on the node while it is not empty; set on connecting and cleared on disconnecting.
   */
  _statusText = '';
  _sessionName = '';
  /** The password in clear, in memory only; the property holds its protected form. */
  _password = '';
  /**
   * The latest protect or reveal work; connectDb waits for it before it reads the settings.
   */
  _passwordReady: Promise<void> = Promise.resolve();

  get _passwordWidget(): IWidget {
    return this.declaredWidget('*Password')!;
  }

  /** A password typed by the user: kept in memory, its protected form in the property. */
  setPassword(plain: string): Promise<void> {
    // Set before the protection starts, since _protect compares against it to see whether its
    // result is still current.
    this._password = plain;
    this._passwordWidget.value = plain ? PASSWORD_MASK : '';
    this._passwordReady = this._protect(plain);
    return this._passwordReady;
  }

  async _protect(plain: string): Promise<void> {
    const props = this._getProps();
    if (plain === '') {
      props.password = '';
      return;
    }
    try {
      const stored = await passwordCodec().protect(plain);
      // The user may have typed again during the wait. If "a" is followed by "b", the late result
      // for "a" no longer matches and must not replace the one for "b".
      if (this._password === plain) props.password = stored;
    } catch {
      // Never saved in clear: without protection the password lasts for this page session only.
      if (this._password === plain) props.password = '';
    }
  }

  /**
   * Turns the stored form back into the clear password after loading. A null answer means it
   * cannot be read, and memory, property and widget are then emptied together so they do not
   * disagree.
   */
  async _reveal(stored: unknown): Promise<void> {
    const plain = await passwordCodec().reveal(stored);
    if (plain === null) {
      this._password = '';
      this._getProps().password = '';
      this._passwordWidget.value = '';
      toast.error(text('term.secret_not_readable', 'The saved password cannot be read on this machine; enter it again'));
      return;
    }
    this._password = plain;
    this._passwordWidget.value = plain ? PASSWORD_MASK : '';
    // A password an older document held in clear is protected now, so the next save no longer holds it.
    if (plain !== '' && stored === plain) await this._protect(plain);
  }

  /**
   * The password comes from memory, because the property holds the protected form, which the
   * database would not accept.
   */
  settings(): DbSettings {
    const props = this._getProps();
    return {
      provider: (str(props.provider) || PROVIDER_DEFALUT).toLowerCase(),
      host: str(props.host),
      port: str(props.port),
      database: str(props.database),
      user: str(props.user),
      password: this._password,
      timeout: timeoutOf(props.timeout),
    };
  }

  /**
   * Returns the promise so that the caller can wait for the connection; other actions give
   * undefined.
   */
  override onAction(action?: string): Promise<void> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.connectDb(true);
  }

  connectPressed(): Promise<void> {
    return this.connectDb(false);
  }

  /**
   * Reuses the held session if its signature still matches, otherwise opens a new one. An error
   * reply, a reply without a session id and a thrown error all end in the same failure report at
   * the bottom.
   */
  async connectDb(inRun: boolean): Promise<void> {
    // Loading starts the reveal without waiting for it, so connecting right after a load would
    // otherwise use an empty password.
    await this._passwordReady;
    // Read once, before the request: the arguments and the signature describe the same settings
    // even if a field is edited while the connection is being made.
    const s = this.settings();
    this._sessionName = `${s.provider}:${s.host}/${s.database}`;
    const signature = dbConnectionSignature(s);
    const held = this.getSession();
    // Any changed setting opens a new session; a time-out going from 30 to 60 is enough.
    if (held?.sessionId && held.connectionSignature === signature) {
      const message = text('term.db_reuse_connected_session', 'Reuse connected database session {name}', { name: this._sessionName });
      if (inRun) {
        this._writeWith((t) => t.write(message + '\r\n'));
        // In a run the held session is passed on through the node, while the button press just
        // reports that it is there.
        this.reuseHeldSession(held, message);
      } else toast.info(message);
      return;
    }
    const spinner = text('term.db_connecting', 'Connecting {provider} database: {database}', { provider: s.provider, database: s.database });
    let message: string;
    try {
      const reply = await this.runWithSpinner(spinner, () => dbConnect(buildDbConnectArgs(s)));
      // Only a flag of exactly true together with a non-empty id counts as connected.
      const sessionId = reply?.isSuccess === true ? str(reply.result?.sessionId) : '';
      if (sessionId) {
        // The signature is stored with the session, which is what the next connect compares
        // against.
        const session = engineServices().sessions.createSession(this.id, sessionId, 'db', '/', signature);
        // Done before runSuccess, so the session is in place when the following nodes are
        // triggered.
        this.initSession(session);
        this._statusText = text('term.connected', 'Connected');
        this.setDirtyCanvas(true, true);
        if (inRun) this.runSuccess(this.title);
        else toast.success(text('term.connect_success', 'Connected'));
        return;
      }
      const raw = (reply ?? {}) as { msg?: unknown; error?: unknown };
      // Picks the first non-empty text among msg and error, then the general message. A success
      // flag without an id gets a text of its own.
      message =
        reply?.isSuccess === true
          ? 'Connected but no session ID returned'
          : (typeof raw.msg === 'string' && raw.msg) || (typeof raw.error === 'string' && raw.error) || text('term.connect_failed', 'Connect failed');
    } catch (err) {
      message = (err instanceof Error && err.message) || text('term.connect_failed', 'Connect failed');
    }
    if (inRun) this.runFailure(this.title, message);
    else toast.error(message);
  }

  async disconnect(): Promise<void> {
    if (!this.getSession()) {
      toast.error(text('term.no_connection_to_disconnect', 'No connection to disconnect'));
      return;
    }
    // The name is built in connectDb and held in memory, so the general word stands in while it is
    // still empty.
    const name = this._sessionName || 'Database';
    await this.removeSession();
    this._statusText = '';
    this.setDirtyCanvas(true, true);
    toast.success(text('term.disconnect_success', 'Disconnected session {host}', { host: name }));
  }

  override drawForeground(ctx: CanvasRenderingContext2D): void {
    if (this.flags?.collapsed || !this._statusText) return;
    // Moves the widgets down to 82, just under the status text drawn at 77, so the two do not
    // overlap.
    this.widgets_start_y = 82;
    // Saved and restored so that the font and colour do not carry over to what is drawn next.
    ctx.save();
    ctx.font = '12px sans-serif';
    ctx.fillStyle = '#4ade80';
    ctx.fillText(this._statusText, 10, 77);
    ctx.restore();
  }

  // The library's default would draw the missing-session ring; this node has no session input.
  override onDrawBackground(): void {}

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (!stored) return;
    // An empty provider means the default one; a time-out stored as text or not above zero is read again.
    const props = this._getProps();
    if (props.provider === '') props.provider = PROVIDER_DEFALUT;
    // Read from the stored document, so a document without a time-out gets 30.
    props.timeout = timeoutOf(stored.timeout);
    // These two values may have been corrected above, so their widgets are set again to show what
    // the properties now hold.
    for (const key of ['provider', 'timeout']) {
      const shown = this.declaredWidget(key);
      if (shown) shown.value = props[key];
    }
    // Not awaited, as loading is synchronous; the promise is kept so that a connect can wait for
    // the password.
    this._passwordReady = this._reveal(stored.password);
  }
}
