// The real app window (Chromium under Xvfb) around the runtime fixture.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { decodePng } from '../support/png.js';
import { startApp, type AppHandle } from '../support/app.js';
import { APP_ORIGIN, FIXTURE, appWindowId, fakeOpener, until, xdotool } from './helpers.js';

/**
 * The whole file shares one application, so what a test leaves on the page, in the opener's record
 * or in the history is still there for the next.
 */
let app: AppHandle;
/**
 * Made while the file loads, because its PATH has to be in the environment when the application
 * starts.
 */
const opener = fakeOpener();

beforeAll(async () => {
  app = await startApp({ entry: FIXTURE, env: opener.env });
});

afterAll(async () => {
  await app?.quit();
});

describe('bridge', () => {
  it('carries arguments and answers through the real window', async () => {
    // The mix of non-ASCII text, nesting, null, a fraction and an empty list would show a value
    // that gets changed on the way.
    const reply = await app.evaluate(`backend.invoke('echo', 'text ünï 中文', { n: 1, list: [true, null, 2.5] }, [])`);
    expect(reply).toEqual({ args: ['text ünï 中文', { n: 1, list: [true, null, 2.5] }, []] });
    // The comparison runs inside the page, so the result that travels back is a plain true.
    expect(await app.evaluate(`backend.invoke('nothing').then((v) => v === undefined)`)).toBe(true);
  });

  it.each([
    ['throws', 'handler exploded'],
    ['rejects', 'async handler failed'],
    ['no-such-channel', "No handler registered for 'no-such-channel'"],
  ])('rejects the page call when channel %s fails', async (channel, message) => {
    // Both outcomes are turned into text in the page, so a rejection arrives as, for example,
    // rejected: handler exploded and does not make evaluate itself fail.
    const outcome = await app.evaluate(
      `backend.invoke(${JSON.stringify(channel)}).then(() => 'resolved', (e) => 'rejected: ' + e.message)`,
    );
    expect(outcome).toBe(`rejected: ${message}`);
  });

  it('delivers events from the shell to ipc.on listeners', async () => {
    // Quotes and angle brackets in the payload would break if it were pasted into a script without
    // proper escaping.
    await app.evaluate(`backend.invoke('emit', 'test-event', { text: '<b>"x"</b>', n: [1, 2] })`);
    // The event need not have arrived when the call that caused it is answered, so it is awaited.
    // The && hands back the list itself.
    const seen = await app.waitFor<unknown[]>(`window.eventsSeen.length > 0 && window.eventsSeen`);
    expect(seen).toEqual([{ text: '<b>"x"</b>', n: [1, 2] }]);
  });

  it('leaves no binding on the page and serves module scripts and module workers', async () => {
    const names = await app.evaluate<string[]>(`Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__orvane_ipc'))`);
    expect(names).toEqual([]);
    expect(await app.evaluate(`location.origin`)).toBe(APP_ORIGIN);
    expect(await app.evaluate(`window.moduleAnswer`)).toBe(42);
    // The worker starts on its own time, so its message is awaited, whereas moduleAnswer is set as
    // the page's script runs.
    expect(await app.waitFor(`window.workerAnswer`)).toEqual({ answer: 42, origin: APP_ORIGIN });
    // An unknown path has to give a real 404 and not the start page, or a missing script would go
    // unnoticed.
    expect(await app.evaluate(`fetch('/missing.js').then((r) => r.status)`)).toBe(404);
    expect(await app.evaluate(`fetch('/style.css').then((r) => r.headers.get('content-type'))`)).toMatch(/^text\/css/);
  });
});

