import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FavoriteCommand } from '../../common/records.js';
import { startTestServer, type TestServer } from '../testkit.js';
import { favoritesFamily } from './family.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer([favoritesFamily]);
});
afterAll(() => srv.close());

const call = async (method: string, path: string, body?: object) =>
  (await srv.request(method, path, body ? { body: JSON.stringify(body) } : {})).json as { isSuccess: boolean; msg: string; result?: unknown };
const list = async (): Promise<FavoriteCommand[]> => (await call('GET', '/terminal/favorites')).result as FavoriteCommand[];

describe('favourite commands', () => {
  it('add, list in order, update and remove; texts kept as typed', async () => {
    expect(await list()).toEqual([]);
    expect(await call('POST', '/terminal/favorites', { name: ' disk ', cmd: 'df -h\ndu -sh *' })).toMatchObject({ isSuccess: true });
    await call('POST', '/terminal/favorites', { name: 'ls', cmd: 'ls -la' });
    const [first, second] = await list();
    expect(first).toMatchObject({ name: ' disk ', cmd: 'df -h\ndu -sh *' });
    expect(second).toMatchObject({ name: 'ls', cmd: 'ls -la' });
    expect(first?.id).not.toBe(second?.id);

    expect(await call('POST', '/terminal/favorites/update', { id: second?.id, name: 'list', cmd: 'ls -1' })).toMatchObject({ isSuccess: true });
    expect((await list()).map((f) => f.name)).toEqual([' disk ', 'list']);

    expect(await call('DELETE', '/terminal/favorites', { id: first?.id })).toMatchObject({ isSuccess: true });
    expect((await list()).map((f) => f.cmd)).toEqual(['ls -1']);
    expect(await call('DELETE', '/terminal/favorites', { id: first?.id })).toMatchObject({ isSuccess: false, msg: 'Favorite command not found' });
  });

  it.each([
    ['POST', '/terminal/favorites', { name: '  ', cmd: 'x' }, 'Name is required'],
    ['POST', '/terminal/favorites', { name: 'n', cmd: '' }, 'Command is required'],
    ['POST', '/terminal/favorites', { name: 'n'.repeat(201), cmd: 'x' }, 'Name is longer than 200 characters'],
    ['POST', '/terminal/favorites/update', { name: 'n', cmd: 'x' }, 'id is required'],
    ['POST', '/terminal/favorites/update', { id: 'missing', name: 'n', cmd: 'x' }, 'Favorite command not found'],
    ['DELETE', '/terminal/favorites', {}, 'id is required'],
  ])('%s %s refuses %j', async (method, path, body, msg) => {
    const before = await list();
    expect(await call(method, path, body)).toMatchObject({ isSuccess: false, msg });
    expect(await list()).toEqual(before);
  });
});
