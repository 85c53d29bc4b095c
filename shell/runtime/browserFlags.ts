// Command line of the app window's browser.

/** Where the window waits, off-screen, until its page has loaded (browsers cannot create it hidden). */
export const OFFSCREEN_POSITION = -20000;

export interface BrowserFlagOptions {
  startUrl: string;
  profileDir: string;
  windowClass: string;
  width: number;
  height: number;
  /** Host of the fixed page origin: it never resolves, so nothing outside interception can answer it. */
  originHost: string | null;
  isRoot: boolean;
}

export function buildBrowserArgs(o: BrowserFlagOptions): string[] {
  const args = [
    `--app=${o.startUrl}`,
    // The protocol runs on fds 3 and 4 of our child only; a debugging port would give every local
    // process control of this window.
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--password-store=basic',
    // No browser extensions in a window that holds the bridge (some distributions preload them).
    '--disable-extensions',
    // A crash or kill must not greet the next start with a "restore pages" bubble.
    '--hide-crash-restore-bubble',
    `--window-size=${o.width},${o.height}`,
    `--window-position=${OFFSCREEN_POSITION},${OFFSCREEN_POSITION}`,
    `--class=${o.windowClass}`,
    // LocalNetworkAccessChecks: sockets to the backend on 127.0.0.1 would stall behind a permission
    // prompt. Translate: the zh-CN page would get a translation offer. BackForwardCache: a page
    // left for another address must unload, so its sockets close and the backend ends its sessions.
    // SpareRendererForSitePerProcess: the one window never navigates to a new site, so a renderer
    // kept ready for one is memory spent for nothing.
    '--disable-features=LocalNetworkAccessChecks,Translate,BackForwardCache,SpareRendererForSitePerProcess',
    // The network service in the browser's main process: one process fewer (about 20 MiB) for a
    // window whose only traffic is its own page and the backend on loopback.
    '--enable-features=NetworkServiceInProcess2',
    // A small young generation for the page's scripts: terminal output is parsed into short-lived
    // objects, and the default lets every tab's renderer keep tens of MiB of them.
    '--js-flags=--max-semi-space-size=2',
  ];
  if (o.originHost) {
    args.push(`--host-resolver-rules=MAP ${o.originHost} ~NOTFOUND`);
    // Without it the window shows an "unsupported command-line flag" bar for the rule above.
    args.push('--test-type');
  }
  if (o.isRoot) args.push('--no-sandbox');
  return args;
}
