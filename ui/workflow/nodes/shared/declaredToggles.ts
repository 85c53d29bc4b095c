// The base classes read their skip and detail toggles from fields; a node built from its
// declaration points those fields at the toggles the declaration built.
import type { NBaseStatus } from '../../engine';

/** Call after `super()`: the fields are class fields, set only once the base constructor returned. */
export function holdDeclaredToggles(node: NBaseStatus): void {
  node._skipWidget = node.declaredWidget('isSkip');
  node._skipSuccessWidget = node.declaredWidget('isSkipSuccess');
  node._detailOutputWidget = node.declaredWidget('isDetail');
}
