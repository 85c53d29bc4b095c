// Output slots that run nodes on a session declare alike.
import { SLOT_EVENT } from '../../graph';
import type { SlotSpec } from '../../engine';

export const RESULT_OUTPUTS: readonly SlotSpec[] = [
  ['success', SLOT_EVENT],
  ['failure', SLOT_EVENT],
];

/** The session handed on, then the run's result. */
export const SESSION_RESULT_OUTPUTS: readonly SlotSpec[] = [['session', 'object'], ...RESULT_OUTPUTS];

/** The session handed on, what the command printed, then the run's result. */
export const SESSION_STDOUT_OUTPUTS: readonly SlotSpec[] = [['session', 'object'], ['stdout', 'string'], ...RESULT_OUTPUTS];
