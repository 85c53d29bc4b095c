// Plugs the docker panel into an SSH tab: its requests become DOCKER_ACTION frames on the tab's
// socket, DOCKER_ACTION_RESP goes back to the panel through the docker client, and its logs and
// shell requests are typed into the tab's terminal.
import type { Ref } from 'vue';
import { TermCmd } from '../../../common/frames';
import type { DockerAction, DockerContainerInfo } from '../../../common/docker';
import { readJsonFrame, type JsonFrameCode, type JsonFramePayload } from '../../../common/framePayloads';
import { encodeUtf8 } from '../frameCodec';
import { createSshDockerChannel, type DockerActionParams } from './sshDockerClient';
import { dockerTerminalCommand, type TypedDockerCommand } from './typedCommands';

const TERMINAL_SUB_TAB = 0;

export interface DockerSocket {
  canSend(): boolean;
  sendFrame(cmd: number, payload?: Uint8Array): boolean;
  sendJson<C extends JsonFrameCode>(cmd: C, record: JsonFramePayload<C>): boolean;
}

/** What the docker half needs of the SSH tab's composable. */
export interface SshDockerHost {
  getClient: () => DockerSocket | null;
  onFrameCode: (cmd: number, handler: (payload: Uint8Array) => unknown) => unknown;
  activeIndex: Ref<number>;
}

export interface SshDockerOptions {
  sessionId: () => string;
}

/** Call in the SSH tab's setup; hand `client` to the docker panel. */
export function useSshDocker(ssh: SshDockerHost, options: SshDockerOptions) {
  const socket = (): DockerSocket | null => {
    const c = ssh.getClient();
    return c && c.canSend() ? c : null;
  };

  function requestDockerAction(action: DockerAction, params?: DockerActionParams): void {
    socket()?.sendJson(TermCmd.DOCKER_ACTION, { ...(params ?? {}), sessionId: options.sessionId(), action });
  }

  function typeCommand(kind: TypedDockerCommand, row: DockerContainerInfo): void {
    ssh.activeIndex.value = TERMINAL_SUB_TAB;
    const line = dockerTerminalCommand(kind, row);
    if (line) socket()?.sendFrame(TermCmd.REQUEST, encodeUtf8(line));
  }

  const handleDockerViewLogs = (row: DockerContainerInfo): void => typeCommand('logs', row);
  const handleDockerOpenTerminal = (row: DockerContainerInfo): void => typeCommand('shell', row);

  const channel = createSshDockerChannel({
    dockerAction: (r) => requestDockerAction(r.action, r.params),
    viewLogs: (r) => handleDockerViewLogs(r.row),
    openTerminal: (r) => handleDockerOpenTerminal(r.row),
  });

  ssh.onFrameCode(TermCmd.DOCKER_ACTION_RESP, (payload) => {
    if (!channel.listens('dockerAction')) return;
    // The panel reads each field itself; a payload that is not a JSON record reaches it as no reply (a failure).
    channel.reply('dockerAction', readJsonFrame(TermCmd.DOCKER_ACTION_RESP, payload));
  });

  return {
    requestDockerAction,
    handleDockerViewLogs,
    handleDockerOpenTerminal,
    /** The docker panel's side of the traffic, handed to `TabSSHDocker`. */
    client: channel.client,
  };
}