describe('other origins', () => {
  let server: http.Server;
  let foreign: string;

  beforeAll(async () => {
    // A page of another origin reports what its global object holds.
    server = http.createServer((_req, res) => {
      res.setHeader('Content-Type', 'text/html');
      // The target '*' is needed because this page and its parent have different origins.
      res.end(`<script>
        parent.postMessage({ from: 'foreign', backend: typeof backend,
          names: Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__orvane')) }, '*');
      </script>`);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    foreign = `http://127.0.0.1:${(server.address() as AddressInfo).port}/frame.html`;
  });

  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  });

  // Each entry gives the script line that fills the frame f; only the first uses the address.
  // REPORT is declared further down, which works because these functions run with the tests, after
  // the file has been loaded.
  it.each([
    ['a page of another origin', (url: string) => `f.src = ${JSON.stringify(url)};`],
    ['a same-origin subframe', () => `f.srcdoc = ${JSON.stringify(REPORT)};`],
    ['an opaque-origin frame', () => `f.src = 'data:text/html,' + encodeURIComponent(${JSON.stringify(REPORT)});`],
  ])('%s sees no backend and no binding', async (_name, setSource) => {
    // The listener is added before the frame goes into the page, so an early report is not lost.
    // Messages without a from field are passed over, and the frame is removed once it has
    // reported.
    const report = await app.evaluate(`new Promise((resolve) => {
      const f = document.createElement('iframe');
      addEventListener('message', function h(e) { if (e.data && e.data.from) { removeEventListener('message', h); f.remove(); resolve(e.data); } });
      ${setSource(foreign)}
      document.body.appendChild(f);
    })`);
    expect(report).toMatchObject({ backend: 'undefined', names: [] });
  });
});

/**
 * The same report as the server's page gives, as text for the two frames that load nothing over
 * HTTP.
 */
const REPORT = `<script>parent.postMessage({ from: 'frame', backend: typeof backend,
  names: Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__orvane')) }, '*');</script>`;

describe('sockets to the backend', () => {
  it('open from the page to 127.0.0.1 carrying the app origin and the offered sub-protocol', async () => {
    // Filled in by the server's callbacks during the handshake and compared once the page has its
    // answer.
    const seen: { origin?: string; protocols?: string[] } = {};
    const wss = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      // The returned name is what the server confirms to the page; false would confirm none.
      handleProtocols: (protocols) => {
        seen.protocols = [...protocols];
        return protocols.has('0a1b2c3d') ? '0a1b2c3d' : false;
      },
      // A false result refuses the handshake, so a wrong origin would reach the page as an error.
      verifyClient: (info: { origin: string }) => {
        seen.origin = info.origin;
        return info.origin === APP_ORIGIN;
      },
    });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    wss.on('connection', (ws) => ws.on('message', (m) => ws.send(`echo:${String(m)}`)));
    try {
      const port = (wss.address() as AddressInfo).port;
      // Open, error and timeout all resolve the promise, so a failure shows as a state in the
      // comparison below.
      const result = await app.evaluate(`new Promise((resolve) => {
        const ws = new WebSocket('ws://127.0.0.1:${port}/ws/local', ['0a1b2c3d']);
        const t = setTimeout(() => resolve({ state: 'timeout' }), 5000);
        ws.onopen = () => ws.send('hi');
        ws.onmessage = (e) => { clearTimeout(t); resolve({ state: 'open', protocol: ws.protocol, data: e.data }); ws.close(); };
        ws.onerror = () => { clearTimeout(t); resolve({ state: 'error' }); };
      })`);
      expect(result).toEqual({ state: 'open', protocol: '0a1b2c3d', data: 'echo:hi' });
      expect(seen).toEqual({ origin: APP_ORIGIN, protocols: ['0a1b2c3d'] });
    } finally {
      await new Promise<void>((r) => wss.close(() => r()));
    }
  });
});

describe('leaving the page', () => {
  it('closes its sockets: after going to another page and back, the old socket is gone', async () => {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    const events: string[] = [];
    wss.on('connection', (ws, req) => {
      // The request address has only a path and query, so a dummy base is given to parse it:
      // /?n=first is recorded as first.
      const name = new URL(req.url ?? '/', 'http://x').searchParams.get('n') ?? '?';
      events.push(`open ${name}`);
      ws.on('close', () => events.push(`close ${name}`));
    });
    try {
      const port = (wss.address() as AddressInfo).port;
      // The socket is kept on the global object so that it cannot be closed by garbage collection;
      // its end then has to come from leaving the page.
      await app.evaluate(`new Promise((resolve, reject) => {
        const ws = new WebSocket('ws://127.0.0.1:${port}/?n=first');
        globalThis.keptSocket = ws;
        ws.onopen = () => resolve(true);
        ws.onerror = () => reject(new Error('socket failed'));
      })`);
      await until(() => events.includes('open first'), 5000, 'the socket to open');
      // The comma expression makes the result a plain true. The query forces a real navigation to
      // the same file and tells the two visits apart.
      await app.evaluate(`(location.href = '/index.html?away', true)`);
      await app.waitFor(`location.search === '?away' && document.readyState === 'complete'`, 10_000);
      await app.evaluate(`(history.back(), true)`);
      await app.waitFor(`location.search === '' && document.readyState === 'complete'`, 10_000);
      await until(() => events.includes('close first'), 10_000, 'the old socket to close');
      // the page shown now is a new document, not the old one brought back with its socket
      expect(await app.evaluate(`typeof globalThis.keptSocket`)).toBe('undefined');
      // The exact list also rules out a second connection opened after the return.
      expect(events).toEqual(['open first', 'close first']);
    } finally {
      await new Promise<void>((r) => wss.close(() => r()));
    }
  });
});

