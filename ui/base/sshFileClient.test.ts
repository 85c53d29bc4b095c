/*
 * Tests the channel between a tab and its file managers, in both directions. Requests made on
 * `client` must reach the tab's `SshFileRequests`, and replies the tab passes to `reply` must
 * reach the handlers subscribed under that name. Further cases cover a throwing subscriber, the
 * folder a file manager reports as shown, and subscribing a group of handlers together. Each test
 * builds its own channel over recording requests, so no subscription carries over to another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSshFileChannel, subscribeReplies, type SshFileClient, type SshFileRequests } from './sshFileClient';

/** Requests that record their name and record. */
function recordingRequests() {
  // Calls are kept in order as pairs of request name and record, so one comparison checks the
  // target, the argument and the number of calls.
  const asked: [string, unknown][] = [];
  const rec =
    (name: string) =>
    (request?: unknown): void => {
      asked.push([name, request]);
    };
  // The `SshFileRequests` annotation makes the compiler report a request that is added to the type
  // but not recorded here.
  const requests: SshFileRequests = {
    list: rec('list'),
    rename: rec('rename'),
    setPermission: rec('setPermission'),
    userGroup: rec('userGroup'),
    remove: rec('remove'),
    mkdir: rec('mkdir'),
    dirSize: rec('dirSize'),
    archive: rec('archive'),
    viewImage: rec('viewImage'),
    editFile: rec('editFile'),
    upload: rec('upload'),
    uploadDir: rec('uploadDir'),
    download: rec('download'),
    dirInfo: rec('dirInfo'),
  };
  return { asked, requests };
}

// Puts the real `console.error` back after the test that silences it.
afterEach(() => vi.restoreAllMocks());

