/*
 * Drives the workflow's output terminal in two ways: on a real xterm widget, to check what ends up
 * on screen, and on a recording fake, to check the order of calls. Both go through `harness`,
 * which mounts a container and replaces the clock, the animation frames and the resize watcher
 * with hand-driven ones. Nothing timed happens until a test advances the clock or runs the frames.
 * On the real widget, a test must also wait for xterm to parse its input before it reads the
 * buffer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Terminal } from '@xterm/xterm';
import { setLocale } from '../../../base/i18n';
import { FakeClock } from './testing/fakeClock';
import { RecordingTerminal } from './testing/recordingTerminal';
import type { GraphTerm } from './graphTerm';
import type { OutputTerminalWidget } from './terminalWidget';
import { useWorkflowTerminal, type ResizeWatch } from './workflowTerminal';
import { createXtermOutputWidget, type XtermOutputWidget } from './xtermWidget';

/**
 * Reads rows from the top of the buffer, with trailing blanks trimmed; a row that does not exist
 * reads as an empty string.
 */
function lines(terminal: Terminal, count: number): string[] {
  const buffer = terminal.buffer.active;
  return Array.from({ length: count }, (_, i) => buffer.getLine(i)?.translateToString(true) ?? '');
}

/**
 * xterm parses writes asynchronously and in order, so the callback of an empty write runs once
 * everything written before it is in the buffer.
 */
const parsed = (terminal: Terminal) => new Promise<void>((resolve) => terminal.write('', resolve));

/** A widget that records its calls, for the parts of the terminal that are about call order. */
class FakeWidget extends RecordingTerminal implements OutputTerminalWidget {
  readonly calls: string[] = [];
  open(): void {
    this.calls.push('open');
  }
  fit(): void {
    this.calls.push('fit');
  }
  dispose(): void {
    this.calls.push('dispose');
  }
  hasSelection(): boolean {
    return false;
  }
  getSelection(): string {
    return '';
  }
}

/**
 * Passes the container as a ref-like object, the menu as a getter and the editor as a plain value,
 * so each accepted form of `Source` is used.
 */
function harness(createWidget: () => OutputTerminalWidget) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const clock = new FakeClock();
  const frames: (() => void)[] = [];
  let onResize: () => void = () => {};
  const watch = { disconnected: false };
  const received: GraphTerm[] = [];
  const shown: Event[] = [];
  const api = useWorkflowTerminal(
    { value: container },
    () => ({ show: (e: Event) => shown.push(e) }),
    { setGraphTerm: (t: GraphTerm) => received.push(t) },
    {
      createWidget,
      clock,
      requestFrame: (fn) => frames.push(fn),
      watchResize: (_el, fn): ResizeWatch => {
        onResize = fn;
        return { disconnect: () => (watch.disconnected = true) };
      },
    },
  );
  // `splice(0)` empties the queue before running it, so a frame requested by a running callback
  // waits for the next call.
  const runFrames = () => frames.splice(0).forEach((f) => f());
  return { api, clock, received, shown, runFrames, resize: () => onResize(), watch, container };
}

afterEach(() => {
  setLocale('en-US');
  document.body.innerHTML = '';
});

