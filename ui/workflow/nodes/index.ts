// Every node type, gathered from the family folders into the one registry.
import { NodeTypeRegistry } from '../engine';
import { ARCHIVES_FAMILY } from './archives';
import { CONTROL_FAMILY } from './control';
import { DB_FAMILY } from './db';
import { DOCKER_FAMILY } from './docker';
import { FILES_FAMILY } from './files';
import { HOST_FAMILY } from './host';
import { HTTP_FAMILY } from './http';
import { LOCAL_FAMILY } from './local';
import { MULTI_HOST_FAMILY } from './multiHost';
import { SUPERVISOR_FAMILY } from './supervisor';
import { TEST_FAMILY } from './test';

export const NODE_FAMILIES = Object.freeze([
  TEST_FAMILY,
  CONTROL_FAMILY,
  LOCAL_FAMILY,
  HOST_FAMILY,
  FILES_FAMILY,
  MULTI_HOST_FAMILY,
  ARCHIVES_FAMILY,
  DOCKER_FAMILY,
  SUPERVISOR_FAMILY,
  DB_FAMILY,
  HTTP_FAMILY,
]);

export const NODE_REGISTRY = new NodeTypeRegistry(NODE_FAMILIES);

/** Type string → class of every registered type. */
export const NODE_TYPES = Object.freeze(NODE_REGISTRY.classTable());