describe('file channel', () => {
  // Each row holds the expected request name, the call on the client, and the record that should
  // arrive. The name is typed as a key of `SshFileRequests`, so a misspelt one does not compile.
  it.each<[keyof SshFileRequests, (c: SshFileClient) => void, unknown]>([
    ['list', (c) => c.list({ path: '/srv' }), { path: '/srv' }],
    ['rename', (c) => c.rename({ oldName: 'a', oldPath: '/a', newName: 'b', newPath: '/b' }), { oldName: 'a', oldPath: '/a', newName: 'b', newPath: '/b' }],
    ['setPermission', (c) => c.setPermission({ path: '/a', permission: 0o700 }), { path: '/a', permission: 0o700 }],
    ['userGroup', (c) => c.userGroup({ uid: 1, gid: 2 }), { uid: 1, gid: 2 }],
    ['remove', (c) => c.remove({ filePath: '/a', isDirectory: false }), { filePath: '/a', isDirectory: false }],
    ['mkdir', (c) => c.mkdir({ path: '/', dirName: 'x' }), { path: '/', dirName: 'x' }],
    ['dirSize', (c) => c.dirSize({ path: '/var' }), { path: '/var' }],
    ['archive', (c) => c.archive({ basePath: '/', names: ['a'], kind: 'zip' }), { basePath: '/', names: ['a'], kind: 'zip' }],
    ['viewImage', (c) => c.viewImage({ filePath: '/p.png', fileItem: null }), { filePath: '/p.png', fileItem: null }],
    ['editFile', (c) => c.editFile({ filePath: '/', fileItem: null, isNewFile: true }), { filePath: '/', fileItem: null, isNewFile: true }],
    ['upload', (c) => c.upload({ remotePath: '/r', localPath: '/l' }), { remotePath: '/r', localPath: '/l' }],
    ['uploadDir', (c) => c.uploadDir({ remotePath: '/r', dirs: ['a'] }), { remotePath: '/r', dirs: ['a'] }],
    ['download', (c) => c.download({ remotePath: '/r', localPath: '/l', taskId: 'T', isDir: false }), { remotePath: '/r', localPath: '/l', taskId: 'T', isDir: false }],
    ['dirInfo', (c) => c.dirInfo({ path: '/r', taskId: 'T' }), { path: '/r', taskId: 'T' }],
  ])('hands %s to the tab with its record', (name, ask, record) => {
    const { asked, requests } = recordingRequests();
    ask(createSshFileChannel(requests).client);
    // A single pair proves that the call reached its own request once and no other.
    expect(asked).toEqual([[name, record]]);
  });

  it('hands a reply to its own subscribers only, until they let go', () => {
    const channel = createSshFileChannel(recordingRequests().requests);
    const heard: unknown[] = [];
    const offList = channel.client.on('list', (r) => heard.push(['list', r]));
    channel.client.on('upload', (r) => heard.push(['upload', r]));
    const reply = { isSuccess: true, result: { '/srv': [] } };
    channel.reply('list', reply);
    // Nobody subscribed to this name, so the reply must go nowhere and must not fail.
    channel.reply('sessionClosed', 'gone');
    expect(heard).toEqual([['list', reply]]);
    // `listens` follows subscriptions, not traffic: `sessionClosed` stays false although a reply
    // was just sent under it.
    expect([channel.listens('list'), channel.listens('sessionClosed')]).toEqual([true, false]);
    offList();
    channel.reply('list', reply);
    // The second `list` reply came after `offList`, so the count stays at 1.
    expect(heard).toHaveLength(1);
    expect(channel.listens('list')).toBe(false);
  });

  it('keeps handing a reply on when one subscriber throws, and logs the error', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const channel = createSshFileChannel(recordingRequests().requests);
    const heard: string[] = [];
    // The throwing handler subscribes first, so that the second is reached just when the channel
    // carries on after the error.
    channel.client.on('sessionClosed', () => {
      throw new Error('broken');
    });
    channel.client.on('sessionClosed', (reason) => heard.push(reason));
    expect(() => channel.reply('sessionClosed', 'Disconnected')).not.toThrow();
    expect(heard).toEqual(['Disconnected']);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it('answers the folder of the file manager that shows one, and none once it withdrew', () => {
    const channel = createSshFileChannel(recordingRequests().requests);
    expect(channel.currentFolder()).toBeNull();
    // The channel is given a function, not a string, so changing `shown` later must change the
    // answer without registering again.
    let shown = '/srv';
    const withdrawFirst = channel.client.showFolder(() => shown);
    expect(channel.currentFolder()).toBe('/srv');
    shown = '/etc';
    expect(channel.currentFolder()).toBe('/etc');
    const withdrawSecond = channel.client.showFolder(() => '/home');
    // A file manager that left earlier does not take the folder of the one shown now.
    withdrawFirst();
    // Withdrawing must clear the folder just when it is still the caller's own; clearing it
    // regardless would give null here instead of `/home`.
    expect(channel.currentFolder()).toBe('/home');
    withdrawSecond();
    expect(channel.currentFolder()).toBeNull();
  });

  it('subscribes every given handler at once and lets go of them together', () => {
    const channel = createSshFileChannel(recordingRequests().requests);
    const heard: string[] = [];
    // The handlers may cover some of the replies and leave out the rest; `upload` has none here.
    const off = subscribeReplies(channel.client, {
      uploadProgress: (p) => heard.push(`up ${p.done}/${p.total}`),
      download: (r) => heard.push(`download ${r.isSuccess}`),
    });
    channel.reply('uploadProgress', { remotePath: '/r', localPath: '/l', done: 1, total: 2 });
    channel.reply('download', { isSuccess: false, result: {} });
    // This reply has no handler in the group, so `heard` still ends with two entries.
    channel.reply('upload', { isSuccess: true, result: {} });
    expect(heard).toEqual(['up 1/2', 'download false']);
    off();
    // One call to `off` must end both subscriptions, or a closed file manager would go on
    // receiving replies.
    expect([channel.listens('uploadProgress'), channel.listens('download')]).toEqual([false, false]);
  });
});
