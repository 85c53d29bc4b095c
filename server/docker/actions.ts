// DOCKER_ACTION on an SSH session: the docker command line runs on the session's own connection
// (an exec channel beside the shell), one request at a time per session, and the reply echoes
// the request's action.
import type { Client } from 'ssh2';
import type { DockerActionReply } from '../../common/docker.js';
import { TermCmd } from '../../common/frames.js';
import { serialQueues } from '../core/serialQueue.js';
import type { Logger } from '../core/types.js';
import type { SshSessionHandle } from '../ssh/registry.js';
import { parseJsonObject } from '../terminal/frameSocket.js';
import { dockerCommand } from './commands.js';
import { parseContainerListing } from './listing.js';
import { RemoteExecError, runRemote, type RemoteExecOptions, type RemoteExecResult } from '../ssh/exec.js';

export interface DockerActionOptions {
  log: Logger;
  /** Longest wait for one docker command (a stop waits for the container's own time-out). */
  timeoutMs?: number;
  maxOutputBytes?: number;
  /** Runs a script on the connection; the remote exec unless a test says otherwise. */
  exec?: (client: Client, script: string, opts: RemoteExecOptions) => Promise<RemoteExecResult>;
}

const DEFAULT_TIMEOUT_MS = 120_000;
const DEFAULT_MAX_OUTPUT = 32 * 1024 * 1024;
const MAX_MESSAGE = 4000;

export const DOCKER_NOT_FOUND = 'Docker is not installed on the server: the docker command was not found.';

function clip(text: string): string {
  const t = text.trim();
  return t.length > MAX_MESSAGE ? `${t.slice(0, MAX_MESSAGE)}…` : t;
}

/** The readable reason of a failed docker command, or null when it succeeded. */
export function failureOf(subcommand: string, r: RemoteExecResult): string | null {
  if (r.code === 0) return null;
  if (r.code === 127) return DOCKER_NOT_FOUND;
  const said = clip(r.stderr) || clip(r.stdout);
  if (r.code === 126) return `The docker command on the server cannot be run${said ? `: ${said}` : '.'}`;
  if (said) return said;
  if (r.signal) return `docker ${subcommand} was ended by signal ${r.signal}.`;
  if (r.code === null) return `docker ${subcommand} ended without an exit status.`;
  return `docker ${subcommand} failed with exit status ${r.code}.`;
}

export function createDockerActionHandler(options: DockerActionOptions): (session: SshSessionHandle, payload: Uint8Array) => Promise<void> {
  const exec = options.exec ?? runRemote;
  const execOpts: RemoteExecOptions = {
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxOutputBytes: options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT,
  };
  const queueOf = serialQueues<SshSessionHandle>();

  async function answer(session: SshSessionHandle, payload: Uint8Array): Promise<DockerActionReply> {
    const parsed = parseJsonObject(payload);
    if (!parsed.ok) return { action: '', isSuccess: false, msg: `Invalid docker request: ${parsed.error}`, data: null };
    const cmd = dockerCommand(parsed.value);
    if (!cmd.ok) return { action: cmd.action, isSuccess: false, msg: cmd.error, data: null };
    const label = `ssh sid=${session.sessionId}: docker ${cmd.action}`;
    const client = session.client;
    if (!session.ready || !client) return { action: cmd.action, isSuccess: false, msg: 'The SSH session is not connected', data: null };

    let result: RemoteExecResult;
    try {
      result = await exec(client, cmd.script, execOpts);
    } catch (err) {
      const why = err instanceof RemoteExecError ? err.message : `the command could not run: ${(err as Error).message}`;
      options.log.warn(`${label} failed: ${why}`);
      return { action: cmd.action, isSuccess: false, msg: `Docker command failed: ${why}`, data: null };
    }
    const failure = failureOf(cmd.subcommand, result);
    if (failure) {
      // The exit status only: docker's output can carry secrets.
      options.log.warn(`${label} failed: exit ${result.code ?? ''}${result.signal ? ` signal ${result.signal}` : ''}`);
      return { action: cmd.action, isSuccess: false, msg: failure, data: null };
    }
    if (cmd.action !== 'get_containers') {
      options.log.info(`${label} done`);
      return { action: cmd.action, isSuccess: true, msg: '', data: null };
    }
    if (result.truncated) return { action: cmd.action, isSuccess: false, msg: 'The container listing is too large to show.', data: null };
    const listing = parseContainerListing(result.stdout);
    if (!listing.ok) {
      options.log.warn(`${label} failed: the listing could not be read`);
      return { action: cmd.action, isSuccess: false, msg: listing.error, data: null };
    }
    return { action: cmd.action, isSuccess: true, msg: '', data: listing.rows };
  }

  return (session, payload) => {
    // One docker command at a time per session: replies keep the order of the requests, and a
    // burst of clicks never opens more channels than the server allows per connection.
    return queueOf(session).push(async () => {
      const reply = await answer(session, payload);
      session.frames.sendJson(TermCmd.DOCKER_ACTION_RESP, reply);
    });
  };
}
