import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../../base/i18n';
import {
  GraphTerm,
  createProgressBar,
  ensureLineEnd,
  formatSpeed,
  getTermFns,
  showToast,
  termInitMultiProgress,
  termRenderMultiProgress,
  termRenderProgressBar,
  toastError,
  toastInfo,
  toastSuccess,
  withSpinner,
  type ProgressNode,
} from '.';
import { FakeClock } from './testing/fakeClock';
import { RecordingTerminal } from './testing/recordingTerminal';

const ESC = '\x1b';
const BLOCK = '\u2588';

/**
 * Gives every test its own clock and terminal. The node's graph holds the same `term`, so helpers
 * that take a node and direct calls on `term` end up in the same `events` list.
 */
function setup() {
  const clock = new FakeClock();
  const terminal = new RecordingTerminal();
  const term = new GraphTerm(terminal, clock);
  const node: ProgressNode = { graph: { term } };
  return { clock, terminal, term, node };
}

// The expected strings spell out the escape codes instead of using ANSI, so a changed constant
// fails here.
describe('GraphTerm', () => {
  it.each([
    ['write', 'plain', 'plain'],
    ['writeFail', 'bad', `${ESC}[31mbad${ESC}[0m`],
    ['writeSuc', 'good', `${ESC}[32mgood${ESC}[0m`],
    ['writeWarn', 'hm', `${ESC}[33mhm${ESC}[0m`],
  ] as const)('%s writes %j as %j, and nothing for an absent text', (op, input, want) => {
    const { terminal, term } = setup();
    term[op](input);
    term[op](undefined);
    term[op](null);
    expect(terminal.events).toEqual([want]);
  });

  // The clears at 0 and 100 ms each start a 200 ms timer. The first ends at 200 and opens writing
  // again, although the second would run until 300; the write at 199 is still lost and the one at
  // 200 is kept.
  it('resets and erases on clear, drops writes for 200 ms after it, and a second clear does not lengthen that', () => {
    const { clock, terminal, term } = setup();
    term.clear();
    expect(terminal.events).toEqual(['<reset>', `${ESC}[2J${ESC}[3J${ESC}[H`]);
    // Forgets the first clear, so the final text begins with the erase sequence of the second one.
    terminal.events.length = 0;
    term.write('lost-0');
    clock.advance(100);
    term.clear();
    term.writeSuc('lost-100');
    clock.advance(99);
    term.writeFail('lost-199');
    clock.advance(1);
    term.write('kept-200');
    clock.advance(200);
    term.writeWarn('kept-400');
    expect(terminal.text).toBe(`${ESC}[2J${ESC}[3J${ESC}[Hkept-200${ESC}[33mkept-400${ESC}[0m`);
  });

  // The single `<reset>` comes from the clear made while writes failed: its reset was recorded
  // before its write threw. A clear after dispose that still reached the terminal would add a
  // second one.
  it('writes nothing once disposed, and never throws when the widget does', () => {
    const { terminal, term } = setup();
    terminal.failWrites = true;
    expect(() => term.write('x')).not.toThrow();
    expect(() => term.clear()).not.toThrow();
    terminal.failWrites = false;
    term.dispose();
    term.write('after');
    term.clear();
    expect(terminal.events).toEqual(['<reset>']);
  });
});

// Only the last character counts: a text ending in `\n` or `\r` stays as it is, while a break in
// the middle still gets `\r\n` appended. An absent text becomes a bare line break.
describe('per-node writers', () => {
  it.each([
    ['', '\r\n'],
    [undefined, '\r\n'],
    ['line', 'line\r\n'],
    ['unix\n', 'unix\n'],
    ['mac\r', 'mac\r'],
    ['mid\nend', 'mid\nend\r\n'],
    [42, '42\r\n'],
  ])('ensureLineEnd(%j) is %j', (input, want) => {
    expect(ensureLineEnd(input)).toBe(want);
  });

  it('write nothing and fail nowhere for a node outside a graph or in a graph without a terminal', () => {
    for (const node of [{}, { graph: null }, { graph: {} }, { graph: { term: 'text' } }, { graph: { term: {} } }]) {
      const fns = getTermFns(node);
      expect(() => {
        fns.write('a');
        fns.writeFail('b');
        fns.writeSuc('c');
        fns.writeWarn('d');
        fns.clear();
      }).not.toThrow();
    }
  });

  // The fallback passes the text on without colour codes. A coloured operation that exists but
  // throws is not retried through `write`, which is why 's' is missing from the list.
  it('fall back to write when the terminal lacks a coloured operation, and swallow its failures', () => {
    const written: unknown[] = [];
    const term = {
      write: (t: unknown) => written.push(t),
      writeSuc: () => {
        throw new Error('broken');
      },
    };
    const fns = getTermFns({ graph: { term } });
    fns.writeFail('f');
    fns.writeWarn('w');
    expect(() => fns.writeSuc('s')).not.toThrow();
    expect(written).toEqual(['f', 'w']);
  });

  // The terminal is looked up when the writers are taken, not at each write, so moving the node to
  // another graph afterwards does not redirect them.
  it('reach the terminal of the graph the node was in when they were taken', () => {
    const a = setup();
    const b = setup();
    const node = { graph: { term: a.term } };
    const fns = getTermFns(node);
    node.graph = { term: b.term };
    fns.write('x');
    expect([a.terminal.text, b.terminal.text]).toEqual(['x', '']);
  });
});

