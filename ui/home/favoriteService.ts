// Backend commands of the favourite commands.
import type { BackendReply } from '../../common/reply';
import type { FavoriteCommand } from '../../common/records';
import { invoke } from '../bridge';

/**
 * The list may be null as well as empty, so callers must handle both.
 */
export const getFavoriteCommands = (): Promise<BackendReply<FavoriteCommand[] | null>> =>
  invoke('get_favorite_commands');

/**
 * No id is sent, and both texts go out exactly as given.
 */
export const addFavoriteCommand = (name: string, cmd: string): Promise<BackendReply> =>
  invoke('add_favorite_command', { name, cmd });

/**
 * Picks three fields by hand, so a field added to the record is not sent until it is listed here.
 */
export const updateFavoriteCommand = (record: FavoriteCommand): Promise<BackendReply> =>
  invoke('update_favorite_command', { id: record.id, name: record.name, cmd: record.cmd });

export const removeFavoriteCommand = (id: string): Promise<BackendReply> => invoke('remove_favorite_command', { id });
