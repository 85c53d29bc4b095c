// The desktop runtime: one app window of an installed Chromium-family browser, driven over the
// DevTools protocol on a pipe.
import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { BrowserProcess } from './browserProcess.js';
import { spawnAppBrowser, type PageSource } from './browserSpawn.js';
import type { CdpConnection, CdpParams } from './cdpConnection.js';
import { IpcTransport } from './ipcTransport.js';
import { decideNavigation } from './navigationPolicy.js';
import { openExternal as systemOpen } from './opener.js';
import { buildPrelude } from './prelude.js';
import { RequestRouter, fetchPatterns } from './requestRouter.js';
import { WindowControl } from './windowControl.js';
import type { ChannelHandler, DesktopRuntime, RuntimeLaunchOptions } from './types.js';

type RuntimeEvent = 'ready-to-show' | 'closed' | 'second-instance';

export interface MainPage {
  sessionId: string;
  targetId: string;
}

/** What the development-only test control reaches of the runtime. */
export interface RuntimeInternals {
  cdp: CdpConnection;
  mainPage(): MainPage | null;
  whenLoaded(): Promise<void>;
}

export interface LaunchedRuntime extends DesktopRuntime {
  /** Development builds only: the protocol connection, for the test control channel. */
  internals(): RuntimeInternals;
  /** Pid of the browser process. */
  readonly browserPid: number | undefined;
  /** Reports a hand-over from a second launch to the 'second-instance' listeners. */
  emitSecondInstance(): void;
}

const CLOSE_TIMEOUT_MS = 4000;
/** The application's own icon, used when the shell names none. */
export const DEFAULT_ICON = fileURLToPath(new URL('./assets/icon.png', import.meta.url));
const START_RETRIES = 3;
const START_TIMEOUT_MS = 20_000;

export async function startDesktopRuntime(opts: RuntimeLaunchOptions): Promise<LaunchedRuntime> {
  const { proc, cdp, where } = opts.browser ?? spawnAppBrowser(opts);
  return new Runtime(opts, proc, cdp, where).start();
}

class Runtime implements LaunchedRuntime {
  private readonly emitter = new EventEmitter();
  private readonly ipc: IpcTransport;
  private readonly router: RequestRouter;
  private readonly bindingName = `__orvane_ipc_${randomBytes(6).toString('hex')}`;
  private readonly receiverName = `__orvane_rx_${randomBytes(6).toString('hex')}`;
  private main: MainPage | null = null;
  private readonly allowDevtools: boolean;
  private win: WindowControl | null = null;
  private windowFound!: (win: WindowControl | null) => void;
  /** The window's control once known (null when the set-up failed); the page may load before. */
  private readonly windowKnown = new Promise<WindowControl | null>((resolve) => (this.windowFound = resolve));
  private shown = false;
  private readyEmitted = false;
  private loadedOnce = false;
  private startRetries = 0;
  /** The first document was asked for before the browser reported its own failed first try. */
  private startNavigation = false;
  private closedEmitted = false;
  private closing = false;
  private loadWaiters: (() => void)[] = [];
  /** New windows being closed: they load nothing. */
  private readonly refusedPages = new Set<string>();
  /** Addresses handed to the system opener lately (a new window reports its address twice). */
  private readonly recentlyOpened = new Map<string, number>();
  private mainReady!: (page: MainPage) => void;
  private mainFailed!: (err: Error) => void;
  private readonly mainAttached = new Promise<MainPage>((res, rej) => {
    this.mainReady = res;
    this.mainFailed = rej;
  });

  constructor(
    private readonly opts: RuntimeLaunchOptions,
    private readonly proc: BrowserProcess,
    private readonly cdp: CdpConnection,
    private readonly where: PageSource,
  ) {
    this.allowDevtools = opts.isDev && !opts.isPackaged;
    this.ipc = new IpcTransport(cdp, this.bindingName, this.receiverName, where.allowedOrigins, opts.log);
    this.ipc.hold();
    this.router = new RequestRouter(cdp, {
      servedOrigin: where.servedOrigin,
      distDir: opts.distDir,
      allowedOrigins: where.allowedOrigins,
      isTopFrame: (frameId) => frameId !== '' && frameId === this.main?.targetId,
      isRefusedPage: (frameId) => this.refusedPages.has(frameId),
      openExternal: (url) => this.openOutside(url),
      iconPath: opts.iconPath ?? DEFAULT_ICON,
      log: opts.log,
    });
  }