describe('withSpinner', () => {
  it('draws a frame every 100 ms while the work runs, then erases it and answers the result', async () => {
    const { clock, terminal, term } = setup();
    let finish: (v: string) => void = () => {};
    // The promise executor runs at once, so `finish` is already the real resolver when it is
    // called below.
    const work = new Promise<string>((r) => (finish = r));
    const done = withSpinner((t: string) => term.write(t), 'Upload', work, clock);
    // 250 ms covers the ticks at 100 and 200, hence two redraws after the first frame. The 500 ms
    // after completion must add nothing, which shows that the interval was cleared.
    clock.advance(250);
    finish('ok');
    await expect(done).resolves.toBe('ok');
    clock.advance(500);
    expect(terminal.events).toEqual([
      'Upload ... \u280B',
      `${ESC}[34m\b\u2819${ESC}[0m`,
      `${ESC}[34m\b\u2839${ESC}[0m`,
      '\b \b',
    ]);
    expect(clock.pending).toBe(0);
  });

  it('cycles through all ten frames and back to the first', async () => {
    const { clock } = setup();
    const frames: string[] = [];
    let finish: () => void = () => {};
    const done = withSpinner((t: string) => frames.push(t), 'x', new Promise<void>((r) => (finish = r)), clock);
    clock.advance(1000);
    finish();
    await done;
    // Entry 0 is the label with the first frame, so it is skipped. In each redraw the colour code
    // takes characters 0 to 4 and the backspace 5, leaving the frame at 6. The tenth tick wraps
    // round to the first frame.
    expect(frames.slice(1, 11).map((f) => f.charAt(6))).toEqual([..."⠙⠹⠸⠼⠴⠦⠧⠇⠏⠋"]);
  });

  // The work is given here as a function rather than a promise. It fails before any tick, so the
  // frame to erase is the one drawn with the label.
  it('erases the frame and passes the exception on when the work fails', async () => {
    const { clock, terminal, term } = setup();
    const done = withSpinner((t: string) => term.write(t), 'Job', () => Promise.reject(new Error('nope')), clock);
    await expect(done).rejects.toThrow('nope');
    expect(terminal.events.at(-1)).toBe('\b \b');
    expect(clock.pending).toBe(0);
  });

  it('only awaits the work when there is no writer', async () => {
    const clock = new FakeClock();
    await expect(withSpinner(undefined, 'x', Promise.resolve(7), clock)).resolves.toBe(7);
    expect(clock.pending).toBe(0);
  });
});

