// Commands of the favourite commands: list, add, update, remove.
import { fail, ok } from '../../common/reply.js';
import type { Args, Family } from '../core/types.js';
import { perBackend } from '../core/perBackend.js';
import { FavoriteStore } from './store.js';

/** Longest name and command accepted; a favourite is a command line, not a file. */
export const MAX_NAME_LENGTH = 200;
export const MAX_CMD_LENGTH = 64 * 1024;

export const favoriteStore = perBackend((ctx) => new FavoriteStore(ctx.db));

type Fields = { ok: true; name: string; cmd: string } | { ok: false; msg: string };

/** Name and command as typed (not trimmed); blank ones are refused. */
function fieldsOf(args: Args): Fields {
  const name = args['name'];
  const cmd = args['cmd'];
  if (typeof name !== 'string' || name.trim() === '') return { ok: false, msg: 'Name is required' };
  if (typeof cmd !== 'string' || cmd.trim() === '') return { ok: false, msg: 'Command is required' };
  if (name.length > MAX_NAME_LENGTH) return { ok: false, msg: `Name is longer than ${MAX_NAME_LENGTH} characters` };
  if (cmd.length > MAX_CMD_LENGTH) return { ok: false, msg: `Command is longer than ${MAX_CMD_LENGTH} characters` };
  return { ok: true, name, cmd };
}

function idOf(args: Args): string | null {
  const id = args['id'];
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

export const favoritesFamily: Family = {
  name: 'favorites',
  register(ctx) {
    const store = favoriteStore(ctx);
    ctx.registerCommands({
      get_favorite_commands: () => ok(store.list()),
      add_favorite_command: (args) => {
        const fields = fieldsOf(args);
        if (!fields.ok) return fail('INVALID_ARGS', fields.msg);
        return ok(store.add(fields.name, fields.cmd));
      },
      update_favorite_command: (args) => {
        const id = idOf(args);
        if (!id) return fail('INVALID_ARGS', 'id is required');
        const fields = fieldsOf(args);
        if (!fields.ok) return fail('INVALID_ARGS', fields.msg);
        const record = { id, name: fields.name, cmd: fields.cmd };
        if (!store.update(record)) return fail('NOT_FOUND', 'Favorite command not found');
        return ok(record);
      },
      remove_favorite_command: (args) => {
        const id = idOf(args);
        if (!id) return fail('INVALID_ARGS', 'id is required');
        if (!store.remove(id)) return fail('NOT_FOUND', 'Favorite command not found');
        return ok(true);
      },
    });
  },
};
