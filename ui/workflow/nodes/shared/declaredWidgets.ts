// Helpers for nodes built from their declaration: the run toggles most run nodes declare, a
// declared widget found by its property, and a property set from code shown in its widget.
import type { IWidget } from '../../graph';
import { type NBase, type NBaseStatus, declarationFor, prop, widget, type PropertyTable, type WidgetSpec } from '../../engine';

/** The run toggles' properties; "Show Detail Output" starts as `detail`. */
export function runToggleProperties(detail: boolean): PropertyTable {
  return { isDetail: prop.boolean(detail), isSkipSuccess: prop.boolean(true), isSkip: prop.boolean(false) };
}

export const DETAIL_TOGGLE = widget.toggle('Show Detail Output', 'isDetail');
export const SKIP_SUCCESS_TOGGLE = widget.toggle('Skip Success', 'isSkipSuccess');
export const SKIP_TOGGLE = widget.toggle('Skip Node', 'isSkip');
export const RUN_TOGGLES: readonly WidgetSpec[] = [DETAIL_TOGGLE, SKIP_SUCCESS_TOGGLE, SKIP_TOGGLE];

/**
 * Points the toggle fields the run bases set again on a load at the declared toggles, so a stored
 * value they read is shown as they set it.
 */
export function bindRunToggles(node: NBaseStatus): void {
  node._detailOutputWidget = node.declaredWidget('isDetail');
  node._skipSuccessWidget = node.declaredWidget('isSkipSuccess');
  node._skipWidget = node.declaredWidget('isSkip');
}

/** The widget declared for `key` (a property or a widget name); the declaration guarantees it. */
export function builtWidget(node: NBase, key: string): IWidget {
  const found = node.declaredWidget(key);
  if (!found) throw new Error(`${String(node.type)} has no widget for ${key}`);
  return found;
}

/** Writes a property and shows it in its declared widget, as a change in that widget would. */
export function setShown(node: NBase, property: string, value: unknown): void {
  node._getProps()[property] = value;
  const spec = declarationFor(node.constructor)?.widgets.find(([, , p]) => p === property);
  const shown = node.declaredWidget(property);
  if (spec && shown) shown.value = node._shownValue(spec);
}