  get browserPid(): number | undefined {
    return this.proc.child.pid;
  }

  async start(): Promise<this> {
    const { cdp, opts } = this;
    this.mainAttached.catch(() => {});
    this.proc.exited.then(({ code, signal }) => {
      if (!this.closing) {
        opts.log('ERROR', `browser exited code=${code} signal=${signal}\n${this.proc.stderrTail()}`);
      }
      this.mainFailed(new Error(`browser exited before its window appeared (code=${code} signal=${signal})`));
      cdp.dispose('browser exited');
      this.emitClosed();
    });
    cdp.onClose((reason) => {
      if (!this.closing) opts.log('ERROR', `devtools connection lost: ${reason}`);
      this.mainFailed(new Error(`devtools connection lost: ${reason}`));
      // Without the connection the window cannot be guarded: end the browser too, then report.
      const timer = setTimeout(() => this.killBrowser(), 1000);
      void this.proc.exited.then(() => {
        clearTimeout(timer);
        this.emitClosed();
      });
    });
    cdp.on('Target.attachedToTarget', (p) => void this.onAttached(p).catch((err: Error) => this.fail(err)));
    cdp.on('Target.detachedFromTarget', (p) => {
      if (this.main && p.sessionId === this.main.sessionId) void this.close();
    });
    cdp.on('Target.targetDestroyed', (p) => {
      if (this.main && p.targetId === this.main.targetId) void this.close();
    });
    cdp.on('Page.loadEventFired', (_p, s) => {
      if (this.main && s === this.main.sessionId) void this.onLoaded().catch((err: Error) => opts.log('WARN', `window show failed: ${err.message}`));
    });
    cdp.on('Page.frameNavigated', (p, s) => {
      if (this.main && s === this.main.sessionId) this.onFrameNavigated(p);
    });
    cdp.on('Page.windowOpen', (p, s) => {
      if (this.main && s === this.main.sessionId) this.onWindowOpen(String(p.url ?? ''));
    });
    cdp.on('Inspector.targetCrashed', (_p, s) => {
      if (!this.main || s !== this.main.sessionId || this.closing) return;
      // The page's renderer died (out of memory, a fault): load the app again rather than leave a
      // dead window.
      opts.log('ERROR', 'the page crashed; loading it again');
      setTimeout(() => this.navigateHome(), 300);
    });
    cdp.on('Runtime.exceptionThrown', (p, s) => {
      if (this.main && s === this.main.sessionId) {
        const d = (p.exceptionDetails ?? {}) as { text?: string; exception?: { description?: string } };
        opts.log('ERROR', `page exception: ${(d.exception?.description ?? d.text ?? '').slice(0, 2000)}`);
      }
    });

    if (!this.allowDevtools) {
      // Packaged builds: developer tools that open anyway (the context menu's Inspect) are closed.
      const closed = new Set<string>();
      const closeDevtools = (p: CdpParams) => {
        const info = (p.targetInfo ?? {}) as { targetId?: string; url?: string };
        if (!String(info.url ?? '').startsWith('devtools://') || closed.has(String(info.targetId))) return;
        closed.add(String(info.targetId));
        opts.log('WARN', 'developer tools closed (packaged build)');
        cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      };
      cdp.on('Target.targetCreated', closeDevtools);
      cdp.on('Target.targetInfoChanged', closeDevtools);
    }

    const setup = Promise.all([
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      cdp.send('Fetch.enable', { patterns: fetchPatterns(this.where.servedOrigin) }),
      this.allowDevtools ? null : cdp.send('Target.setDiscoverTargets', { discover: true }),
    ]);
    // A browser that never offers its window (a policy that forbids remote debugging, a wrapper
    // that drops our pipe) must not leave the shell waiting for ever.
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_r, reject) => {
      timer = setTimeout(() => reject(new Error(`the browser did not open its window within ${START_TIMEOUT_MS / 1000} s`)), START_TIMEOUT_MS);
    });
    try {
      await Promise.race([setup.then(() => this.mainAttached), timeout]);
    } catch (err) {
      opts.log('ERROR', `window start failed: ${(err as Error).message}\n${this.proc.stderrTail()}`);
      this.closing = true;
      this.killBrowser();
      throw err;
    } finally {
      clearTimeout(timer);
    }
    return this;
  }

  private fail(err: Error): void {
    this.opts.log('ERROR', `window setup failed: ${err.message}`);
    this.windowFound(null);
    this.mainFailed(err);
    void this.close();
  }

  private async onAttached(p: CdpParams): Promise<void> {
    const sessionId = String(p.sessionId);
    const info = (p.targetInfo ?? {}) as { targetId?: string; type?: string; url?: string };
    const targetId = String(info.targetId ?? '');
    if (info.type === 'page' && !this.main) {
      this.main = { sessionId, targetId };
      await this.setUpMainPage(sessionId, targetId);
      return;
    }
    if (info.type === 'page') {
      // The app has one window: a new one is closed (its address goes to the system opener through
      // Page.windowOpen or its first request). It must be resumed first: a window opened by the
      // page may share the page's renderer, which stays paused with it.
      this.refusedPages.add(targetId);
      this.opts.log('INFO', `new window closed (${String(info.url ?? '').slice(0, 200)})`);
      await this.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
      await this.cdp.send('Target.closeTarget', { targetId }).catch(() => {});
      setTimeout(() => this.refusedPages.delete(targetId), 10_000).unref();
      return;
    }
    // Workers and the browser's own surfaces run on undisturbed.
    await this.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
    await this.cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
  }

  private async setUpMainPage(sessionId: string, targetId: string): Promise<void> {
    const { cdp, opts } = this;
    this.ipc.attach(sessionId, targetId);
    const prelude = buildPrelude({
      bindingName: this.bindingName,
      receiverName: this.receiverName,
      allowedOrigins: this.where.allowedOrigins,
      allowDevtools: this.allowDevtools,
      bridgeScript: opts.bridgeScript,
    });
    await Promise.all([
      cdp.send('Page.enable', {}, sessionId),
      cdp.send('Inspector.enable', {}, sessionId),
      cdp.send('Runtime.enable', {}, sessionId),
      cdp.send('Runtime.addBinding', { name: this.bindingName }, sessionId),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: prelude }, sessionId),
    ]);
    // The bridge is in place: from here the app's documents may be served. The first document is
    // asked for at once rather than after the browser reports its own first try, which always
    // fails (it starts before interception is on); the rest of the set-up runs alongside.
    this.router.open();
    if (this.where.servedOrigin && !this.loadedOnce && this.startRetries === 0 && !this.router.hasTopDocumentWaiting()) {
      this.startNavigation = true;
      this.navigateHome();
    }
    // The page's own clipboard API works without prompts at the app origin.
    const granted = cdp
      .send('Browser.grantPermissions', { origin: this.where.allowedOrigins[0], permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] })
      .catch((err: Error) => opts.log('WARN', `clipboard permission not granted: ${err.message}`));
    const [w] = await Promise.all([
      cdp.send('Browser.getWindowForTarget', { targetId }),
      cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId),
      granted,
    ]);
    this.win = new WindowControl(cdp, Number(w.windowId), opts.window);
    this.windowFound(this.win);
    // A development server answers the browser's first request before the bridge exists; load its
    // page again then.
    if (!this.where.servedOrigin) {
      const loc = await cdp.send('Runtime.evaluate', { expression: 'location.href', returnByValue: true }, sessionId);
      const href = String((loc.result as { value?: unknown } | undefined)?.value ?? '');
      if (decideNavigation(href, this.where.allowedOrigins) === 'allow') this.navigateHome();
    }
    // Bridge calls wait until the shell has had the runtime (its channel handlers are installed in
    // the turn that receives it, which ends before this callback runs).
    setImmediate(() => this.ipc.release());
    this.mainReady(this.main as MainPage);
  }

  private onFrameNavigated(p: CdpParams): void {
    const frame = (p.frame ?? {}) as { id?: string; parentId?: string; url?: string };
    if (frame.parentId || frame.id !== this.main?.targetId) return;
    const url = String(frame.url ?? '');
    if (decideNavigation(url, this.where.allowedOrigins) === 'allow') {
      this.startNavigation = false;
      return;
    }
    // Before the app ever loaded (the browser's own first try, or a development server still
    // starting) try again a few times; afterwards a foreign document is sent back to the app.
    if (url.startsWith('chrome-error:')) {
      if (this.loadedOnce || this.startRetries >= START_RETRIES) return;
      // The browser's own first try, reported after the app's page was already asked for.
      if (this.startNavigation) {
        this.startNavigation = false;
        return;
      }
      this.startRetries++;
      setTimeout(() => this.navigateHome(), this.startRetries === 1 ? 0 : 500 * this.startRetries);
      return;
    }
    this.opts.log('WARN', `window left the app for ${url.slice(0, 200)}; returning`);
    this.navigateHome();
  }

  private navigateHome(): void {
    if (!this.main || this.closing) return;
    this.cdp.send('Page.navigate', { url: this.where.startUrl }, this.main.sessionId).catch(() => {});
  }

  private onWindowOpen(url: string): void {
    const decision = decideNavigation(url, this.where.allowedOrigins);
    if (decision === 'external') this.openOutside(url);
    else this.opts.log('INFO', `window.open of ${url.slice(0, 200)} ignored`);
  }

  private openOutside(url: string): void {
    const now = Date.now();
    for (const [u, t] of this.recentlyOpened) if (now - t > 3000) this.recentlyOpened.delete(u);
    if (this.recentlyOpened.has(url)) return;
    this.recentlyOpened.set(url, now);
    systemOpen(url, (level, msg) => this.opts.log(level, msg));
  }

  private async onLoaded(): Promise<void> {
    const main = this.main;
    if (!main) return;
    const loc = await this.cdp.send(
      'Runtime.evaluate',
      { expression: 'JSON.stringify([location.href, screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight])', returnByValue: true },
      main.sessionId,
    );
    const [href, left, top, width, height] = JSON.parse(String((loc.result as { value?: unknown }).value)) as [string, number, number, number, number];
    if (decideNavigation(href, this.where.allowedOrigins) !== 'allow') return;
    this.loadedOnce = true;
    for (const w of this.loadWaiters.splice(0)) w();
    if (this.shown) return;
    this.shown = true;
    const win = this.win ?? (await this.windowKnown);
    await win?.show({ left, top, width, height }).catch((err: Error) => this.opts.log('WARN', `window state: ${err.message}`));
    this.readyEmitted = true;
    this.emitter.emit('ready-to-show');
  }

  private emitClosed(): void {
    if (this.closedEmitted) return;
    this.closedEmitted = true;
    this.emitter.emit('closed');
  }

  private killBrowser(): void {
    if (this.proc.child.exitCode === null && this.proc.child.signalCode === null) {
      try {
        this.proc.child.kill('SIGKILL');
      } catch {}
    }
  }

  // --- DesktopRuntime

  handle(channel: string, handler: ChannelHandler): void {
    this.ipc.handle(channel, handler);
  }

  removeHandler(channel: string): void {
    this.ipc.removeHandler(channel);
  }

  send(channel: string, payload: unknown): void {
    this.ipc.send(channel, payload);
  }

  async focus(): Promise<void> {
    if (!this.win || !this.main) return;
    await this.win.focus(this.main.sessionId).catch((err: Error) => this.opts.log('WARN', `focus failed: ${err.message}`));
  }

  async close(): Promise<void> {
    if (!this.closing) {
      this.closing = true;
      if (!this.cdp.closed) await this.cdp.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => this.killBrowser(), CLOSE_TIMEOUT_MS);
      await this.proc.exited;
      clearTimeout(timer);
    } else {
      await this.proc.exited;
    }
    this.emitClosed();
  }

  on(event: RuntimeEvent, listener: () => void): void {
    this.emitter.on(event, listener);
    // States already reached are reported to late listeners too.
    if ((event === 'ready-to-show' && this.shown && this.readyEmitted) || (event === 'closed' && this.closedEmitted)) queueMicrotask(listener);
  }

  /** Called by the single-instance lock when another launch hands over. */
  emitSecondInstance(): void {
    this.emitter.emit('second-instance');
  }

  internals(): RuntimeInternals {
    if (this.opts.isPackaged) throw new Error('runtime internals are not available in packaged builds');
    return {
      cdp: this.cdp,
      mainPage: () => this.main,
      whenLoaded: () => (this.loadedOnce ? Promise.resolve() : new Promise<void>((r) => this.loadWaiters.push(r))),
    };
  }
}
