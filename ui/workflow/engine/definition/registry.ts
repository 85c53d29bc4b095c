// The one registry of node types, filled from the families' lists of declared classes.
import type { NodeClass } from '../../graph';
import { definitionOf, type DeclaredNodeClass, type NodeTypeDefinition } from './nodeDefinition';
import { secretNames } from './properties';

export interface NodeFamily {
  readonly name: string;
  readonly classes: readonly DeclaredNodeClass[];
}

export interface RegisteredNodeType {
  readonly type: string;
  readonly cls: NodeClass;
  readonly definition: NodeTypeDefinition;
  readonly family: string;
}

export function nodeFamily(name: string, classes: readonly NodeClass[]): NodeFamily {
  for (const cls of classes) if (!definitionOf(cls)) throw new Error(`node class ${cls.name} of family ${name} has no definition`);
  return Object.freeze({ name, classes: Object.freeze([...classes] as DeclaredNodeClass[]) });
}

export class NodeTypeRegistry {
  readonly #types = new Map<string, RegisteredNodeType>();

  constructor(families: readonly NodeFamily[]) {
    const entries: RegisteredNodeType[] = [];
    for (const family of families)
      for (const cls of family.classes) entries.push(Object.freeze({ type: cls.definition.type, cls, definition: cls.definition, family: family.name }));
    // Palette order; families listed earlier go first among equals.
    entries.sort((a, b) => a.definition.order - b.definition.order);
    for (const entry of entries) {
      if (this.#types.has(entry.type)) throw new Error(`node type ${entry.type} is declared twice`);
      this.#types.set(entry.type, entry);
    }
  }

  all(): RegisteredNodeType[] {
    return [...this.#types.values()];
  }

  get(type: string): RegisteredNodeType | undefined {
    return this.#types.get(type);
  }

  /** Type string → class, for registration with the graph library. */
  classTable(): Record<string, NodeClass> {
    return Object.fromEntries(this.all().map((entry) => [entry.type, entry.cls]));
  }

  /** The declared secret properties of a type; none for a type not registered. */
  secretProperties(type: string): string[] {
    const entry = this.#types.get(type);
    return entry ? secretNames(entry.definition.properties) : [];
  }
}
