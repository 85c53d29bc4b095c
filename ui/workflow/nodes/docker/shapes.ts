// Slots, properties and widgets that the docker node types declare alike.
import { SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { DETAIL_TOGGLE, SKIP_SUCCESS_TOGGLE, SKIP_TOGGLE, runToggleProperties, type PropertyTable, type SlotSpec, type WidgetSpec } from '../../engine';

/** Session, the named text inputs, then start. */
export function sessionInputs(...names: string[]): SlotSpec[] {
  return [['session', 'object'], ...names.map((name): SlotSpec => [name, 'string']), ['start', SLOT_ACTION]];
}

/** Session, the given outputs, then success and, unless left out, failure. */
export function sessionOutputs(outputs: readonly SlotSpec[], { failure = true }: { failure?: boolean } = {}): SlotSpec[] {
  return [['session', 'object'], ...outputs, ['success', SLOT_EVENT], ...(failure ? [['failure', SLOT_EVENT] as SlotSpec] : [])];
}

/** The run toggles of a node that runs a docker line, in the order docker nodes show them. */
export const RUN_TOGGLE_PROPERTIES: PropertyTable = Object.freeze(runToggleProperties(true));
export const RUN_TOGGLES: readonly WidgetSpec[] = Object.freeze([SKIP_SUCCESS_TOGGLE, SKIP_TOGGLE, DETAIL_TOGGLE]);
