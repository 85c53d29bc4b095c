// The HTTP node types: every class here carries its declaration.
import { nodeFamily } from '../../engine';
import { NHttpRequest } from './NHttpRequest';

export const HTTP_FAMILY = nodeFamily('http', [NHttpRequest]);
