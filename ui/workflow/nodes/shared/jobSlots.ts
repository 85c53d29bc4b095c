// Slots that most job nodes declare alike: the session passed down the chain, the start action,
// and the success and failure events.
import { SLOT_ACTION, SLOT_EVENT } from '../../graph';
import type { SlotSpec } from '../../engine';

export const SESSION_SLOT: SlotSpec = ['session', 'object'];
export const START_INPUT: SlotSpec = ['start', SLOT_ACTION];
/** "success" then "failure", as every job node ends its outputs. */
export const RESULT_OUTPUTS: readonly SlotSpec[] = Object.freeze([
  ['success', SLOT_EVENT],
  ['failure', SLOT_EVENT],
] as const);
