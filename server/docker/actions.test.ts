/*
 * Checks how docker requests become shell commands and replies, with no server or docker daemon
 * involved. `failureOf` is tested directly on hand-made command results. The handler is built with
 * a fake `exec` and receives its payloads as bytes, as if from the socket. A fake session records
 * whatever the handler sends, so the tests can read the replies in the order they went out. Calls
 * are awaited one by one, except in the ordering test, which overlaps them on purpose.
 */
import type { Client } from 'ssh2';
import { describe, expect, it } from 'vitest';
import { TermCmd } from '../../common/frames';
import type { SshSessionHandle } from '../ssh/registry';
import type { FrameSocket } from '../terminal/frameSocket';
import { DOCKER_NOT_FOUND, createDockerActionHandler, failureOf } from './actions';
import { RemoteExecError, type RemoteExecResult } from '../ssh/exec';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * The defaults describe a command that succeeded silently, so a test names only the fields that
 * matter to it.
 */
function result(over: Partial<RemoteExecResult> = {}): RemoteExecResult {
  return { code: 0, signal: null, stdout: '', stderr: '', truncated: false, ...over };
}

/**
 * `sent` is filled while the handler runs, so read it after awaiting the handler. The empty client
 * object is enough because the fake `exec` functions ignore it. With `ready` false the client is
 * null as well.
 */
function fakeSession(ready = true) {
  const sent: Array<{ code: number; body: Record<string, unknown> }> = [];
  const frames = { sendJson: (code: number, body: Record<string, unknown>) => sent.push({ code, body }) } as unknown as FrameSocket;
  const session = { sessionId: 's1', host: {}, client: ready ? ({} as Client) : null, ready, frames, onClose: () => {} } as unknown as SshSessionHandle;
  return { session, sent };
}

/**
 * A string is encoded as it stands, which lets a test send text that is not JSON. Other values are
 * serialized first.
 */
const bytes = (v: unknown): Uint8Array => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));

describe('docker failures as messages', () => {
  // Null means no failure. Codes 127 and 126 have their own messages; otherwise the trimmed stderr
  // is used, then stdout. Only when both are empty does the message name the exit status, the
  // signal, or the lack of either.
  it.each([
    [result(), null],
    [result({ code: 127, stderr: '/bin/sh: 1: docker: not found' }), DOCKER_NOT_FOUND],
    [result({ code: 126, stderr: 'permission denied' }), 'The docker command on the server cannot be run: permission denied'],
    [result({ code: 1, stderr: 'Error response from daemon: No such container: x\n' }), 'Error response from daemon: No such container: x'],
    [result({ code: 1, stdout: 'only on stdout' }), 'only on stdout'],
    [result({ code: 2 }), 'docker start failed with exit status 2.'],
    [result({ code: null, signal: 'KILL' }), 'docker start was ended by signal KILL.'],
    [result({ code: null }), 'docker start ended without an exit status.'],
  ])('%j → %j', (r, msg) => {
    expect(failureOf('start', r)).toBe(msg);
  });
});

