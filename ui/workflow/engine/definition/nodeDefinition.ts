// One declaration per node type: its stored type string, palette place, properties, slots and
// widgets. The class carries it as its static `definition`; the base class takes the property
// defaults and the restore on load from it, the registry and the editor everything else.
import type { NodeClass, SlotType } from '../../graph';
import { nodeKeyPrefix, nodeTitleKey } from '../vocabulary';
import type { PropertyTable } from './properties';

/** [name, type] of a slot, in the order the node has them. */
export type SlotSpec = readonly [name: string, type: SlotType];
/**
 * How the base class builds a declared widget. Method names are looked up on the node when the
 * widget is used, so a subclass's override answers.
 */
export interface WidgetBuild {
  /** A button's method, called with no arguments on a press. */
  readonly action?: string;
  /** Method called with the new property value after a bound widget changed it. */
  readonly changed?: string;
  /** Widget options (combo `values`, number `min`/`step`/`precision`), or a function of the node that gives them. */
  readonly options?: Readonly<Record<string, unknown>> | ((node: unknown) => Record<string, unknown>);
  /** The property value a widget value stands for; by default the value read by the property's kind. */
  readonly read?: (value: unknown, node: unknown) => unknown;
  /** The widget value that shows a property value; by default the value itself. */
  readonly show?: (value: unknown, node: unknown) => unknown;
  /** Builds a widget of a kind of our own (it must add it to the node and return it). */
  readonly create?: (node: unknown, name: string) => unknown;
}

/**
 * [widget kind, name] of a widget as built, before its label is localised; a widget that shows a
 * property names it third: it writes that property when changed and shows it again after a load.
 */
export type WidgetSpec = readonly [kind: string, name: string, property?: string, build?: WidgetBuild];

export interface NodeTypeDeclaration {
  /** The type string saved in documents. */
  type: string;
  /** The default title, in English. */
  title: string;
  /** Palette category and place; the file name of the icon under the node icons. */
  category: string;
  order: number;
  icon: string;
  group?: string;
  properties: PropertyTable;
  inputs: readonly SlotSpec[];
  outputs: readonly SlotSpec[];
  widgets: readonly WidgetSpec[];
  /** The size set once the slots and widgets are built. */
  size?: readonly [number, number];
}

/** Properties, slots and widgets that several types of one family have alike. */
export type NodeShape = Pick<NodeTypeDeclaration, 'properties' | 'inputs' | 'outputs' | 'widgets'>;

export interface NodeCatalogKeys {
  title: string;
  /** Prefix of the node's own widget labels and choices. */
  prefix: string;
  slots: readonly string[];
}

export interface NodeTypeDefinition extends Readonly<NodeTypeDeclaration> {
  readonly catalog: NodeCatalogKeys;
}

/** A node class with its declaration. */
export type DeclaredNodeClass = NodeClass & { readonly definition: NodeTypeDefinition };

export function nodeType(declaration: NodeTypeDeclaration): NodeTypeDefinition {
  const slots = [...new Set([...declaration.inputs, ...declaration.outputs].map(([name]) => `io.${name}`))];
  return Object.freeze({
    ...declaration,
    properties: Object.freeze({ ...declaration.properties }),
    inputs: Object.freeze([...declaration.inputs]),
    outputs: Object.freeze([...declaration.outputs]),
    widgets: Object.freeze([...declaration.widgets]),
    catalog: Object.freeze({ title: nodeTitleKey(declaration.type), prefix: nodeKeyPrefix(declaration.type), slots: Object.freeze(slots) }),
  });
}

/** Widget declarations, named by what the widget does. */
export const widget = Object.freeze({
  button: (name: string, action: string, build: Omit<WidgetBuild, 'action'> = {}): WidgetSpec => ['button', name, undefined, { ...build, action }],
  text: (name: string, property: string, build: WidgetBuild = {}): WidgetSpec => ['text', name, property, build],
  number: (name: string, property: string, build: WidgetBuild = {}): WidgetSpec => ['number', name, property, build],
  toggle: (name: string, property: string, build: WidgetBuild = {}): WidgetSpec => ['toggle', name, property, build],
  combo: (name: string, property: string, build: WidgetBuild = {}): WidgetSpec => ['combo', name, property, build],
  /** A widget that writes no property (a combo that only lists, a button that does nothing yet). */
  plain: (kind: string, name: string, build: WidgetBuild = {}): WidgetSpec => [kind, name, undefined, build],
});

/** The nearest declaration up the class chain: a subclass builds like the type it extends. */
export function declarationFor(cls: unknown): NodeTypeDefinition | undefined {
  for (let c = cls; typeof c === 'function' && c !== Function.prototype; c = Object.getPrototypeOf(c)) {
    const own = definitionOf(c);
    if (own) return own;
  }
  return undefined;
}

/** The class's own declaration, as the registry takes it; a base class's is not inherited. */
export function definitionOf(cls: unknown): NodeTypeDefinition | undefined {
  if (typeof cls !== 'function' || !Object.prototype.hasOwnProperty.call(cls, 'definition')) return undefined;
  return (cls as { definition?: NodeTypeDefinition }).definition;
}
