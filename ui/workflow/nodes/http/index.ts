// The http node types.
import type { NodeClass } from '../../graph';
import { NHttpRequest } from './NHttpRequest';

export const HTTP_NODE_TYPES: Readonly<Record<string, NodeClass>> = Object.freeze({
  'http/request': NHttpRequest,
});