describe('the output terminal on the real widget', () => {
  it('returns to the line start on every line feed, takes no keyboard input, and hands its GraphTerm to the editor', async () => {
    let widget: XtermOutputWidget | null = null;
    const h = harness(() => (widget = createXtermOutputWidget()));
    h.api.initTerminal();
    // The cast undoes TypeScript's narrowing: the assignment happens inside a callback, so the
    // compiler still takes `widget` to be null here.
    const terminal = (widget as XtermOutputWidget | null)!.terminal;
    expect(h.container.querySelector('.xterm')).not.toBeNull();
    expect(h.received).toEqual([h.api.graphTerm]);
    const typed: string[] = [];
    terminal.onData((d) => typed.push(d));
    // Behaves like typing: `onData` would report it if the terminal accepted keyboard input, so
    // `typed` must stay empty.
    terminal.input('ls\r');
    // The bare line feed matters. Without the conversion to a carriage return plus line feed,
    // "second" would start at column 10, below the end of "first line".
    h.api.graphTerm!.write('first line\nsecond');
    h.api.graphTerm!.writeSuc('\nthird');
    await parsed(terminal);
    expect(lines(terminal, 3)).toEqual(['first line', 'second', 'third']);
    expect(typed).toEqual([]);
    expect(terminal.options.cursorBlink).toBe(true);
  });

  it('clears the widget from its menu item and drops what arrives in the next 200 ms', async () => {
    let widget: XtermOutputWidget | null = null;
    const h = harness(() => (widget = createXtermOutputWidget()));
    h.api.initTerminal();
    const terminal = (widget as XtermOutputWidget | null)!.terminal;
    const term = h.api.graphTerm!;
    term.write('old output\n');
    await parsed(terminal);
    const [item] = h.api.termMenuItems;
    expect(item).toMatchObject({ label: 'Clear', icon: 'pi pi-eraser' });
    item!.command();
    term.write('dropped\n');
    h.clock.advance(200);
    term.write('new output');
    await parsed(terminal);
    expect(lines(terminal, 2)).toEqual(['new output', '']);
    // A buffer exactly as long as the screen has rows shows that nothing is left in the
    // scroll-back either.
    expect(terminal.buffer.active.length).toBe(terminal.rows);
  });
});

describe('the output terminal around its widget', () => {
  it('opens and fits at once, coalesces later fits to one per frame, and fits on the next tick', () => {
    const fake = new FakeWidget();
    const h = harness(() => fake);
    h.api.initTerminal();
    expect(fake.calls).toEqual(['open', 'fit']);
    // Fires the next-tick timer, whose fit requests a frame. The two resizes and the explicit fit
    // then find that frame pending and add none, so the three requests become one fit; the later
    // resize gives the last one.
    h.clock.advance(0);
    h.resize();
    h.resize();
    h.api.fitTerminal();
    h.runFrames();
    h.resize();
    h.runFrames();
    expect(fake.calls).toEqual(['open', 'fit', 'fit', 'fit']);
  });

  it('stops watching and writing when disposed, and never throws after', () => {
    const fake = new FakeWidget();
    const h = harness(() => fake);
    h.api.initTerminal();
    const term = h.api.graphTerm!;
    h.api.disposeTerminal();
    term.write('late');
    h.api.clearTerminal();
    // The resize callback is still held by the harness after the disconnect, so this checks that a
    // late notification finds nothing to fit.
    h.resize();
    h.runFrames();
    expect(h.watch.disconnected).toBe(true);
    expect(fake.calls).toEqual(['open', 'fit', 'dispose']);
    expect(fake.events).toEqual([]);
  });

  it('goes on with the later steps when one fails, and without a container', () => {
    const fake = new FakeWidget();
    // `open` and `fit` share one step, so this failure skips the fit as well, but the editor must
    // still receive its GraphTerm.
    fake.open = () => {
      throw new Error('no layout');
    };
    const h = harness(() => fake);
    expect(() => h.api.initTerminal()).not.toThrow();
    expect(h.received).toHaveLength(1);
    // With no widget there is nothing to build on: initialisation stops before the editor is given
    // a terminal, and the other calls must cope with that.
    const failing = harness(() => {
      throw new Error('no widget');
    });
    expect(() => failing.api.initTerminal()).not.toThrow();
    expect(failing.received).toEqual([]);
    expect(() => failing.api.clearTerminal()).not.toThrow();
    expect(() => failing.api.disposeTerminal()).not.toThrow();
  });

  it('shows its menu at the pointer and labels the item in the current language', () => {
    const h = harness(() => new FakeWidget());
    const event = new Event('contextmenu');
    h.api.openTermMenu(event);
    expect(h.shown).toEqual([event]);
    setLocale('zh-CN');
    // The item is read after the language change, and its label follows because the list is
    // rebuilt on each read.
    expect(h.api.termMenuItems[0]?.label).toBe('清空');
  });
});
