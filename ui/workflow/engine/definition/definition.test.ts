/*
 * Checks node type declarations from two sides: the property table with its kinds, defaults and
 * restore, and the registry that collects declared classes. Both take their input from
 * declaration(), which has one text, one secret and one list property. Classes pass through
 * nodeFamily before the registry sorts them and answers by type string.
 */
import { describe, expect, it } from 'vitest';
import { LGraphNode } from '../../graph';
import { NodeTypeRegistry, applyDefaults, fitsKind, nodeFamily, nodeType, prop, restoreProperties, secretNames, type PropertyKind } from '.';

const declaration = (type: string, order = 10) =>
  nodeType({ type, title: 'T', category: 'test', order, icon: 't.svg', properties: { name: prop.text('x'), key: prop.secret(), paths: prop.list() }, inputs: [['in', 'string']], outputs: [], widgets: [] });

describe('property kinds', () => {
  // Nothing is coerced: "3" is no number and 0 no boolean. NaN fails because numbers must be
  // finite, while an empty string is still text.
  it.each([
    ['text', 'a', true], ['text', 1, false], ['secret', '', true], ['secret', null, false],
    ['number', 3, true], ['number', Number.NaN, false], ['number', '3', false],
    ['boolean', false, true], ['boolean', 0, false], ['list', [], true], ['list', {}, false],
  ] as const)('%s takes %j: %s', (kind, value, fits) => {
    expect(fitsKind(kind as PropertyKind, value)).toBe(fits);
  });

  it('sets defaults in order with fresh lists, and restores only what is missing or of another kind', () => {
    const table = declaration('t/a').properties;
    const a: Record<string, unknown> = {};
    const b: Record<string, unknown> = {};
    applyDefaults(a, table);
    applyDefaults(b, table);
    expect(Object.keys(a)).toEqual(['name', 'key', 'paths']);
    // The push works only on a copy, as the declared default list is frozen.
    (a.paths as string[]).push('p');
    expect(b.paths).toEqual([]);
    // Covers each case: name has the wrong kind, key is missing, paths fits and stays, and other
    // is undeclared and left alone.
    const stored: Record<string, unknown> = { name: 7, paths: ['/x'], other: 1 };
    restoreProperties(stored, table);
    expect(stored).toEqual({ name: 'x', key: '', paths: ['/x'], other: 1 });
    expect(secretNames(table)).toEqual(['key']);
  });
});

describe('registry', () => {
  class A extends LGraphNode {
    static readonly definition = declaration('t/a', 20);
  }
  class B extends LGraphNode {
    static readonly definition = declaration('t/b', 10);
  }
  class Twin extends LGraphNode {
    static readonly definition = declaration('t/a', 30);
  }

  it('orders by declared place, answers classes and secrets by type', () => {
    // A's family is listed first, yet B leads because its order 10 sorts before 20.
    const registry = new NodeTypeRegistry([nodeFamily('one', [A]), nodeFamily('two', [B])]);
    expect(registry.all().map((e) => [e.type, e.family])).toEqual([['t/b', 'two'], ['t/a', 'one']]);
    expect(registry.classTable()).toEqual({ 't/b': B, 't/a': A });
    expect(registry.secretProperties('t/a')).toEqual(['key']);
    expect(registry.secretProperties('t/none')).toEqual([]);
  });

  it('refuses a class without a declaration and a type declared twice', () => {
    class Plain extends LGraphNode {}
    expect(() => nodeFamily('one', [Plain])).toThrow(/Plain.*no definition/);
    // A and Twin differ in order but share the type, so the second one added throws.
    expect(() => new NodeTypeRegistry([nodeFamily('one', [A, Twin])])).toThrow(/t\/a is declared twice/);
  });

  it('derives the catalog keys from the type', () => {
    // Slot keys come from the slot names, here the single input "in".
    expect(declaration('t/a').catalog).toEqual({ title: 'nodes.t.a.title', prefix: 'nodes.t.a', slots: ['io.in'] });
  });
});