describe('the DOCKER_ACTION handler', () => {
  it('answers each request with its action echoed, the listing as data', async () => {
    const commands: string[] = [];
    const handler = createDockerActionHandler({
      log: quiet,
      exec: async (_c, command) => {
        commands.push(command);
        // Only the listing command contains ` ps `, so this tells it from the container actions.
        if (command.includes(' ps ')) return result({ stdout: '{"ID":"a1","Names":"web","State":"running","Status":"Up 1 second"}\n' });
        return result({ stdout: 'a1\n' });
      },
    });
    const { session, sent } = fakeSession();
    await handler(session, bytes({ sessionId: 's1', action: 'get_containers' }));
    await handler(session, bytes({ sessionId: 's1', action: 'stop_container', containerId: 'a1' }));
    // Fields absent from the docker line, here Image, Ports and Command, are expected as empty
    // strings. The `a1` printed by the stop command is not passed on: its data is null.
    expect(sent).toEqual([
      { code: TermCmd.DOCKER_ACTION_RESP, body: { action: 'get_containers', isSuccess: true, msg: '', data: [{ ID: 'a1', Names: 'web', Image: '', State: 'running', Status: 'Up 1 second', Ports: '', Command: '' }] } },
      { code: TermCmd.DOCKER_ACTION_RESP, body: { action: 'stop_container', isSuccess: true, msg: '', data: null } },
    ]);
    // `--` ends the options, so an id starting with a dash is not read as one, and the quotes keep
    // the id a single shell word.
    expect(commands).toEqual([`docker ps -a --format '{{json .}}'`, `docker stop -- 'a1'`]);
  });

  // The third column is the action echoed in the reply. It is empty when the request cannot be
  // parsed or names none, while an unknown action is still echoed.
  it.each([
    ['not JSON', 'nope', '', /Invalid docker request/],
    ['an unknown action', { action: 'exec_container', containerId: 'a' }, 'exec_container', /Unknown docker action/],
    ['no action', { containerId: 'a' }, '', /missing/],
    ['no container', { action: 'kill_container' }, 'kill_container', /containerId is required/],
  ])('%s is refused without running anything', async (_name, payload, action, msg) => {
    let ran = 0;
    // Counts the call, then returns a success, so a request wrongly let through would show in
    // `ran`.
    const handler = createDockerActionHandler({ log: quiet, exec: async () => (ran++, result()) });
    const { session, sent } = fakeSession();
    await handler(session, bytes(payload));
    expect(ran).toBe(0);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toMatchObject({ action, isSuccess: false, data: null });
    expect(String(sent[0]?.body.msg)).toMatch(msg);
  });

  it('runs one command at a time per session and replies in request order', async () => {
    // Each started command adds a function here and stays pending until the test calls it, which
    // gives the test control over when commands finish.
    const releases: Array<() => void> = [];
    let running = 0;
    let most = 0;
    const handler = createDockerActionHandler({
      log: quiet,
      exec: (_c, command) =>
        new Promise((resolve) => {
          running++;
          // Keeps the highest number of commands running at the same moment; 1 at the end proves
          // there was no overlap.
          most = Math.max(most, running);
          releases.push(() => {
            running--;
            resolve(result({ stdout: command.includes(' ps ') ? '' : 'x' }));
          });
        }),
    });
    const { session, sent } = fakeSession();
    const actions = ['start_container', 'get_containers', 'pause_container'];
    // All three requests are handed over before any is awaited, so the handler has to queue them
    // itself.
    const done = actions.map((action) => handler(session, bytes({ action, containerId: 'c' })));
    for (let i = 0; i < actions.length; i++) {
      // A zero timer lets the pending promise callbacks run first. In round 0 exactly one command
      // may have started; a handler without a queue would already show three. Releasing command
      // `i` is what allows the next to start.
      await new Promise((r) => setTimeout(r, 0));
      expect(releases).toHaveLength(i + 1);
      releases[i]?.();
    }
    await Promise.all(done);
    expect(most).toBe(1);
    // The listing sits between two container actions, so a reply sent out of turn would change
    // this order.
    expect(sent.map((s) => s.body.action)).toEqual(actions);
  });

  it('a command that cannot run or fails is a failure reply, and the next request still runs', async () => {
    // Selects the outcome by call: a time-out, an ordinary error, a non-zero exit, then a listing
    // that exits with 0 but is not JSON.
    let n = 0;
    const handler = createDockerActionHandler({
      log: quiet,
      exec: async () => {
        n++;
        if (n === 1) throw new RemoteExecError('timeout', 'the command did not finish within 1 s');
        if (n === 2) throw new Error('channel open failed');
        if (n === 3) return result({ code: 1, stderr: 'Error response from daemon: No such container: zz' });
        return result({ stdout: 'not json' });
      },
    });
    const { session, sent } = fakeSession();
    await handler(session, bytes({ action: 'stop_container', containerId: 'a' }));
    await handler(session, bytes({ action: 'stop_container', containerId: 'a' }));
    await handler(session, bytes({ action: 'start_container', containerId: 'zz' }));
    await handler(session, bytes({ action: 'get_containers' }));
    // The text of a `RemoteExecError` is used directly, while any other error gets "the command
    // could not run" in front. Four replies also show that a throwing command does not block the
    // queue.
    expect(sent.map((s) => [s.body.action, s.body.isSuccess, s.body.msg])).toEqual([
      ['stop_container', false, 'Docker command failed: the command did not finish within 1 s'],
      ['stop_container', false, 'Docker command failed: the command could not run: channel open failed'],
      ['start_container', false, 'Error response from daemon: No such container: zz'],
      ['get_containers', false, 'docker ps printed an unreadable line 1: not json'],
    ]);
  });

  it('a listing cut at the output limit is a failure, not a short list', async () => {
    // The exit code is 0 and the first line is whole, so `truncated` marks the listing as
    // incomplete. Data must be null rather than hold the one readable container.
    const handler = createDockerActionHandler({ log: quiet, exec: async () => result({ stdout: '{"ID":"a"}\n{"ID"', truncated: true }) });
    const { session, sent } = fakeSession();
    await handler(session, bytes({ action: 'get_containers' }));
    expect(sent[0]?.body).toMatchObject({ action: 'get_containers', isSuccess: false, data: null });
  });

  it('a session without a connection answers that it is not connected', async () => {
    // This `exec` would succeed, so the failure has to come from the state of the session.
    const handler = createDockerActionHandler({ log: quiet, exec: async () => result() });
    const { session, sent } = fakeSession(false);
    await handler(session, bytes({ action: 'get_containers' }));
    expect(sent[0]?.body).toMatchObject({ action: 'get_containers', isSuccess: false, msg: 'The SSH session is not connected' });
  });
});
