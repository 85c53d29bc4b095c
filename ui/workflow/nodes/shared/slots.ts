// Slots that most run nodes declare alike: the session passed down the chain, the start action,
// what a command printed, and the success and failure events.
import { SLOT_ACTION, SLOT_EVENT } from '../../graph';
import type { SlotSpec } from '../../engine';

export const SESSION_SLOT: SlotSpec = ['session', 'object'];
export const START_INPUT: SlotSpec = ['start', SLOT_ACTION];

/** "success" then "failure", as every run node ends its outputs. */
export const RESULT_OUTPUTS: readonly SlotSpec[] = Object.freeze([
  ['success', SLOT_EVENT],
  ['failure', SLOT_EVENT],
] as const);

/** The session handed on, then the run's result. */
export const SESSION_RESULT_OUTPUTS: readonly SlotSpec[] = Object.freeze([SESSION_SLOT, ...RESULT_OUTPUTS]);

/** The session handed on, what the command printed, then the run's result. */
export const SESSION_STDOUT_OUTPUTS: readonly SlotSpec[] = Object.freeze([SESSION_SLOT, ['stdout', 'string'], ...RESULT_OUTPUTS]);
