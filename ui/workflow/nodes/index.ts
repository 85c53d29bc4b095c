// Every node type by its stored type string, gathered from the family folders.
import type { NodeClass } from '../graph';
import { ARCHIVES_NODE_TYPES } from './archives';
import { CONTROL_NODE_TYPES } from './control';
import { DB_NODE_TYPES } from './db';
import { DOCKER_NODE_TYPES } from './docker';
import { FILES_NODE_TYPES } from './files';
import { HOST_NODE_TYPES } from './host';
import { HTTP_NODE_TYPES } from './http';
import { LOCAL_NODE_TYPES } from './local';
import { MULTI_HOST_NODE_TYPES } from './multiHost';
import { SUPERVISOR_NODE_TYPES } from './supervisor';
import { TEST_NODE_TYPES } from './test';

export const NODE_TYPES: Readonly<Record<string, NodeClass>> = Object.freeze({
  ...TEST_NODE_TYPES,
  ...CONTROL_NODE_TYPES,
  ...LOCAL_NODE_TYPES,
  ...HOST_NODE_TYPES,
  ...FILES_NODE_TYPES,
  ...MULTI_HOST_NODE_TYPES,
  ...ARCHIVES_NODE_TYPES,
  ...DOCKER_NODE_TYPES,
  ...SUPERVISOR_NODE_TYPES,
  ...DB_NODE_TYPES,
  ...HTTP_NODE_TYPES,
});
