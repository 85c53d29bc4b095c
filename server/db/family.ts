// Closing database sessions of workflows. No database session is opened by this backend yet, so
// a close finds nothing to end and succeeds (a graph's tab closes them all as it closes).
import { ok } from '../../common/reply.js';
import type { Family } from '../core/types.js';

export const dbFamily: Family = {
  name: 'db',
  register(ctx) {
    ctx.registerCommands({
      db_close: () => ok(null),
      mongo_close: () => ok(null),
      redis_close: () => ok(null),
    });
  },
};
