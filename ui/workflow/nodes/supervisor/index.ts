// The supervisor node types: every class here carries its declaration.
import { nodeFamily } from '../../engine';
import { NHostSupervisorCommand } from './NHostSupervisorCommand';

export const SUPERVISOR_FAMILY = nodeFamily('supervisor', [NHostSupervisorCommand]);