describe('window', () => {
  it('is shown on the screen once loaded and its screenshot shows the page', async () => {
    const bounds = await app.control<{ left: number; top: number; width: number; height: number }>('windowBounds');
    expect(bounds.left).toBeGreaterThanOrEqual(0);
    expect(bounds.top).toBeGreaterThanOrEqual(0);
    expect([bounds.width, bounds.height]).toEqual([1200, 800]);
    // What the X server shows in the middle of the window is the page's background.
    const screen = app.xvfb.captureScreen();
    const [r, g, b] = screen.pixel(bounds.left + 600, bounds.top + 600);
    // This is the fixture page's background colour, read here from the X server and below from the
    // page's own screenshot.
    expect([r, g, b]).toEqual([10, 120, 200]);
    const png = decodePng(await app.screenshot());
    expect(png.width).toBeGreaterThan(1000);
    expect(png.pixel(Math.floor(png.width / 2), png.height - 10).slice(0, 3)).toEqual([10, 120, 200]);
    // The heading's white text is drawn somewhere in its line.
    let light = 0;
    // The region holds 400 by 40, or 16,000 pixels. The background's red is 10, so a red above 200
    // is enough to pick out the white text.
    for (let x = 0; x < 400; x++) for (let y = 20; y < 60; y++) if (png.pixel(x, y)[0] > 200) light++;
    expect(light).toBeGreaterThan(50);
  });
});

