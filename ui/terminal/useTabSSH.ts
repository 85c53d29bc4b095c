// One SSH session tab's connection: the socket, the state machine from socket open to a working
// shell, host-key trust through the dialog, terminal input and output, resizing and theme changes.
import { computed, nextTick, ref, watch, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import type { TerminalColorTheme, TerminalHost, TermSize } from '../../common/records';
import type { ThemeUpdateArgs } from '../../common/commands';
import type { JsonFrameCode, JsonFramePayload } from '../../common/framePayloads';
import { TermCmd, encodeUtf8, parseJsonRecord, readJsonRecord } from './frameCodec';
import { createSshWsClient, type SshWsClient } from './sshWsClient';
import { getBackendSocketAddress, sshSocketPath } from './wsUrl';
import { invoke, serviceStoppedFor, serviceStoppedForGood } from '../base/terminal/backendAccess';
import { defaultFontFamily, defaultFontSize, defaultThemeName, readFontSize } from '../base/terminal/appearance';

/**
 * The usual path is idle, ws_connecting, ws_open, ssh_connecting, ready, with hostkey before ready
 * when the server's key needs an answer. 'failed' ends an attempt that never became ready,
 * 'disconnected' one that did. Only a new `start` leaves these two.
 */
export type ConnState = 'idle' | 'ws_connecting' | 'ws_open' | 'ssh_connecting' | 'hostkey' | 'ready' | 'failed' | 'disconnected';

/** Sub-tab values: Terminal, Files, and Docker when the host enables its panel. */
export const SUB_TAB_TERMINAL = 0;
export const SUB_TAB_FILES = 1;
/**
 * `useSshFiles` numbers its first content value after the fixed sub-tabs: 3 with the Docker panel,
 * 2 without it.
 */
export const SUB_TAB_DOCKER = 2;

/**
 * What the connection code needs of the terminal component. The optional methods are called with
 * `?.`, so a view without them still works.
 */
export interface TerminalViewApi {
  /** `onParsed` runs once the terminal has taken the data in. */
  write(data: string | Uint8Array, onParsed?: () => void): void;
  resize(): void;
  setReadOnly(flag: boolean): void;
  applyThemeAndFont(theme: Partial<TerminalColorTheme>): void;
  getText?(): string[];
  input?(text: string): void;
  search?(direction: number, text: string): void;
}

export interface SshDialogApi {
  show(): void;
  startConnection(key: { host: string; port: number; algorithm: string; fingerPrint: string }): void | Promise<void>;
  close(): void;
}

export interface SidePanelApi {
  loadFavorites(): unknown;
  getShellHistory(sessionId?: string): unknown;
  setThemeAndFont(name: string, fontFamily: string, fontSize: number): void;
}

export interface TabSSHProps {
  cfg: TerminalHost;
  sessionId: string;
}

export interface TabSSHEmit {
  (e: 'connected', ok: boolean, message: string): void;
  (e: 'error', message: string): void;
  (e: 'hostThemeUpdated'): void;
}

export interface TabSSHRefs {
  term: Ref<TerminalViewApi | null | undefined>;
  dialog: Ref<SshDialogApi | null | undefined>;
  right: Ref<SidePanelApi | null | undefined>;
}

/** Handlers for frame codes that another part of the tab (files, docker) reads. */
export type FrameHandler = (payload: Uint8Array) => unknown;

/**
 * Keeps a string as it is, spaces included, when it holds more than white space; gives null for
 * everything else.
 */
const nonBlank = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/**
 * Gives null for an empty string and for values that are neither string nor Error, so that callers
 * can chain further sources with `??`.
 */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value !== '' ? value : null;
  if (value instanceof Error) return value.message || String(value);
  return null;
}

/** The text of a failure: the cause's own words when it has some, else the fallback. */
export function failureText(cause: unknown, fallback: string): string {
  if (typeof cause === 'string') return cause.trim() !== '' ? cause.trim() : fallback;
  if (cause instanceof Error) return textOf(cause) ?? fallback;
  if (cause && typeof cause === 'object') {
    const record = cause as Record<string, unknown>;
    // The first field with text wins: { msg: '', message: 'denied' } gives 'denied'. Numbers and
    // nested objects are passed over.
    return textOf(record.msg) ?? textOf(record.message) ?? textOf(record.error) ?? fallback;
  }
  return fallback;
}

