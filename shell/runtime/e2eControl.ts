// Development builds only: a local socket through which the end-to-end harness drives the window
// (evaluate, screenshot, keys, clicks) over the runtime's own protocol connection.
import fs from 'node:fs';
import net from 'node:net';
import type { LaunchedRuntime } from './desktopRuntime.js';
import type { LogLevel } from './types.js';

export const E2E_CONTROL_ENV = 'ORVANE_E2E_CONTROL';

/**
 * One request line. id is echoed in the reply, and the remaining fields are unchecked input that
 * each command converts for itself.
 */
type Req = { id: number; cmd: string; [k: string]: unknown };

/** How long a click waits for its element to be the one on top at its middle. */
const CLICK_COVER_WAIT_MS = 2000;

/**
 * Keys whose name is not simply the character to type, plus a few signs. text is present only
 * where the key inserts something; press uses its absence to choose the event type. "+" and "="
 * share one physical key and so have the same code.
 */
const KEYS: Record<string, { code: string; keyCode: number; text?: string }> = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Tab: { code: 'Tab', keyCode: 9 },
  Escape: { code: 'Escape', keyCode: 27 },
  Backspace: { code: 'Backspace', keyCode: 8 },
  Delete: { code: 'Delete', keyCode: 46 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  Home: { code: 'Home', keyCode: 36 },
  End: { code: 'End', keyCode: 35 },
  PageUp: { code: 'PageUp', keyCode: 33 },
  PageDown: { code: 'PageDown', keyCode: 34 },
  ' ': { code: 'Space', keyCode: 32, text: ' ' },
  '+': { code: 'Equal', keyCode: 187, text: '+' },
  '=': { code: 'Equal', keyCode: 187, text: '=' },
  '-': { code: 'Minus', keyCode: 189, text: '-' },
};

/** A key chord such as "Control+Shift+W", "F5" or "a" as protocol key events. */
export function keyChord(chord: string): { key: string; code: string; keyCode: number; modifiers: number; text?: string } {
  // The plus sign is both separator and key. "Control++" splits into "Control" and two empty
  // parts; the filter keeps only the last empty one, and the check after pop turns it back into
  // "+".
  const parts = chord === '+' ? ['+'] : chord.split('+').filter((p, i, a) => p !== '' || i === a.length - 1);
  let key = parts.pop() ?? '';
  if (key === '' && chord.endsWith('+')) key = '+';
  // The protocol's bit mask: Alt 1, Control 2, Meta 4, Shift 8. "Control+Shift+W" gives 2 + 8 =
  // 10.
  let modifiers = 0;
  for (const m of parts) {
    const n = m.toLowerCase();
    if (n === 'alt') modifiers |= 1;
    else if (n === 'control' || n === 'ctrl') modifiers |= 2;
    else if (n === 'meta' || n === 'cmd') modifiers |= 4;
    else if (n === 'shift') modifiers |= 8;
    else throw new Error(`unknown modifier ${m}`);
  }
  const known = KEYS[key];
  // The mask 6 covers Control and Meta. With either held the chord is a shortcut, so no text is
  // sent and nothing is typed into the page.
  if (known) return { key, ...known, modifiers, text: modifiers & 6 ? undefined : known.text };
  const f = /^F(\d{1,2})$/.exec(key);
  // Function key codes are consecutive: F5 gives 111 + 5 = 116.
  if (f) return { key, code: key, keyCode: 111 + Number(f[1]), modifiers };
  if (key.length === 1) {
    const upper = key.toUpperCase();
    const isLetter = upper >= 'A' && upper <= 'Z';
    const isDigit = key >= '0' && key <= '9';
    const code = isLetter ? `Key${upper}` : isDigit ? `Digit${key}` : '';
    // Letter case follows the Shift modifier, not the way the chord is written: "W" alone gives
    // "w", while "Shift+w" gives "W". The key code comes from the upper-case letter in both cases,
    // 87 here.
    const shown = isLetter ? (modifiers & 8 ? upper : key.toLowerCase()) : key;
    return { key: shown, code, keyCode: upper.charCodeAt(0), modifiers, text: modifiers & 6 ? undefined : shown };
  }
  throw new Error(`unknown key ${key}`);
}

