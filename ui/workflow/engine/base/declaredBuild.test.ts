// The base class builds a node from its declaration: slots, widgets bound to properties, buttons
// that call the node's methods, and the widgets shown again after a load.
import { describe, expect, it, vi } from 'vitest';
import { createGraph, type IWidget } from '../../graph';
import { nodeType, prop, widget } from '../definition';
import { NBase } from './NBase';

/**
 * The choice property stores the keys a and b, while the combo shows the labels. The two differ so
 * that a mix-up between stored and shown value fails a test.
 */
const LABELS: Record<string, string> = { a: 'Alpha', b: 'Beta' };

/**
 * Covers the widget forms side by side: a button bound to a method, four widgets bound to
 * properties, two plain ones without a property and one made by its own create function.
 */
class Declared extends NBase {
  static readonly definition = nodeType({
    type: 'probe/declared',
    title: 'Declared',
    category: 'probe',
    order: 1,
    icon: 'probe.svg',
    properties: { name: prop.text('n'), count: prop.number(3), on: prop.boolean(true), choice: prop.text('a') },
    inputs: [['in', 'string']],
    outputs: [['out', 'string'], ['other', 'number']],
    widgets: [
      widget.button('Press', 'press'),
      widget.text('Name', 'name', { changed: 'nameChanged' }),
      widget.number('Count', 'count', { options: { min: 1, step: 10 } }),
      widget.toggle('On', 'on'),
      widget.combo('Choice', 'choice', {
        // Given as a function, yet the built widget is expected to carry the finished list of
        // labels.
        options: () => ({ values: Object.values(LABELS) }),
        // show turns a stored key into its label and leaves an unknown key as it is. read goes the
        // other way and falls back to 'a' for a label it cannot find.
        show: (v) => LABELS[String(v)] ?? v,
        read: (v) => Object.keys(LABELS).find((k) => LABELS[k] === v) ?? 'a',
      }),
      widget.plain('combo', 'List'),
      widget.plain('text', 'Note'),
      widget.plain('custom', 'Own', { create: (node, name) => (node as NBase).addWidget('text', name, 'own', () => undefined) }),
    ],
    size: [300, 200],
  });
  pressed = 0;
  names: unknown[] = [];
  press(): void {
    this.pressed += 1;
  }
  nameChanged(value: unknown): void {
    this.names.push(value);
  }
}

/**
 * Adds 10 instead of 1, so the total tells which method ran: 10 for the override alone, 11 if the
 * base method ran as well.
 */
class Override extends Declared {
  override press(): void {
    this.pressed += 10;
  }
}

/**
 * Fails through a rejected promise rather than a throw, the case a plain try/catch around the call
 * would miss.
 */
class Failing extends Declared {
  override press(): Promise<void> {
    return Promise.reject(new Error('pressed badly'));
  }
}

/**
 * Returns the first widget with that name. The non-null assertion is not checked at run time, so a
 * misspelt name shows up as a type error at the first use.
 */
const byName = (node: NBase, name: string): IWidget => node.widgets!.find((w) => w.name === name)!;