/** RESP_CONNECT succeeded only with `isSuccess` true and a `result` that holds something. */
function connectSucceeded(reply: Record<string, unknown> | null): boolean {
  if (!reply || reply.isSuccess !== true) return false;
  const r = reply.result;
  // Empty objects and arrays count as something; only null, undefined, false, 0 and the empty
  // string are refused.
  return !(r === null || r === undefined || r === false || r === 0 || r === '');
}

/**
 * Each `start` gets an attempt number, and every callback carries the number it was created with.
 * Late results of an older attempt are recognised by it and dropped. The caller runs `start` and
 * `stop` itself, as no lifecycle hook is set here.
 */
export function useTabSSH(props: TabSSHProps, emit: TabSSHEmit, refs: TabSSHRefs) {
  const { t, locale } = useI18n();

  const activeIndex = ref<number>(SUB_TAB_TERMINAL);
  const hasDockerPanel = computed(() => !!props.cfg?.dockerPanelEnabled);
  const connState = ref<ConnState>('idle');

  // Attempts count from 1, so -1 in the markers below matches none. Each marker holds the attempt
  // for which its step has already run, which makes that step happen once per attempt.
  let attemptCounter = 0;
  let currentAttempt = 0;
  let failedAttempt = -1;
  let readyAttempt = -1;
  let bannerAttempt = -1;
  let endingAttempt = -1;
  let unmounted = false;
  let client: SshWsClient | null = null;
  const frameHandlers = new Map<number, FrameHandler>();

  // Has to be asked again after every await, since the tab may have been stopped or restarted
  // meanwhile.
  const live = (attempt: number) => !unmounted && attempt === currentAttempt;

  // Gives false, without throwing, when there is no client or its socket is not open; nothing is
  // queued for later.
  function sendJson<C extends JsonFrameCode>(cmd: C, record: JsonFramePayload<C>): boolean {
    return !!client && client.canSend() && client.sendJson(cmd, record);
  }

  function sendText(text: string): boolean {
    return !!client && client.canSend() && client.sendFrame(TermCmd.REQUEST, encodeUtf8(text));
  }

  // --- fitting ---

  function requestFit(): void {
    // Waits for Vue to update the DOM, because a terminal that is still hidden has no size to fit
    // to. The sub-tab is checked inside the callback, as the user may have switched again by then.
    void nextTick(() => {
      if (unmounted || activeIndex.value !== SUB_TAB_TERMINAL) return;
      refs.term.value?.resize();
    });
  }

  watch(activeIndex, (value, previous) => {
    if (value === SUB_TAB_TERMINAL && previous !== SUB_TAB_TERMINAL) requestFit();
  });

  // --- the steps of an attempt ---

  function fail(attempt: number, cause: unknown, fallback?: string): void {
    // An ERROR frame, a socket error and the close after it may all report the same failure; only
    // the first one reaches the user.
    if (!live(attempt) || failedAttempt === attempt) return;
    // A session that was ready ends through `disconnect`, so its end is not reported as a failed
    // connection.
    if (connState.value === 'ready' || connState.value === 'disconnected') return;
    failedAttempt = attempt;
    connState.value = 'failed';
    // `||` rather than `??`, so an empty fallback is replaced by the general message too.
    const text = failureText(cause, fallback || t('tabSSH.connection.failed'));
    refs.dialog.value?.close();
    emit('connected', false, text);
  }

  function disconnect(attempt: number, text: string): void {
    if (!live(attempt) || connState.value === 'disconnected') return;
    connState.value = 'disconnected';
    if (bannerAttempt !== attempt) {
      bannerAttempt = attempt;
      // The escape sequence at the end hides the cursor, since the terminal takes no more input
      // after this.
      refs.term.value?.write(`\r\n*** ${text} ***\r\n\x1b[?25l`);
    }
    refs.term.value?.setReadOnly(true);
    refs.dialog.value?.close();
    emit('error', text);
  }

  /** The socket of a ready session ended: say whether the background service stopped under it. */
  function sessionEnded(attempt: number, token: string): void {
    // A socket may report an error and then a close, and the state stays 'ready' while the service
    // is being asked. `endingAttempt` stops the second event from asking again.
    if (!live(attempt) || connState.value !== 'ready' || endingAttempt === attempt) return;
    endingAttempt = attempt;
    const finish = (stopped: boolean): void =>
      disconnect(attempt, t(stopped ? 'tabSSH.connection.service_stopped' : 'tabSSH.connection.session_exited'));
    // If the question itself fails, the session is reported as simply exited, so the tab does not
    // stay 'ready' on a dead socket.
    serviceStoppedFor(token).then(finish, () => finish(false));
  }

  // Shows the host's theme and font in the side panel. Each missing value is filled from the
  // defaults on its own, so a host with only a theme keeps it and takes the default font.
  async function markHostTheme(attempt: number): Promise<void> {
    const cfg = props.cfg ?? ({} as Partial<TerminalHost>);
    let theme = nonBlank(cfg.theme);
    let fontFamily = nonBlank(cfg.fontFamily);
    let fontSize = readFontSize(cfg.fontSize);
    if (!theme) theme = await defaultThemeName();
    if (!fontFamily) fontFamily = await defaultFontFamily();
    if (fontSize === null) fontSize = await defaultFontSize();
    // The defaults are awaited, so the attempt may be over by now. Without a theme name the panel
    // is left as it is.
    if (!live(attempt) || !theme) return;
    refs.right.value?.setThemeAndFont(theme, fontFamily ?? '', fontSize ?? 0);
  }

  function becomeReady(attempt: number): void {
    // A repeated 'accepted' status, or one that follows a failure of the same attempt, must not
    // announce the connection again.
    if (!live(attempt) || readyAttempt === attempt || failedAttempt === attempt) return;
    if (connState.value === 'disconnected') return;
    readyAttempt = attempt;
    connState.value = 'ready';
    requestFit();
    // Asks for the first listing in the session's starting directory. The answer arrives as a file
    // frame and goes to the reader registered through `onFrameCode`.
    sendJson(TermCmd.SFTP_LIST, { path: '.' });
    // A side panel that throws must not keep the tab from reporting its connection below.
    try {
      refs.right.value?.loadFavorites();
      refs.right.value?.getShellHistory(props.sessionId);
    } catch (err) {
      console.error('side panel refresh failed:', err);
    }
    emit('connected', true, '');
    // Not awaited, so slow defaults do not delay closing the dialog, and a failure only leaves the
    // panel unmarked.
    void markHostTheme(attempt).catch(() => {});
    refs.dialog.value?.close();
  }

  // --- frames ---

  async function onFrame(attempt: number, cmd: number, payload: Uint8Array, parsed: () => void): Promise<void> {
    // Output of an old attempt is dropped but still reported as taken in, so that its sender does
    // not wait for it.
    if (!live(attempt)) return parsed();
    switch (cmd) {
      case TermCmd.RESPONSE: {
        // Bytes go to the widget, whose decoder joins a character split between two frames.
        const term = refs.term.value;
        // `parsed` goes along with the data and runs when the terminal has processed it, not when
        // it was merely handed over. With no terminal mounted it is called at once.
        if (term) term.write(payload, parsed);
        else parsed();
        return;
      }
      case TermCmd.RESP_CONNECT: {
        const reply = readJsonRecord(payload);
        if (connectSucceeded(reply)) {
          // Success here is not yet a working shell; only an accepted STATUS makes the tab ready.
          // The check keeps a late reply from moving the state back from 'hostkey' or 'ready'.
          if (connState.value === 'ws_open' || connState.value === 'ssh_connecting') connState.value = 'ssh_connecting';
        } else {
          fail(attempt, reply, t('tabSSH.connection.failed'));
        }
        return;
      }
      case TermCmd.HOSTKEY: {
        const state = connState.value;
        // One question per attempt: a second offer while the dialog is waiting, or one after the
        // outcome is known, is ignored.
        if (state === 'ready' || state === 'failed' || state === 'disconnected' || state === 'hostkey') return;
        const offer = readJsonRecord(payload);
        if (!offer) {
          fail(attempt, null, t('tabSSH.connection.failed'));
          return;
        }
        connState.value = 'hostkey';
        const port = Number(props.cfg?.port);
        // Host and port come from the tab's own configuration; the frame supplies only algorithm
        // and fingerprint. A port that is missing, not a number or not above 0 is shown as 22, the
        // standard SSH port.
        await refs.dialog.value?.startConnection({
          host: String(props.cfg?.host ?? ''),
          port: Number.isFinite(port) && port > 0 ? port : 22,
          algorithm: typeof offer.algorithm === 'string' ? offer.algorithm : String(offer.algorithm ?? ''),
          fingerPrint: typeof offer.fingerPrint === 'string' ? offer.fingerPrint : String(offer.fingerPrint ?? ''),
        });
        return;
      }
      case TermCmd.STATUS: {
        // Within this case `parsed` is the parse result and hides the callback of the same name.
        const parsed = parseJsonRecord(payload);
        if (!parsed.ok) fail(attempt, parsed.error, t('tabSSH.connection.rejected'));
        else if (parsed.value.status === 'accepted') becomeReady(attempt);
        else fail(attempt, parsed.value, t('tabSSH.connection.rejected'));
        // The dialog may still be open when `fail` or `becomeReady` returned early, so it is
        // closed here once more.
        if (live(attempt)) refs.dialog.value?.close();
        return;
      }
      case TermCmd.ERROR: {
        const record = readJsonRecord(payload) ?? {};
        const text = nonBlank(record.message) ?? t('tabSSH.connection.failed');
        // In a running session an error is only reported and the connection stays up; before that
        // it ends the attempt.
        if (connState.value === 'ready') emit('error', text);
        else fail(attempt, record, text);
        return;
      }
      default: {
        const handler = frameHandlers.get(cmd);
        // File and Docker frames end up here, and codes without a reader are ignored. The await
        // passes a reader's rejection on to the socket client, which catches it.
        if (handler) await handler(payload);
      }
    }
  }

  // --- the attempt ---

  async function start(): Promise<void> {
    // Allows a new start after `stop`, as when the user reconnects in the same tab.
    unmounted = false;
    attemptCounter += 1;
    const attempt = (currentAttempt = attemptCounter);
    // A finished or failed earlier attempt must not block the steps of this one.
    failedAttempt = readyAttempt = bannerAttempt = endingAttempt = -1;
    connState.value = 'ws_connecting';
    const { url, token } = await getBackendSocketAddress(sshSocketPath(props.sessionId, locale.value));
    // A stop or a second start during the address lookup ends this attempt before it opens a
    // socket.
    if (!live(attempt)) return;
    refs.dialog.value?.show();
    // No proven service to open a socket to: the tab says why.
    if (!token) {
      // The check only selects the wording; if it fails, the less final message is used.
      const forGood = await serviceStoppedForGood().catch(() => false);
      fail(attempt, null, t(forGood ? 'tabSSH.connection.service_stopped_for_good' : 'tabSSH.connection.service_unavailable'));
      return;
    }
    // Closes the socket of the previous attempt, so that a tab holds one connection at a time.
    client?.close();
    client = createSshWsClient({
      url,
      token,
      onOpen: () => {
        if (!live(attempt)) return;
        connState.value = 'ws_open';
        // The first frame on the socket carries the host's configuration, and the backend's
        // replies then drive the state from `onFrame`.
        sendJson(TermCmd.CONNECT, props.cfg ?? {});
        connState.value = 'ssh_connecting';
      },
      onFrame: (cmd, payload, parsed) => onFrame(attempt, cmd, payload, parsed),
      onError: () => {
        if (!live(attempt)) return;
        // The same event means two things: the end of a session once ready, a failed connection
        // before that.
        if (connState.value === 'ready') sessionEnded(attempt, token);
        else fail(attempt, null, t('tabSSH.connection.websocket_error'));
      },
      onClose: () => {
        if (!live(attempt)) return;
        if (connState.value === 'ready') sessionEnded(attempt, token);
        else fail(attempt, null, t('tabSSH.connection.disconnected'));
      },
    });
  }

  function stop(): void {
    // Set before the socket closes, so that the close event finds the attempt no longer live and
    // shows no banner or error.
    unmounted = true;
    client?.close();
    client = null;
  }

  // --- input, resizing, theme ---

  function handleData(data: string): void {
    if (typeof data === 'string' && data !== '') sendText(data);
  }

  function handleTermResize(size: TermSize): void {
    // Written as negated comparisons so that NaN and undefined are refused along with 0; a hidden
    // terminal can measure as zero columns.
    if (!size || !(size.cols > 0) || !(size.rows > 0)) return;
    sendJson(TermCmd.RESIZE, { cols: size.cols, rows: size.rows });
  }

  function handlePaste(_sessionId: string, text: string): void {
    if (text) sendText(text);
  }

  function handleRun(_sessionId: string, text: string): void {
    // Adds the newline that makes the shell run the command, unless there is one: 'ls' is sent as
    // 'ls\n', and 'ls\n' stays as it is.
    if (text) sendText(text.endsWith('\n') ? text : `${text}\n`);
  }

  function handleSearch(_sessionId: string, direction: number, text: string): void {
    // Any direction other than -1 searches forward.
    if (text) refs.term.value?.search?.(direction === -1 ? -1 : 1, text);
  }

  // Applies the theme to the terminal first, then records it in the tab's configuration, then
  // saves it under the host's name. The visible change therefore does not wait for the save.
  async function handleSetTheme(_sessionId: string, theme: TerminalColorTheme | null | undefined): Promise<void> {
    if (!theme) return;
    refs.term.value?.applyThemeAndFont(theme);
    requestFit();
    const cfg = props.cfg as TerminalHost & Record<string, unknown>;
    const size = readFontSize(theme.fontSize);
    // Writes into the configuration object itself, which `markHostTheme` reads, so a reconnect in
    // this tab shows the new choice. Fields the theme lacks keep their old values.
    if (cfg) {
      if (theme.name) cfg.theme = theme.name;
      if (theme.fontFamily) cfg.fontFamily = theme.fontFamily;
      if (theme.fontSize !== undefined && theme.fontSize !== null) cfg.fontSize = Number(theme.fontSize);
    }
    // The name identifies the host to the save command, so without one nothing is saved. Only
    // fields with a usable value are sent.
    if (cfg?.name) {
      const args: ThemeUpdateArgs = { name: cfg.name };
      if (theme.name) args.theme = theme.name;
      if (theme.fontFamily) args.fontFamily = theme.fontFamily;
      if (size !== null) args.fontSize = size;
      try {
        await invoke('terminal_update_theme', args);
      } catch {
        /* the look stays for this tab either way */
      }
    }
    emit('hostThemeUpdated');
  }

  // --- dialog answers ---

  function onAccept(): void {
    // The answer goes to the current socket and leaves the state at 'hostkey'; the backend's next
    // STATUS or ERROR frame decides what follows.
    if (!unmounted) sendJson(TermCmd.TRUST, { type: 'trust', accept: true });
  }

  function onReject(): void {
    if (!unmounted) sendJson(TermCmd.TRUST, { type: 'trust', accept: false });
  }

  function onFailSSH(record: unknown): void {
    // Lets the dialog end the current attempt with its own error. `fail` ignores it when the
    // session is already ready or over.
    fail(currentAttempt, record, t('tabSSH.connection.failed'));
  }

  return {
    activeIndex,
    hasDockerPanel,
    connState,
    handleData,
    handleTermResize,
    handlePaste,
    handleRun,
    handleSetTheme,
    handleSearch,
    onAccept,
    onReject,
    onFailSSH,
    resize: requestFit,
    start,
    stop,
    /** Frame readers of the file and docker halves register here. */
    onFrameCode: (cmd: number, handler: FrameHandler) => frameHandlers.set(cmd, handler),
    /** The socket client shared with the file and docker halves. */
    getClient: () => client,
    sendJson,
  };
}
