// One instance of something per running backend, shared by all families of that backend.
// Families receive their own copies of the server context, so the database (one per backend)
// is the key.
import type { ServerContext } from '../core/types.js';

export function perBackend<T>(make: (ctx: ServerContext) => T): (ctx: ServerContext) => T {
  const instances = new WeakMap<object, T>();
  return (ctx) => {
    let v = instances.get(ctx.db);
    if (v === undefined) {
      v = make(ctx);
      instances.set(ctx.db, v);
    }
    return v;
  };
}
