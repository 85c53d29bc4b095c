// The docker panel's events, as the component raises them at its edge, and the request methods its
// state calls: each request is raised as its event and handed to the tab's client.
import type { DockerAction, DockerContainerInfo } from '../../../common/docker';
import type { DockerActionParams, SshDockerRequests } from './sshDockerClient';

/** Events of `TabSSHDocker` and their arguments. */
export interface DockerEvents {
  docker_action: [action: DockerAction, params: DockerActionParams];
  viewLogs: [row: DockerContainerInfo];
  openTerminal: [row: DockerContainerInfo];
}

export type DockerEventEmit = <E extends keyof DockerEvents>(event: E, ...args: DockerEvents[E]) => void;

/** Requests that raise the component's events and then go to `forward` (the tab's client), when given. */
export function dockerRequestsAsEvents(emit: DockerEventEmit, forward: () => SshDockerRequests | null | undefined = () => null): SshDockerRequests {
  const to = () => forward() ?? null;
  return {
    dockerAction(r) {
      emit('docker_action', r.action, r.params);
      to()?.dockerAction(r);
    },
    viewLogs(r) {
      emit('viewLogs', r.row);
      to()?.viewLogs(r);
    },
    openTerminal(r) {
      emit('openTerminal', r.row);
      to()?.openTerminal(r);
    },
  };
}
