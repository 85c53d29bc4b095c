// Every command family the backend serves; main registers them in this order.
import type { Family } from './core/types.js';
import { baseFamily } from './base/index.js';
import { localConfigFamily } from './localConfig/index.js';

export const families: Family[] = [baseFamily, localConfigFamily];
