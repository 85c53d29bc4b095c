// One declaration per node type: its stored type string, palette place, properties, slots and
// widgets. The class carries it as its static `definition`; the base class takes the property
// defaults and the restore on load from it, the registry and the editor everything else.
import type { NodeClass, SlotType } from '../../graph';
import { nodeKeyPrefix, nodeTitleKey } from '../vocabulary';
import type { PropertyTable } from './properties';

/** [name, type] of a slot, in the order the node has them. */
export type SlotSpec = readonly [name: string, type: SlotType];
/**
 * [widget kind, name] of a widget as built, before its label is localised; a text widget that shows
 * a property names it third, and shows that property again after a load.
 */
export type WidgetSpec = readonly [kind: string, name: string, property?: string];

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
