/*
 * Exercises both directions of the channel between the SSH tab and its docker panel without either
 * of them. Requests made on the client side land in a recorder that plays the tab, and replies
 * given on the channel side are collected by handlers that play the panel. The reply cases fix the
 * delivery rules: subscribers run in the order they joined, a failing one does not stop the rest,
 * and changes made during a delivery count from the next reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DockerActionReply, DockerContainerInfo } from '../../../common/docker';
import { createSshDockerChannel, type SshDockerClient, type SshDockerRequests } from './sshDockerClient';

const ROW: DockerContainerInfo = { ID: 'a1b2c3', Names: 'web', Image: 'nginx', State: 'running', Status: 'Up 1 minute', Ports: '', Command: '"nginx"' };
const LISTING: DockerActionReply = { action: 'get_containers', isSuccess: true, msg: '', data: [ROW] };

/** Requests that record their name and record. */
function recordingRequests() {
  // One list for all three methods, so a request passed to the wrong method, or passed twice,
  // shows up in the comparison.
  const asked: [string, unknown][] = [];
  const rec =
    (name: string) =>
    (request: unknown): void => {
      asked.push([name, request]);
    };
  const requests: SshDockerRequests = { dockerAction: rec('dockerAction'), viewLogs: rec('viewLogs'), openTerminal: rec('openTerminal') };
  return { asked, requests };
}

// Puts `console.error` back even when the test that replaces it fails halfway.
afterEach(() => vi.restoreAllMocks());

describe('docker channel', () => {
  // The new name keeps its outer spaces, as the channel passes the record on without trimming it.
  it.each<[keyof SshDockerRequests, (c: SshDockerClient) => void, unknown]>([
    ['dockerAction', (c) => c.dockerAction({ action: 'get_containers', params: {} }), { action: 'get_containers', params: {} }],
    ['dockerAction', (c) => c.dockerAction({ action: 'rename_container', params: { containerId: 'a1', newName: ' b ' } }), { action: 'rename_container', params: { containerId: 'a1', newName: ' b ' } }],
    ['viewLogs', (c) => c.viewLogs({ row: ROW }), { row: ROW }],
    ['openTerminal', (c) => c.openTerminal({ row: ROW }), { row: ROW }],
  ])('hands %s to the tab with its record', (name, ask, record) => {
    const { asked, requests } = recordingRequests();
    ask(createSshDockerChannel(requests).client);
    expect(asked).toEqual([[name, record]]);
  });

  it('hands a reply, or no reply, to every subscriber until each lets go', () => {
    const channel = createSshDockerChannel(recordingRequests().requests);
    const heard: unknown[] = [];
    expect(channel.listens('dockerAction')).toBe(false);
    const offFirst = channel.client.on('dockerAction', (r) => heard.push(['first', r]));
    const offSecond = channel.client.on('dockerAction', (r) => heard.push(['second', r]));
    channel.reply('dockerAction', LISTING);
    // Null is a reply in its own right, meaning the payload held no record, so it is delivered and
    // not skipped.
    channel.reply('dockerAction', null);
    expect(heard).toEqual([['first', LISTING], ['second', LISTING], ['first', null], ['second', null]]);
    offFirst();
    channel.reply('dockerAction', LISTING);
    // The first four entries come from two replies heard by two subscribers. Only the second
    // subscriber adds a fifth.
    expect(heard.slice(4)).toEqual([['second', LISTING]]);
    expect(channel.listens('dockerAction')).toBe(true);
    offSecond();
    // Letting go twice is harmless.
    offSecond();
    channel.reply('dockerAction', LISTING);
    // Still the five entries from before: with no subscriber left, the reply is dropped and not
    // kept for a later one.
    expect(heard).toHaveLength(5);
    expect(channel.listens('dockerAction')).toBe(false);
  });

  it('keeps handing a reply on when one subscriber throws, and logs the error', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const channel = createSshDockerChannel(recordingRequests().requests);
    const heard: (DockerActionReply | null)[] = [];
    // The throwing handler joins first on purpose. Were it last, the other would have run already
    // and the test would prove nothing.
    channel.client.on('dockerAction', () => {
      throw new Error('broken');
    });
    channel.client.on('dockerAction', (r) => heard.push(r));
    expect(() => channel.reply('dockerAction', LISTING)).not.toThrow();
    expect(heard).toEqual([LISTING]);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it('a subscriber added while a reply is handed out hears the next reply, not that one', () => {
    const channel = createSshDockerChannel(recordingRequests().requests);
    const heard: string[] = [];
    // The handler removes itself and adds another in the middle of a delivery. A Set being
    // iterated also visits entries added meanwhile, so `reply` loops over a copy; without it
    // "later" would be heard during the first reply.
    const off = channel.client.on('dockerAction', () => {
      heard.push('first');
      off();
      channel.client.on('dockerAction', () => heard.push('later'));
    });
    channel.reply('dockerAction', LISTING);
    expect(heard).toEqual(['first']);
    channel.reply('dockerAction', LISTING);
    expect(heard).toEqual(['first', 'later']);
  });
});
