// The toggles a job node shows last (detail output, skip on success, skip the node) with their
// properties, declared once for every node that has them.
import { NBaseSkip, NBaseStatus, prop, widget, type PropertyTable, type WidgetSpec } from '../../engine';

export const DETAIL_TOGGLE: WidgetSpec = widget.toggle('Show Detail Output', NBaseStatus.P_NAME_DETAIL);
export const SKIP_SUCCESS_TOGGLE: WidgetSpec = widget.toggle('Skip Success', NBaseSkip.P_NAME_SKIP_SUCCESS);
export const SKIP_TOGGLE: WidgetSpec = widget.toggle('Skip Node', NBaseSkip.P_NAME_SKIP);

/** Detail output, skip on success, skip the node: in that order, as the nodes show them. */
export const RUN_TOGGLES: readonly WidgetSpec[] = Object.freeze([DETAIL_TOGGLE, SKIP_SUCCESS_TOGGLE, SKIP_TOGGLE]);

/** The properties of the three toggles; detail output is on or off by default as the node says. */
export function runToggleProperties(detail: boolean): PropertyTable {
  return {
    [NBaseStatus.P_NAME_DETAIL]: prop.boolean(detail),
    [NBaseSkip.P_NAME_SKIP_SUCCESS]: prop.boolean(true),
    [NBaseSkip.P_NAME_SKIP]: prop.boolean(false),
  };
}

/**
 * Points the base classes' toggle fields at the declared toggles, so the base classes' own load
 * step (which reads a stored toggle by its truth) shows what it sets.
 */
export function bindRunToggles(node: NBaseStatus): void {
  node._detailOutputWidget = node.declaredWidget(NBaseStatus.P_NAME_DETAIL);
  node._skipSuccessWidget = node.declaredWidget(NBaseSkip.P_NAME_SKIP_SUCCESS);
  node._skipWidget = node.declaredWidget(NBaseSkip.P_NAME_SKIP);
}
