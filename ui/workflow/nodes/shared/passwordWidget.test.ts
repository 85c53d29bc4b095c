/*
 * Runs the same three checks on two nodes that have a password field: a press asks the masked
 * dialog, a cancelled or missing dialog leaves the password alone, and an empty answer clears it.
 * A press goes through the graph library's widget handling to the widget's mouse handler, which
 * asks the dialog put in place by hostDialog. The answer travels to the node, which seals it
 * through the scripted vault. The press returns before any of this settles, so each test flushes
 * promises before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { LiteGraph, canvasBase, type IWidget, type LGraphNode } from '../../graph';
import { type Harness } from '../../engine/testing';
import { SEALED_PREFIX, protectSecret, revealSecret } from '../../engine';
import { NHostSupervisorCommand } from '../supervisor/NHostSupervisorCommand';
import { NDBConnect } from '../db/NDBConnect';
import { installPasswordCodec } from '../db/passwordProtection';
import { PASSWORD_MASK, PASSWORD_WIDGET_TYPE } from './passwordWidget';
import type { WorkflowDialogs } from '../../engine';
import { scriptSecretVault } from './testSupport/secretVault';
import { useHarness } from './testSupport/harness';

// The dialogs a workflow tab would host, changed one at a time.
let hosted: Partial<WorkflowDialogs> = {};
let unhost: (() => void) | null = null;
/**
 * Merges one dialog into those already hosted, so a test can have several at once; undefined takes
 * the name out altogether. The earlier hosting is released before the new set is hosted.
 */
function hostDialog<K extends keyof WorkflowDialogs>(name: K, dialog: WorkflowDialogs[K] | undefined): void {
  hosted = { ...hosted, [name]: dialog };
  if (!dialog) delete hosted[name];
  unhost?.();
  unhost = h.hostDialogs(hosted);
}
const TYPED = "pa ss'w0rd";
let h: Harness;
/**
 * Shared by the whole file and not emptied between tests, so tokens keep counting up (v1:1, v1:2,
 * …) and none is handed out twice.
 */
const vault = new Map<string, string>();

// Has to come before the beforeEach below: hooks run in the order they are registered, and that
// one already needs h.
useHarness((made) => (h = made));
beforeEach(() => {
  scriptSecretVault(h, vault);
  installPasswordCodec({ protect: protectSecret, reveal: revealSecret });
});
// hosted and unhost outlive a test; without this reset the next one would inherit the old dialogs
// and release a hosting of the previous harness.
afterEach(() => {
  hosted = {};
  unhost = null;
  installPasswordCodec();
});

interface Case {
  make(): LGraphNode;
  widget(n: LGraphNode): IWidget;
  /** The clear password the node holds in memory, once sealing has settled. */
  plain(n: LGraphNode): Promise<string>;
}

const cases: [string, Case][] = [
  [
    'supervisor node',
    {
      make: () => new NHostSupervisorCommand(),
      widget: (n) => (n as NHostSupervisorCommand)._passwordWidget,
      plain: (n) => (n as NHostSupervisorCommand).secret.value(),
    },
  ],
  [
    'database connect node',
    {
      make: () => new NDBConnect(),
      widget: (n) => (n as NDBConnect)._passwordWidget,
      // _password is a plain field, so the pending work behind _passwordReady is awaited before it
      // is read.
      plain: async (n) => {
        await (n as NDBConnect)._passwordReady;
        return (n as NDBConnect)._password;
      },
    },
  ],
];

/** A press on the widget routed by the graph library's own widget handling, as the canvas does. */
function press(n: LGraphNode, w: IWidget) {
  const prompt = vi.fn();
  const canvas = { allow_interaction: true, getCanvasWindow: () => window, prompt, ds: { scale: 1 }, dirty_canvas: false };
  // Nothing is drawn here, so the widget's vertical position is set by hand: the press lands at 45
  // in the node's own coordinates, 5 below the widget's top at 40.
  w.last_y = 40;
  const event = { type: `${LiteGraph.pointerevents_method}down`, deltaX: 0 };
  const process = canvasBase().processNodeWidgets as (this: unknown, ...a: unknown[]) => unknown;
  process.call(canvas, n, [n.pos[0] + 50, n.pos[1] + 45], event, null);
  return prompt;
}

describe.each(cases)('%s password widget', (_name, c) => {
  function setup() {
    const n = c.make();
    h.graph.add(n);
    const w = c.widget(n);
    return { n, w };
  }

  it('asks the masked dialog, never the text prompt, and seals the answer', async () => {
    const { n, w } = setup();
    expect(w.type).toBe(PASSWORD_WIDGET_TYPE);
    const ask = vi.fn(async () => TYPED);
    const textEditor = vi.fn(async () => 'clear text');
    hostDialog('askPassword', ask);
    hostDialog('editText', textEditor);
    const prompt = press(n, w);
    await flushPromises();
    expect(prompt).not.toHaveBeenCalled();
    expect(textEditor).not.toHaveBeenCalled();
    expect(ask).toHaveBeenCalledTimes(1);
    // the dialog is told only a title, never the current value
    expect(Object.keys((ask.mock.calls[0] as unknown[])[0] as object)).toEqual(['title']);
    expect(await c.plain(n)).toBe(TYPED);
    await flushPromises();
    const stored = String(n.properties.password);
    expect(stored.startsWith(SEALED_PREFIX)).toBe(true);
    expect(stored).not.toContain(TYPED);
    expect(await revealSecret(stored)).toBe(TYPED);
    expect(w.value).toBe(PASSWORD_MASK);
    expect(JSON.stringify(n.serialize())).not.toContain(TYPED);
  });

  it('a cancelled dialog changes nothing; without the dialog hook nothing is asked and the user is told', async () => {
    const { n, w } = setup();
    hostDialog('askPassword', vi.fn(async () => 'first'));
    press(n, w);
    await flushPromises();
    expect(await c.plain(n)).toBe('first');
    const sealed = n.properties.password;

    hostDialog('askPassword', vi.fn(async () => Promise.reject('cancel')));
    press(n, w);
    await flushPromises();
    expect(await c.plain(n)).toBe('first');
    // Sealing the same text again would get a new token from the vault, so an equal stored value
    // shows that no second seal took place.
    expect(n.properties.password).toBe(sealed);

    hostDialog('askPassword', undefined);
    const textEditor = vi.fn(async () => 'clear text');
    hostDialog('editText', textEditor);
    const prompt = press(n, w);
    await flushPromises();
    expect(prompt).not.toHaveBeenCalled();
    expect(textEditor).not.toHaveBeenCalled();
    expect(await c.plain(n)).toBe('first');
    expect(h.toasts.some((t) => /entered in a workflow tab only/.test(t))).toBe(true);
  });

  it('an empty answer clears the password', async () => {
    const { n, w } = setup();
    hostDialog('askPassword', vi.fn(async () => 'first'));
    press(n, w);
    await flushPromises();
    // Unlike a cancel, the empty string is a real answer and reaches the node.
    hostDialog('askPassword', vi.fn(async () => ''));
    press(n, w);
    await flushPromises();
    expect(await c.plain(n)).toBe('');
    expect(n.properties.password).toBe('');
    expect(w.value).toBe('');
  });
});
