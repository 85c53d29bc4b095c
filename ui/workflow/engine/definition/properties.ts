// Declared node properties: each has a kind and a default. The kind decides what a stored value
// must look like to be kept on load, and a secret is never shown in clear.

export type PropertyKind = 'text' | 'secret' | 'number' | 'boolean' | 'list';

export interface PropertySpec {
  readonly kind: PropertyKind;
  readonly default: unknown;
}

export type PropertyTable = Readonly<Record<string, PropertySpec>>;

export const prop = Object.freeze({
  text: (value = ''): PropertySpec => Object.freeze({ kind: 'text', default: value }),
  /** A password or key: stored (in its protected form) like text, never drawn in clear. */
  secret: (): PropertySpec => Object.freeze({ kind: 'secret', default: '' }),
  number: (value: number): PropertySpec => Object.freeze({ kind: 'number', default: value }),
  boolean: (value: boolean): PropertySpec => Object.freeze({ kind: 'boolean', default: value }),
  list: (): PropertySpec => Object.freeze({ kind: 'list', default: Object.freeze([]) }),
});

/** Whether a value has the shape of its kind. */
export function fitsKind(kind: PropertyKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
    case 'secret':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'list':
      return Array.isArray(value);
  }
}

/** A fresh copy of the default, so no two nodes share one list. */
export function defaultValue(spec: PropertySpec): unknown {
  return Array.isArray(spec.default) ? [...(spec.default as unknown[])] : spec.default;
}

/** Gives every declared property its default, in the order of the table. */
export function applyDefaults(props: Record<string, unknown>, table: PropertyTable): void {
  for (const [name, spec] of Object.entries(table)) props[name] = defaultValue(spec);
}

/** After a load: a declared property whose stored value is missing or of another kind takes its default. */
export function restoreProperties(props: Record<string, unknown>, table: PropertyTable): void {
  for (const [name, spec] of Object.entries(table)) if (!fitsKind(spec.kind, props[name])) props[name] = defaultValue(spec);
}

/** The names of the secret properties of a table. */
export function secretNames(table: PropertyTable): string[] {
  return Object.entries(table)
    .filter(([, spec]) => spec.kind === 'secret')
    .map(([name]) => name);
}
