// The host node types.
import type { NodeClass } from '../../graph';
import { NHost } from './NHost';
import { NHostDispatch } from './NHostDispatch';
import { NHostCommand, NHostWorkDir } from './NHostCommand';
import { NHostUpdateConfig } from './NHostUpdateConfig';

export const HOST_NODE_TYPES: Readonly<Record<string, NodeClass>> = Object.freeze({
  'host/main': NHost,
  'host/dispatch': NHostDispatch,
  'host/workdir': NHostWorkDir,
  'host/command': NHostCommand,
  'host/host_update_config': NHostUpdateConfig,
});
