// The channel between an SSH tab and the docker panel it shows. The panel asks through typed
// request methods; the tab answers with typed reply events. A DOCKER_ACTION frame carries no request
// id (the reply echoes the action only), so answers are events, not promises.
import type { DockerAction, DockerActionReply, DockerActionRequest, DockerContainerInfo } from '../../../common/docker';

/** The fields a request adds to its action (`containerId`, and `newName` for a rename). */
export type DockerActionParams = Omit<DockerActionRequest, 'sessionId' | 'action'>;

/** What the docker panel asks of the SSH tab. */
export interface SshDockerRequests {
  /** One docker action on the session, sent as a DOCKER_ACTION frame. */
  dockerAction(request: { action: DockerAction; params: DockerActionParams }): void;
  /** Follow the container's log in the tab's terminal. */
  viewLogs(request: { row: DockerContainerInfo }): void;
  /** Open a shell inside the container in the tab's terminal. */
  openTerminal(request: { row: DockerContainerInfo }): void;
}

/** What the SSH tab answers, by name. */
export interface SshDockerReplies {
  /** A DOCKER_ACTION_RESP record as the backend sent it; null when the payload held no JSON record. */
  dockerAction: DockerActionReply | null;
}

export type SshDockerReplyName = keyof SshDockerReplies;

/** The docker panel's side of the channel. */
export interface SshDockerClient extends SshDockerRequests {
  /** Subscribes to one reply; answers the unsubscribe. */
  on<K extends SshDockerReplyName>(name: K, handler: (reply: SshDockerReplies[K]) => void): () => void;
}

/** The SSH tab's side of the channel. */
export interface SshDockerChannel {
  readonly client: SshDockerClient;
  /** Hands a reply to its subscribers; an error in one is logged and the others still run. */
  reply<K extends SshDockerReplyName>(name: K, value: SshDockerReplies[K]): void;
  /** True while someone subscribes to that reply. */
  listens(name: SshDockerReplyName): boolean;
}

type Handlers = { [K in SshDockerReplyName]: Set<(reply: SshDockerReplies[K]) => void> };

/** A channel whose requests go to the given implementation. */
export function createSshDockerChannel(requests: SshDockerRequests): SshDockerChannel {
  const handlers: Handlers = { dockerAction: new Set() };

  const client: SshDockerClient = {
    dockerAction: (r) => requests.dockerAction(r),
    viewLogs: (r) => requests.viewLogs(r),
    openTerminal: (r) => requests.openTerminal(r),
    on(name, handler) {
      const set: Set<typeof handler> = handlers[name];
      set.add(handler);
      return () => {
        set.delete(handler);
      };
    },
  };

  return {
    client,
    reply(name, value) {
      const set: Set<(reply: typeof value) => void> = handlers[name];
      for (const handler of [...set]) {
        try {
          handler(value);
        } catch (err) {
          console.error(`docker reply handler ${name} failed`, err);
        }
      }
    },
    listens: (name) => handlers[name].size > 0,
  };
}
