// The toggles a run node shows (detail output, skip on success, skip the node) with their
// properties, declared once for every node that has them.
import { prop, widget, type PropertyTable, type WidgetSpec } from '../definition';
import { NBaseSkip } from './NBaseSkip';
import { NBaseStatus } from './NBaseStatus';

export const DETAIL_TOGGLE: WidgetSpec = widget.toggle('Show Detail Output', NBaseStatus.P_NAME_DETAIL);
export const SKIP_SUCCESS_TOGGLE: WidgetSpec = widget.toggle('Skip Success', NBaseSkip.P_NAME_SKIP_SUCCESS);
export const SKIP_TOGGLE: WidgetSpec = widget.toggle('Skip Node', NBaseSkip.P_NAME_SKIP);

/** Detail output, skip on success, skip the node: in that order, as most nodes show them. */
export const RUN_TOGGLES: readonly WidgetSpec[] = Object.freeze([DETAIL_TOGGLE, SKIP_SUCCESS_TOGGLE, SKIP_TOGGLE]);

/** The properties of the three toggles; detail output is on or off by default as the node says. */
export function runToggleProperties(detail: boolean): PropertyTable {
  return {
    [NBaseStatus.P_NAME_DETAIL]: prop.boolean(detail),
    [NBaseSkip.P_NAME_SKIP_SUCCESS]: prop.boolean(true),
    [NBaseSkip.P_NAME_SKIP]: prop.boolean(false),
  };
}
