// Every command family the backend serves; main registers them in this order.
import type { Family } from './core/types.js';
import { baseFamily } from './base/index.js';
import { localConfigFamily } from './localConfig/index.js';
import { hostsFamily } from './hosts/family.js';
import { tunnelsFamily } from './tunnels/family.js';

export const families: Family[] = [baseFamily, localConfigFamily, hostsFamily, tunnelsFamily];
