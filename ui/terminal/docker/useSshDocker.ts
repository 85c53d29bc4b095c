// Plugs the docker panel into an SSH tab: its requests become DOCKER_ACTION frames on the tab's
// socket, DOCKER_ACTION_RESP goes back to the panel, and its logs and shell requests are typed
// into the tab's terminal.
import type { Ref } from 'vue';
import { TermCmd } from '../../../common/frames';
import type { DockerAction, DockerActionReply, DockerContainerInfo } from '../../../common/docker';
import type { JsonFrameCode, JsonFramePayload } from '../../../common/framePayloads';
import { encodeUtf8, readJsonRecord } from '../frameCodec';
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

export interface DockerPanelHandle {
  handleDockerResponse(reply: DockerActionReply): void;
}

export interface SshDockerOptions {
  sessionId: () => string;
}

export function useSshDocker(ssh: SshDockerHost, panel: Ref<unknown>, options: SshDockerOptions) {
  const socket = (): DockerSocket | null => {
    const c = ssh.getClient();
    return c && c.canSend() ? c : null;
  };

  function requestDockerAction(action: DockerAction, params?: Record<string, unknown>): void {
    socket()?.sendJson(TermCmd.DOCKER_ACTION, { ...(params ?? {}), sessionId: options.sessionId(), action });
  }

  function typeCommand(kind: TypedDockerCommand, row: DockerContainerInfo): void {
    ssh.activeIndex.value = TERMINAL_SUB_TAB;
    const line = dockerTerminalCommand(kind, row);
    if (line) socket()?.sendFrame(TermCmd.REQUEST, encodeUtf8(line));
  }

  ssh.onFrameCode(TermCmd.DOCKER_ACTION_RESP, (payload) => {
    const target = panel.value as Partial<DockerPanelHandle> | null;
    if (typeof target?.handleDockerResponse !== 'function') return;
    // A payload that is not a JSON record reaches the panel as no reply (a failure).
    target.handleDockerResponse(readJsonRecord(payload) as unknown as DockerActionReply);
  });

  return {
    requestDockerAction,
    handleDockerViewLogs: (row: DockerContainerInfo) => typeCommand('logs', row),
    handleDockerOpenTerminal: (row: DockerContainerInfo) => typeCommand('shell', row),
    /** Listeners for the panel component (`v-on`). */
    dockerEvents: {
      docker_action: (action: DockerAction, params?: Record<string, unknown>) => requestDockerAction(action, params),
      viewLogs: (row: DockerContainerInfo) => typeCommand('logs', row),
      openTerminal: (row: DockerContainerInfo) => typeCommand('shell', row),
    },
  };
}
