// The host node types: every class here carries its declaration.
import { nodeFamily } from '../../engine';
import { NHost } from './NHost';
import { NHostDispatch } from './NHostDispatch';
import { NHostCommand, NHostWorkDir } from './NHostCommand';
import { NHostUpdateConfig } from './NHostUpdateConfig';

export const HOST_FAMILY = nodeFamily('host', [NHost, NHostDispatch, NHostWorkDir, NHostCommand, NHostUpdateConfig]);