describe('a node built from its declaration', () => {
  it('has the declared slots, widgets, values, options and size', () => {
    const node = new Declared();
    expect(node.inputs.map((s) => [s.name, s.type])).toEqual([['in', 'string']]);
    expect(node.outputs.map((s) => [s.name, s.type])).toEqual([['out', 'string'], ['other', 'number']]);
    // The order is that of the declaration. The button has the value null, bound widgets start
    // from their property's default, with 'a' shown as "Alpha", and plain ones start empty.
    expect(node.widgets!.map((w) => [w.type, w.name, w.value])).toEqual([
      ['button', 'Press', null],
      ['text', 'Name', 'n'],
      ['number', 'Count', 3],
      ['toggle', 'On', true],
      ['combo', 'Choice', 'Alpha'],
      ['combo', 'List', ''],
      ['text', 'Note', ''],
      ['text', 'Own', 'own'],
    ]);
    expect(byName(node, 'Count').options).toMatchObject({ min: 1, step: 10 });
    expect(byName(node, 'Choice').options).toMatchObject({ values: ['Alpha', 'Beta'] });
    expect([node.size[0], node.size[1]]).toEqual([300, 200]);
    // A bound widget is looked up by its property name, a plain one by its own name.
    expect(node.declaredWidget('count')).toBe(byName(node, 'Count'));
    expect(node.declaredWidget('List')).toBe(byName(node, 'List'));
    expect(node.declaredWidget('missing')).toBeUndefined();
  });

  it('calls the node own method on a press, a subclass override included', () => {
    const node = new Declared();
    byName(node, 'Press').callback!(null);
    expect(node.pressed).toBe(1);
    const sub = new Override();
    byName(sub, 'Press').callback!(null);
    expect(sub.pressed).toBe(10);
  });

  it('logs a press whose method fails instead of leaving the failure unhandled', async () => {
    // The spy also keeps the expected error out of the test output. It is restored in finally, so
    // a failed assertion does not leave the console silenced for later tests.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const node = new Failing();
      byName(node, 'Press').callback!(null);
      // The rejection is handled in a microtask after the press returns; a zero timer lets that
      // finish before the log is checked.
      await new Promise((r) => setTimeout(r, 0));
      expect(errors).toHaveBeenCalledWith('Workflow action failed', node.type, 'press', expect.objectContaining({ message: 'pressed badly' }));
    } finally {
      errors.mockRestore();
    }
  });

  // Each row gives widget, entered value, property and stored result. Null becomes an empty text
  // and "12" the number 12. "many" is no number and leaves count at 3. "Gamma" matches no label,
  // so read returns 'a'.
  it.each([
    ['Name', null, 'name', ''],
    ['Name', 42, 'name', '42'],
    ['Count', '12', 'count', 12],
    ['Count', 'many', 'count', 3],
    ['On', 0, 'on', false],
    ['Choice', 'Beta', 'choice', 'b'],
    ['Choice', 'Gamma', 'choice', 'a'],
  ] as const)('a change of %s to %j writes %s as %j', (name, value, property, stored) => {
    const node = new Declared();
    const w = byName(node, name);
    // The value is set before the callback is called, so the widget holds the raw input and the
    // last check proves that it was corrected.
    w.value = value;
    w.callback!(value);
    expect(node.properties[property]).toBe(stored);
    // For the combo the widget must show the label while the property holds the key: "Gamma" is
    // stored as 'a' and shown as "Alpha".
    expect(w.value).toEqual(property === 'choice' ? LABELS[String(stored)] : stored);
  });

  it('tells the node of a changed property through its declared method', () => {
    const node = new Declared();
    byName(node, 'Name').callback!('x');
    expect(node.names).toEqual(['x']);
  });

  it('shows the stored properties again after a load', () => {
    const node = new Declared();
    // Each stored value differs from its default, so a widget that was not refreshed would still
    // show the old one.
    node.configure({ type: 'probe/declared', properties: { name: 'kept', count: 9, on: false, choice: 'b' } });
    // Positions 1 to 4 are the four bound widgets; the button at 0 and the unbound ones after them
    // are left out.
    expect(node.widgets!.slice(1, 5).map((w) => w.value)).toEqual(['kept', 9, false, 'Beta']);
  });

  it('takes its declared title as its class title, for a new node and for a load without a title', () => {
    // The title is read from the class itself, where the declaration does not set it as a static
    // member, hence the cast.
    expect((Declared as unknown as { title: string }).title).toBe('Declared');
    const node = new Declared();
    expect(node.title).toBe('Declared');
    node.configure({ type: 'probe/declared', properties: {} });
    expect(node.title).toBe('Declared');
    expect(new Declared('Mine').title).toBe('Mine');
  });

  it('builds the same node when added to a graph', () => {
    const graph = createGraph();
    const node = new Declared();
    graph.add(node);
    // Eight is the declared number of widgets; more would mean that adding the node built them a
    // second time.
    expect(node.widgets).toHaveLength(8);
  });
});
