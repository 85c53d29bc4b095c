// The docker command line of each panel action, a /bin/sh script for the one remote exec. Every
// value is quoted for a POSIX shell and names come after `--`.
import { isDockerAction, type DockerAction } from '../../common/docker.js';
import { shQuote } from '../../common/shellQuote.js';

/** `docker ps -a` as one JSON record per line. */
export const LIST_FORMAT = '{{json .}}';

const SUBCOMMAND: Readonly<Record<Exclude<DockerAction, 'get_containers' | 'rename_container'>, string>> = {
  start_container: 'start',
  restart_container: 'restart',
  stop_container: 'stop',
  kill_container: 'kill',
  pause_container: 'pause',
  unpause_container: 'unpause',
  delete_container: 'rm',
};

export type DockerCommand =
  | { ok: true; action: DockerAction; subcommand: string; script: string }
  | { ok: false; action: string; error: string };

function textParam(req: Record<string, unknown>, name: string): { ok: true; value: string } | { ok: false; error: string } {
  const v = req[name];
  if (typeof v !== 'string' || v.trim() === '') return { ok: false, error: `${name} is required` };
  if (v.includes('\0')) return { ok: false, error: `${name} holds a NUL character` };
  return { ok: true, value: v };
}

/** The script the SSH server runs under /bin/sh for a request. */
export function dockerCommand(req: Record<string, unknown>): DockerCommand {
  const action = req['action'];
  const echo = typeof action === 'string' ? action : '';
  if (!isDockerAction(action)) {
    return { ok: false, action: echo, error: echo ? `Unknown docker action "${echo.slice(0, 64)}"` : 'The docker action is missing' };
  }
  // Fixed words stand as they are; every value from the request is single-quoted.
  let subcommand: string;
  let line: string;
  if (action === 'get_containers') {
    subcommand = 'ps';
    line = `docker ps -a --format ${shQuote(LIST_FORMAT)}`;
  } else {
    const id = textParam(req, 'containerId');
    if (!id.ok) return { ok: false, action, error: id.error };
    if (action === 'rename_container') {
      const name = textParam(req, 'newName');
      if (!name.ok) return { ok: false, action, error: name.error };
      subcommand = 'rename';
      line = `docker rename -- ${shQuote(id.value)} ${shQuote(name.value)}`;
    } else {
      subcommand = SUBCOMMAND[action];
      line = `docker ${subcommand} -- ${shQuote(id.value)}`;
    }
  }
  return { ok: true, action, subcommand, script: line };
}
