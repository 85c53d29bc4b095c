// Key lookup: split at every dot and walk the records; each part must match a record key exactly
// (blanks, "*", "(", ")", "-" and ":" included).
import type { MessageResolver } from 'vue-i18n';

export const dottedPathResolver: MessageResolver = (obj: unknown, path: string) => {
  let node: unknown = obj;
  for (const part of path.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.prototype.hasOwnProperty.call(node, part)) return null;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' || typeof node === 'function' ? node : null;
};
