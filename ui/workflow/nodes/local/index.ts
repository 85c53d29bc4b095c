// The local node types.
import type { NodeClass } from '../../graph';
import { NLocalShell } from './NLocalShell';
import { NLocalCommand } from './NLocalCommand';

export const LOCAL_NODE_TYPES: Readonly<Record<string, NodeClass>> = Object.freeze({
  'local/shell': NLocalShell,
  'local/simple_shell_command': NLocalCommand,
});
