// The local node types: every class here carries its declaration.
import { nodeFamily } from '../../engine';
import { NLocalShell } from './NLocalShell';
import { NLocalCommand } from './NLocalCommand';

export const LOCAL_FAMILY = nodeFamily('local', [NLocalShell, NLocalCommand]);
