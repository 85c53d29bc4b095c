// The close and cancel commands of run state, sent through the typed invoke.
import { invoke } from '../../../bridge';
import type { BackendCall } from '../runState/backendCall';

export const runStateCall: BackendCall = (cmd, args) => invoke(cmd, args);
