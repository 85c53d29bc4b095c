// One instance of something per running backend, shared by all families of that backend.
// Families receive their own copies of the server context, so the database (one per backend)
// is the key.
import type { ServerContext } from './types.js';

/** The instance of this backend, made on first use. */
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

/** A place for one value per backend that its owner sets when it registers. */
export function backendSlot<T>(): { set(ctx: ServerContext, value: T): void; get(ctx: ServerContext): T | undefined } {
  const values = new WeakMap<object, T>();
  return {
    set: (ctx, value) => void values.set(ctx.db, value),
    get: (ctx) => values.get(ctx.db),
  };
}
