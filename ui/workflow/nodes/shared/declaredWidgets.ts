// Helpers for nodes built from their declaration: the toggle fields the base classes read, and a
// property set from code shown in its widget.
import type { NBaseStatus } from '../../engine';

/** Call after `super()`: the fields are class fields, set only once the base constructor returned. */
export function holdDeclaredToggles(node: NBaseStatus): void {
  node._skipWidget = node.declaredWidget('isSkip');
  node._skipSuccessWidget = node.declaredWidget('isSkipSuccess');
  node._detailOutputWidget = node.declaredWidget('isDetail');
}

/** Sets a property a picker chose and shows it in the text widget declared for it. */
export function setShownProperty(node: NBaseStatus, property: string, value: string): void {
  node._getProps()[property] = value;
  const shown = node.declaredWidget(property);
  if (shown) shown.value = value;
}
