// Commands of the favourite commands: list, add, update, remove.
import { fail, ok } from '../../common/reply.js';
import type { Family } from '../core/types.js';
import { typedCommands } from '../edge/typedCommands.js';
import { perBackend } from '../core/perBackend.js';
import { FavoriteStore } from './store.js';

export const favoriteStore = perBackend((ctx) => new FavoriteStore(ctx.db));

export const favoritesFamily: Family = {
  name: 'favorites',
  register(ctx) {
    const store = favoriteStore(ctx);
    ctx.registerCommands(typedCommands({
      get_favorite_commands: () => ok(store.list()),
      add_favorite_command: ({ name, cmd }) => ok(store.add(name, cmd)),
      update_favorite_command: ({ id, name, cmd }) => {
        const record = { id, name, cmd };
        if (!store.update(record)) return fail('NOT_FOUND', 'Favorite command not found');
        return ok(record);
      },
      remove_favorite_command: ({ id }) => {
        if (!store.remove(id)) return fail('NOT_FOUND', 'Favorite command not found');
        return ok(true);
      },
    }));
  },
};
