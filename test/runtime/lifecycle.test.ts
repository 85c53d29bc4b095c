// Start, hand-over, end and refusal paths of the runtime fixture with the real browser.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/app.js';
import { startXvfb, type Xvfb } from '../support/xvfb.js';
import { FIXTURE, appWindowId, until, xdotool } from './helpers.js';

/**
 * One X server serves the whole suite, so a test has to quit its application or its window stays
 * visible to the next one.
 */
let xvfb: Xvfb;

beforeAll(async () => {
  xvfb = await startXvfb();
});

afterAll(async () => {
  await xvfb?.stop();
});

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-life-'));
}

/**
 * Workers and other targets are filtered out, leaving the addresses of the pages.
 */
async function pages(app: AppHandle): Promise<string[]> {
  const targets = await app.control<{ type: string; url: string }[]>('targets');
  return targets.filter((t) => t.type === 'page').map((t) => t.url);
}

describe('one instance', () => {
  it('a second launch hands over to the running one, exits with 0 and leaves one window', async () => {
    // Both launches get the same folder and display, as two starts of one installation would.
    const cwd = tempDir();
    const first = await startApp({ entry: FIXTURE, cwd, xvfb });
    try {
      // The second launch ends without opening a window, so there is no page to wait for.
      const second = await startApp({ entry: FIXTURE, cwd, xvfb, waitForPage: false });
      expect(await second.exited).toEqual({ code: 0, signal: null });
      expect(second.logs()).toContain('FIXTURE handed over to the running instance');
      expect(second.logs()).not.toContain('starting browser');
      // The second process may exit before the first has logged the focus, so the line is polled
      // for.
      await until(() => first.logs().includes('FIXTURE focused'), 5000, 'the hand-over');
      expect(first.logs()).not.toContain('focus failed');
      expect(await pages(first)).toEqual(['http://orvane.localhost/index.html']);
      expect(await first.evaluate('document.title')).toBe('Runtime fixture');
    } finally {
      await first.quit();
      fs.rmSync(cwd, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
});

describe('end of the window', () => {
  it('the browser dying ends the application cleanly', async () => {
    const app = await startApp({ entry: FIXTURE, xvfb });
    try {
      const browserPid = await app.control<number>('browserPid');
      process.kill(browserPid, 'SIGKILL');
      // The browser died by a signal, yet the application itself has to end with code 0.
      expect(await app.exited).toEqual({ code: 0, signal: null });
      expect(app.logs()).toContain('FIXTURE closed');
      expect(app.logs()).toMatch(/browser exited code=null signal=SIGKILL/);
    } finally {
      await app.quit();
    }
  });

  it('closing the runtime ends the browser and the application', async () => {
    const app = await startApp({ entry: FIXTURE, xvfb });
    // Read before quitting, because the control channel ends with the application.
    const browserPid = await app.control<number>('browserPid');
    await app.quit();
    expect(await app.exited).toEqual({ code: 0, signal: null });
    expect(app.logs()).toContain('FIXTURE closed');
    // A process that ended but was not yet collected by its parent keeps its /proc entry with
    // state Z. Both a missing entry and that state make this expression false.
    expect(fs.existsSync(`/proc/${browserPid}`) && !/ Z /.test(fs.readFileSync(`/proc/${browserPid}/stat`, 'utf8'))).toBe(false);
  });
});

describe('page crash', () => {
  it('loads the page again, bridge and all', async () => {
    const app = await startApp({ entry: FIXTURE, xvfb });
    try {
      // A value on window lasts only as long as its document, so its absence later shows that the
      // page was really loaded anew.
      await app.evaluate('window.beforeCrash = true');
      await app.control('crashPage');
      await until(() => app.logs().includes('the page crashed; loading it again'), 5000, 'the crash report');
      // The three conditions stand for a new document, an installed bridge and a finished load;
      // the echo call after it shows that the bridge also answers.
      await app.waitFor(`!window.beforeCrash && typeof backend === 'object' && document.readyState === 'complete'`, 10_000);
      expect(await app.evaluate(`backend.invoke('echo', 'after').then(JSON.stringify)`)).toBe('{"args":["after"]}');
    } finally {
      await app.quit();
    }
  });
});

describe('end of the shell', () => {
  it('a shell killed outright takes the browser with it (the pipe closes)', async () => {
    const app = await startApp({ entry: FIXTURE, xvfb });
    try {
      const browserPid = await app.control<number>('browserPid');
      // SIGKILL leaves the shell no chance to run its own cleanup, so the browser has to notice
      // the loss by itself.
      process.kill(app.pid, 'SIGKILL');
      await app.exited;
      // The stat line begins like 123 (chromium) S; a Z in that place marks an ended process
      // awaiting collection and counts as not running, as does an unreadable file.
      const running = () => {
        try {
          return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${browserPid}/stat`, 'utf8'));
        } catch {
          return false;
        }
      };
      await until(() => !running(), 5000, 'the browser to end');
    } finally {
      await app.quit();
    }
  });
});

describe('missing browser', () => {
  it.each([
    ['a chosen browser that does not exist', { FIXTURE_BROWSER: '/nonexistent/chromium' }, 'The browser "/nonexistent/chromium" is not an executable file: install chromium (Debian: apt-get install chromium)'],
    ['nothing on the search path', { PATH: '/nonexistent', ORVANE_BROWSER: '' }, 'No Chromium-family browser found: install chromium (Debian: apt-get install chromium) or set ORVANE_BROWSER'],
  ])('%s gives the clear error and no crash', async (_name, env, message) => {
    // No page will ever appear, so the test waits for the exit instead.
    const app = await startApp({ entry: FIXTURE, xvfb, env, waitForPage: false });
    try {
      expect(await app.exited).toEqual({ code: 3, signal: null });
      expect(app.logs()).toContain(`ERROR ${message}`);
      // The second alternative matches a stack trace line such as at start (main.ts:12), so the
      // message has to come without one.
      expect(app.logs()).not.toMatch(/FIXTURE failed|at .*\.ts:\d+/);
    } finally {
      await app.quit();
    }
  });
});

describe('development server', () => {
  let server: http.Server;
  let url: string;
  let requests = 0;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      requests++;
      res.setHeader('Content-Type', 'text/html');
      res.end('<!doctype html><title>dev server page</title><p>dev</p>');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(() => {
    // close() waits for open connections, and one kept alive by a browser could hold it up, so
    // they are cut first.
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  });

  it('is loaded, with the bridge, in a development build', async () => {
    const app = await startApp({ entry: FIXTURE, xvfb, env: { FIXTURE_DEV_SERVER: url } });
    try {
      expect(await app.evaluate('location.href + " " + document.title')).toBe(`${url} dev server page`);
      expect(await app.evaluate(`backend.invoke('echo', 'dev').then(JSON.stringify)`)).toBe('{"args":["dev"]}');
    } finally {
      await app.quit();
    }
  });

  it('is ignored in a packaged build, which also refuses the test control', async () => {
    requests = 0;
    // A packaged build refuses the control channel, so nothing can be evaluated in the page and
    // the log is the only thing to go by.
    const app = await startApp({ entry: FIXTURE, xvfb, env: { FIXTURE_DEV_SERVER: url, FIXTURE_PACKAGED: '1' }, waitForPage: false });
    try {
      await until(() => app.logs().includes('FIXTURE ready-to-show'), 15_000, 'the window');
      expect(app.logs()).toContain('development server address ignored in a packaged build');
      expect(app.logs()).toContain('ORVANE_E2E_CONTROL ignored in a packaged build');
      // The control channel would show as an e2e- socket in the working folder; an empty list
      // means that none was opened.
      expect(fs.readdirSync(app.cwd).filter((f) => f.endsWith('.sock') && f.startsWith('e2e-'))).toEqual([]);
      expect(requests).toBe(0);
    } finally {
      await app.quit();
    }
  });
});

describe('developer tools', () => {
  // The packaged case has no control channel, so both cases are driven with real X input.
  it.each([
    ['open in a development build', {}, true],
    ['are closed at once in a packaged build', { FIXTURE_PACKAGED: '1' }, false],
  ])('%s (context menu, Inspect)', async (_name, env, expectOpen) => {
    const app = await startApp({ entry: FIXTURE, xvfb, env, waitForPage: false });
    try {
      await until(() => app.logs().includes('FIXTURE ready-to-show'), 15_000, 'the window');
      await new Promise((r) => setTimeout(r, 300));
      const win = appWindowId(xvfb.display);
      xdotool(xvfb.display, ['windowfocus', '--sync', win]);
      // The pointer is placed inside the page first, because the context menu opens where button
      // 3, the right one, is clicked.
      xdotool(xvfb.display, ['mousemove', '--window', win, '600', '500']);
      xdotool(xvfb.display, ['click', '3']);
      // The menu needs a moment to open, or the keys would go to the page. With nothing selected
      // yet, Up wraps round to the last item.
      await new Promise((r) => setTimeout(r, 400));
      // The last item of the page's context menu is Inspect.
      xdotool(xvfb.display, ['key', 'Up']);
      xdotool(xvfb.display, ['key', 'Return']);
      // xdotool exits with an error when its search finds nothing, which execFileSync turns into
      // an exception; that means not visible here.
      const devtoolsVisible = () => {
        try {
          return xdotool(xvfb.display, ['search', '--onlyvisible', '--name', 'DevTools']).length > 0;
        } catch {
          return false;
        }
      };
      if (expectOpen) {
        await until(devtoolsVisible, 5000, 'the developer tools');
      } else {
        await until(() => app.logs().includes('developer tools closed (packaged build)'), 5000, 'the developer tools to close');
        // The log line can come before the window has left the screen, so the check for its
        // absence waits a little.
        await new Promise((r) => setTimeout(r, 300));
        expect(devtoolsVisible()).toBe(false);
      }
    } finally {
      await app.quit();
    }
  });
});