// Ratios outside 0 to 1 are clamped: 1.2 gives 36 cells, cut to 30, and 100%. NaN counts as 0.
describe('progress', () => {
  it.each([
    [0.5, 15, 50],
    [1.2, 30, 100],
    [-0.1, 0, 0],
    [0, 0, 0],
    [1 / 3, 10, 33],
    [Number.NaN, 0, 0],
  ])('createProgressBar(%f) fills %i of 30 cells at %i%%', (ratio, filled, percent) => {
    expect(createProgressBar(ratio)).toEqual({ bar: BLOCK.repeat(filled) + ' '.repeat(30 - filled), percent });
  });

  it('keeps the width it is given', () => {
    expect(createProgressBar(0.5, 10)).toEqual({ bar: `${BLOCK.repeat(5)}     `, percent: 50 });
  });

  // Each unit starts exactly at its threshold: 1023 stays in whole bytes, 1024 becomes 1.00 KB/s.
  it.each([
    [0, '0 B/s'],
    [-5, '0 B/s'],
    [undefined, '0 B/s'],
    [1023, '1023 B/s'],
    [1024, '1.00 KB/s'],
    [1536, '1.50 KB/s'],
    [1048576, '1.00 MB/s'],
    [1024 ** 3 * 2.5, '2.50 GB/s'],
  ])('formatSpeed(%j) is %j', (bps, want) => {
    expect(formatSpeed(bps)).toBe(want);
  });

  // In the third call 4096 of 1024 fills the bar only to 100%, yet the sizes show the real
  // numbers. The closing erase code removes what a longer earlier line left behind.
  it('redraws one line with sizes and speed, and without them when the total is 0', () => {
    const { terminal, node } = setup();
    termRenderProgressBar(node, 'up', { transferred: 512, total: 1024, speed: 2048 });
    termRenderProgressBar(node, 'up', { transferred: 10, total: 0, speed: 99 });
    termRenderProgressBar(node, 'up', { transferred: 4096, total: 1024 });
    expect(terminal.events).toEqual([
      `\rup: [${BLOCK.repeat(15)}${' '.repeat(15)}] 50% 512 Bytes/1 KB (2.00 KB/s)${ESC}[K`,
      `\rup: [${' '.repeat(30)}] 0%${ESC}[K`,
      `\rup: [${BLOCK.repeat(30)}] 100% 4 KB/1 KB (0 B/s)${ESC}[K`,
    ]);
  });

  it('keeps a single host on the one-line bar and writes nothing at init', () => {
    const { terminal, node } = setup();
    termInitMultiProgress(node, ['web1']);
    expect(node._useMultiLineProgress).toBe(false);
    expect(terminal.events).toEqual([]);
  });

  // The empty host reserves row 1 without being indexed, and the repeated 'a' keeps row 0, so the
  // total stays 4. Row 'a' is therefore 4 lines up and 'b' 4 - 2 = 2. Padding 'b' to the 58
  // characters of the first text overwrites leftovers, since these rows are not erased.
  it('draws one line per host above the cursor, padded to the widest line so far', () => {
    const { terminal, node } = setup();
    termInitMultiProgress(node, ['a', '', 'b', 'a']);
    expect([...(node._progressHostIndex ?? [])]).toEqual([['a', 0], ['b', 2]]);
    expect([node._progressTotal, node._useMultiLineProgress, node._progressLineWidth]).toEqual([4, true, 0]);
    expect(terminal.events).toEqual(['\r\n\r\n\r\n\r\n\r\n']);
    terminal.events.length = 0;
    termRenderMultiProgress(node, 'a', 'a', 1, ' done, long suffix');
    termRenderMultiProgress(node, 'b', 'b', 0.5);
    const first = `a: [${BLOCK.repeat(30)}] 100% done, long suffix`;
    const second = `b: [${BLOCK.repeat(15)}${' '.repeat(15)}] 50%`.padEnd(first.length, ' ');
    expect(terminal.events).toEqual([`${ESC}7${ESC}[4A\r${first}${ESC}8`, `${ESC}7${ESC}[2A\r${second}${ESC}8`]);
    expect(node._progressLineWidth).toBe(first.length);
  });

  // A quarter of 30 cells is 7.5, rounded to 8. The suffix ' x' is dropped on this path.
  it('draws a single-line bar, without sizes, for a host that was not in the list', () => {
    const { terminal, node } = setup();
    termInitMultiProgress(node, ['a', 'b']);
    terminal.events.length = 0;
    termRenderMultiProgress(node, 'zzz', 'zzz', 0.25, ' x');
    expect(terminal.events).toEqual([`\rzzz: [${BLOCK.repeat(8)}${' '.repeat(22)}] 25%${ESC}[K`]);
  });
});

describe('toasts', () => {
  const scope = globalThis as { toast?: unknown; toastError?: unknown };

  // Globals and locale outlive a test; a toast service left behind would be used instead of the
  // error hook in the next case.
  afterEach(() => {
    delete scope.toast;
    delete scope.toastError;
    setLocale('en-US');
    vi.restoreAllMocks();
  });

  // The summary follows the locale at the moment of the call, so the two errors differ. The
  // numbers 12 and 34 arrive as strings.
  it('go to the toast service with the catalog summary by default, texts as text, life 3000', () => {
    const added: unknown[] = [];
    scope.toast = { add: (m: unknown) => added.push(m) };
    setLocale('en-US');
    toastError('e1');
    toastSuccess(12, 34, 500);
    setLocale('zh-CN');
    toastInfo('i1');
    toastError('e2');
    expect(added).toEqual([
      { severity: 'error', summary: 'Error', detail: 'e1', life: 3000 },
      { severity: 'success', summary: '34', detail: '12', life: 500 },
      { severity: 'info', summary: '信息', detail: 'i1', life: 3000 },
      { severity: 'error', summary: '错误', detail: 'e2', life: 3000 },
    ]);
  });

  it('fall back to the workflow tab error hook for errors only, and else show nothing', () => {
    const hook = vi.fn();
    scope.toastError = hook;
    toastError('broken', 'Sum');
    toastSuccess('fine');
    toastInfo('note');
    expect(hook.mock.calls).toEqual([['broken', 'Sum', 3000]]);
    delete scope.toastError;
    expect(() => toastError('x')).not.toThrow();
  });

  it('never raise: a failing service is logged as the toast of its severity', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    scope.toast = {
      add: () => {
        throw new Error('service down');
      },
    };
    expect(() => showToast('warn', 's', 'd', 1)).not.toThrow();
    expect(log).toHaveBeenCalledWith('Toast (warn) failed:', expect.any(Error));
  });
});
