// The supervisor node types.
import type { NodeClass } from '../../graph';
import { NHostSupervisorCommand } from './NHostSupervisorCommand';

export const SUPERVISOR_NODE_TYPES: Readonly<Record<string, NodeClass>> = Object.freeze({
  'host/supervisor_command': NHostSupervisorCommand,
});
