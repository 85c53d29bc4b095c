// A declared widget a node cannot do without, found by its property or name.
import type { IWidget } from '../../graph';
import type { NBase } from '../../engine';

/** The widget declared for `key` (a property or a widget name); the declaration guarantees it. */
export function builtWidget(node: NBase, key: string): IWidget {
  const found = node.declaredWidget(key);
  if (!found) throw new Error(`${String(node.type)} has no widget for ${key}`);
  return found;
}