describe('page input and clipboard', () => {
  it('types text and key presses into the focused element through the harness', async () => {
    await app.evaluate(`(() => { const t = document.getElementById('keys'); t.value = ''; t.focus(); return true; })()`);
    await app.type('héllo 中文');
    await app.press('Enter');
    await app.press('x');
    await app.press('Shift+Y');
    // Enter shows up as a line break in the value, and Shift+Y as a capital letter.
    expect(await app.evaluate(`document.getElementById('keys').value`)).toBe('héllo 中文\nxY');
  });

  it('lets the page write and read the clipboard without a prompt', async () => {
    // The time makes the text differ from run to run, so an old clipboard content cannot pass for
    // it.
    const text = `clip ${Date.now()}`;
    const read = await app.evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)}).then(() => navigator.clipboard.readText())`);
    expect(read).toBe(text);
  });
});

describe('window class and icon', () => {
  it('carry our own class (matching the desktop entry) and the application icon', async () => {
    const win = appWindowId(app.display);
    const props = execFileSync('xprop', ['-id', win, 'WM_CLASS'], { env: { ...process.env, DISPLAY: app.display }, encoding: 'utf8' });
    // The property holds an instance name and a class; only the class is fixed, and it is the one
    // desktop entries match through StartupWMClass.
    expect(props).toMatch(/^WM_CLASS\(STRING\) = "[^"]*", "OrvaneTerm"$/m);
    // The icon's pixels (ARGB cardinals after width and height) hold the teal of our icon; the
    // browser sets it once the page's icon has been fetched.
    const tealPixels = () => {
      // The output lists width, height and then the pixels after an equals sign. While the
      // property is not set there are no numbers to parse, so the count is 0 and the polling goes
      // on.
      const raw = execFileSync('xprop', ['-id', win, '-notype', '32c', '_NET_WM_ICON'], { env: { ...process.env, DISPLAY: app.display }, encoding: 'utf8' });
      const values = raw.slice(raw.indexOf('=') + 1).split(',').map((v) => Number(v.trim()));
      const [w = 0, h = 0] = values;
      // Only the first image is examined: for 16 by 16 that is the 256 values after the two sizes.
      return values.slice(2, 2 + w * h).filter((argb) => {
        // For example, ff20b0a0 in hexadecimal gives 32, 176 and 160, which counts as teal.
        const [r, g, b] = [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
        return r < 120 && g > 140 && b > 120;
      }).length;
    };
    await until(() => tealPixels() > 3, 5000, 'the application icon');
  });
});

describe('navigation', () => {
  it('hands a link to another origin to the system opener and stays on the page', async () => {
    // The marker would be lost with the document, so finding it later shows that the page was not
    // replaced.
    await app.evaluate(`window.marker = 'still-here'`);
    await app.click('#outside');
    await until(() => opener.opened().includes('https://example.com/outside?x=1'), 5000, 'the opener');
    expect(await app.evaluate(`location.href + ' ' + window.marker`)).toBe(`${APP_ORIGIN}/index.html still-here`);
  });

  it('opens no new window: window.open and target=_blank links go to the opener', async () => {
    await app.evaluate(`window.open('https://example.net/popup'), true`);
    await app.click('#newwin');
    // window.open may return a window object, which cannot be sent back as a value, so the
    // expression ends in true.
    await app.evaluate(`window.open('file:///etc/passwd'), window.open('javascript:1'), true`);
    await until(
      () => ['https://example.net/popup', 'https://example.org/new-window'].every((u) => opener.opened().includes(u)),
      5000,
      'the opener',
    );
    // The checks that follow look for things that must not happen, so a late window or opener call
    // gets time to appear.
    await new Promise((r) => setTimeout(r, 300));
    const pages = (await app.control<{ type: string; url: string }[]>('targets')).filter((t) => t.type === 'page');
    expect(pages.map((p) => p.url)).toEqual([`${APP_ORIGIN}/index.html`]);
    expect(opener.opened().some((u) => u.startsWith('file:') || u.startsWith('javascript:'))).toBe(false);
  });
});

describe('browser shortcuts', () => {
  it('never close, reload or zoom the window, while the focused element still gets the keys', async () => {
    // The list is emptied of earlier typing, and the marker will tell whether the document was
    // reloaded.
    await app.evaluate(`window.keysSeen = []; window.reloadMarker = 'same-document'; document.getElementById('keys').focus(), true`);
    const win = appWindowId(app.display);
    xdotool(app.display, ['windowfocus', '--sync', win]);
    const chords = ['ctrl+w', 'ctrl+shift+w', 'ctrl+r', 'F5', 'ctrl+n', 'ctrl+t', 'ctrl+plus', 'ctrl+minus', 'ctrl+0'];
    // The keys come from the X server, so the browser gets the chance to treat them as its own
    // shortcuts before the page sees them.
    for (const chord of chords) xdotool(app.display, ['key', '--clearmodifiers', chord]);
    // Modifier keys fire keydown too, for instance as C-Control, and are left out of the count, so
    // one entry per chord is awaited.
    const seen = await app.waitFor<string[]>(`window.keysSeen.filter((k) => !/Control|Shift$/.test(k)).length >= ${chords.length} && window.keysSeen`);
    // The prefixes come from the page's key listener: the plus sign needs Shift and is seen as
    // C-S-+, while C-- is Ctrl with the minus key.
    expect(seen.filter((k) => !/Control$|Shift$/.test(k))).toEqual(['C-w', 'C-S-W', 'C-r', 'F5', 'C-n', 'C-t', 'C-S-+', 'C--', 'C-0']);
    // A reload, zoom or close would take effect a little after its key, so the checks wait for it.
    await new Promise((r) => setTimeout(r, 500));
    // A device pixel ratio of 1 shows that the zoom is unchanged, and the marker that the document
    // is the same.
    expect(await app.evaluate(`window.reloadMarker + ' ' + devicePixelRatio + ' ' + location.href`)).toBe(
      `same-document 1 ${APP_ORIGIN}/index.html`,
    );
    const pages = (await app.control<{ type: string }[]>('targets')).filter((t) => t.type === 'page');
    expect(pages).toHaveLength(1);
    expect(app.logs()).not.toContain('FIXTURE closed');
  });
});