export function startE2eControl(
  runtime: LaunchedRuntime,
  socketPath: string,
  isPackaged: boolean,
  log: (level: LogLevel, message: string) => void,
): net.Server | null {
  // This comes before any other step, so a packaged build neither touches the socket path nor
  // reads the runtime's internals.
  if (isPackaged) {
    log('WARN', `${E2E_CONTROL_ENV} ignored in a packaged build`);
    return null;
  }
  const { cdp, mainPage, whenLoaded } = runtime.internals();
  // Asked anew for each protocol call, so commands follow the current main page and fail with a
  // clear message when there is none.
  const session = () => {
    const m = mainPage();
    if (!m) throw new Error('no window');
    return m.sessionId;
  };
  const evaluate = async (expression: string): Promise<unknown> => {
    // awaitPromise lets an expression be asynchronous, returnByValue brings back plain data
    // instead of an object handle, and userGesture permits page calls that need a user action.
    const r = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: true }, session());
    // An exception in the page arrives inside a successful reply, so it has to be turned into a
    // rejection here; otherwise the harness would see undefined.
    const ex = r.exceptionDetails as { text?: string; exception?: { description?: string } } | undefined;
    if (ex) throw new Error(ex.exception?.description ?? ex.text ?? 'evaluation failed');
    return (r.result as { value?: unknown } | undefined)?.value;
  };
  // What a command resolves to becomes value in the reply, and a rejection becomes its error. Keep
  // new commands async: a synchronous throw would escape the reply handling below.
  const commands: Record<string, (r: Req) => Promise<unknown>> = {
    waitLoaded: async () => {
      await whenLoaded();
      return true;
    },
    evaluate: (r) => evaluate(String(r.expression)),
    screenshot: async () => (await cdp.send('Page.captureScreenshot', { format: 'png' }, session())).data,
    browserPid: async () => runtime.browserPid,
    // A full collection in the page's heap (memory benchmarks read the memory after it).
    collectGarbage: async () => {
      await cdp.send('HeapProfiler.collectGarbage', {}, session());
      return true;
    },
    crashPage: async () => {
      // A crashing page may never answer properly, so a failed send is ignored. A missing window
      // still fails, because session() throws before the catch is attached.
      await cdp.send('Page.crash', {}, session()).catch(() => {});
      return true;
    },
    targets: async () => (await cdp.send('Target.getTargets')).targetInfos,
    windowBounds: async () => {
      const w = await cdp.send('Browser.getWindowForTarget', { targetId: mainPage()?.targetId });
      return w.bounds;
    },
    // Inserts the text in one step without key events, so a page's key handlers don't run; press
    // is the command for those.
    type: async (r) => cdp.send('Input.insertText', { text: String(r.text) }, session()).then(() => true),
    press: async (r) => {
      const k = keyChord(String(r.key));
      const base = { key: k.key, code: k.code, windowsVirtualKeyCode: k.keyCode, nativeVirtualKeyCode: k.keyCode, modifiers: k.modifiers };
      // keyDown carries text and inserts it; rawKeyDown is the form for keys that insert nothing.
      // The release follows with the same key and modifiers but no text.
      await cdp.send('Input.dispatchKeyEvent', { type: k.text ? 'keyDown' : 'rawKeyDown', ...base, ...(k.text ? { text: k.text } : {}) }, session());
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base }, session());
      return true;
    },
    dispatchKey: async (r) => cdp.send('Input.dispatchKeyEvent', (r.event ?? {}) as Record<string, unknown>, session()).then(() => true),
    click: async (r) => {
      // Something passing over the element (a toast sliding in, a mask fading out) would take the
      // click: the point is taken once the element itself is on top there, or after a short wait.
      const probe = `(() => { const el = document.querySelector(${JSON.stringify(String(r.selector))}); if (!el) return null; el.scrollIntoView({ block: 'center' }); const b = el.getBoundingClientRect(); const x = b.left + b.width / 2; const y = b.top + b.height / 2; const hit = document.elementFromPoint(x, y); return { x, y, onTop: !!hit && (hit === el || el.contains(hit)) }; })()`;
      // The element is measured again every 50 ms, as it may move while waiting; a hit on one of
      // its descendants counts as on top. A selector without a match ends the loop at once, while
      // an element still covered at the deadline is clicked anyway at its last measured middle.
      const until = Date.now() + CLICK_COVER_WAIT_MS;
      let box = (await evaluate(probe)) as { x: number; y: number; onTop: boolean } | null;
      while (box && !box.onTop && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        box = (await evaluate(probe)) as typeof box;
      }
      if (!box) throw new Error(`no element matches ${String(r.selector)}`);
      // The move comes first so that the page sees the pointer arrive, with its hover effects,
      // before the press. buttons is 1 only while the button is down.
      for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) {
        await cdp.send('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1 }, session());
      }
      return true;
    },
    // One pointer event at a page point: "move", "down" or "up" (left button, or `button` "right").
    mouse: async (r) => {
      const kind = String(r.type);
      const type = kind === 'down' ? 'mousePressed' : kind === 'up' ? 'mouseReleased' : kind === 'move' ? 'mouseMoved' : '';
      if (!type) throw new Error(`unknown mouse event ${kind}`);
      const right = r.button === 'right';
      // Unless the caller gives buttons, a press holds its own button (1 left, 2 right) and a move
      // or release holds none. A move within a drag therefore has to pass buttons itself.
      const held = r.buttons === undefined ? (kind === 'down' ? (right ? 2 : 1) : 0) : Number(r.buttons);
      await cdp.send(
        'Input.dispatchMouseEvent',
        { type, x: Number(r.x), y: Number(r.y), button: kind === 'move' && !held ? 'none' : right ? 'right' : 'left', buttons: held, clickCount: kind === 'move' ? 0 : 1 },
        session(),
      );
      return true;
    },
    // A drag with the left button as a user makes it: press, moves in steps, release.
    drag: async (r) => {
      const from = r.from as { x: number; y: number };
      const to = r.to as { x: number; y: number };
      // At least one step, so the pointer reaches the target before the release. From x 0 to 100
      // in 10 steps the moves go to 10, 20 and so on, and the last lands exactly on 100.
      const steps = Math.max(1, Number(r.steps ?? 10));
      const send = (type: string, x: number, y: number, buttons: number) =>
        cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons, clickCount: type === 'mouseMoved' ? 0 : 1 }, session());
      await send('mouseMoved', from.x, from.y, 0);
      await send('mousePressed', from.x, from.y, 1);
      for (let i = 1; i <= steps; i++) await send('mouseMoved', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps, 1);
      await send('mouseReleased', to.x, to.y, 0);
      return true;
    },
  };
  // A socket file left by an earlier run would make listen fail with an address in use. Usually
  // there is none, and the failed unlink is ignored.
  try {
    fs.unlinkSync(socketPath);
  } catch {}
  const server = net.createServer((c) => {
    c.setEncoding('utf8');
    // Each connection has its own buffer. One chunk may hold part of a line or several lines, so
    // complete lines are taken off the front and the rest waits for more data.
    let buf = '';
    c.on('data', (d: string) => {
      buf += d;
      let i: number;
      while ((i = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 1);
        let req: Req;
        try {
          req = JSON.parse(line) as Req;
        } catch {
          // The id couldn't be read, so the reply carries null; later lines on the same connection
          // are still served.
          c.write(JSON.stringify({ id: null, ok: false, error: 'malformed request' }) + '\n');
          continue;
        }
        const fn = commands[req.cmd];
        // Commands are not queued: a slow one doesn't hold up the next line, so replies can come
        // out of order and have to be matched by id.
        const p = fn ? fn(req) : Promise.reject(new Error(`unknown command ${req.cmd}`));
        p.then(
          (value) => c.write(JSON.stringify({ id: req.id, ok: true, value }) + '\n'),
          (err: Error) => c.write(JSON.stringify({ id: req.id, ok: false, error: err.message }) + '\n'),
        );
      }
    });
    // A client that disconnects abruptly raises an error event, which without a listener would
    // bring down the whole process.
    c.on('error', () => {});
  });
  server.listen(socketPath, () => {
    try {
      // The socket file exists only once the server listens, so access is narrowed to the owner in
      // this callback.
      fs.chmodSync(socketPath, 0o600);
    } catch {}
  });
  // The control server alone must not keep the process running after everything else has finished.
  server.unref();
  log('INFO', `e2e control listening on ${socketPath}`);
  return server;
}
