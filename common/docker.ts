// The docker panel's requests and replies (DOCKER_ACTION and DOCKER_ACTION_RESP frames).

/** Every action a DOCKER_ACTION frame may ask for. */
export const DOCKER_ACTIONS = [
  'get_containers',
  'start_container',
  'restart_container',
  'stop_container',
  'kill_container',
  'pause_container',
  'unpause_container',
  'delete_container',
  'rename_container',
] as const;

export type DockerAction = (typeof DOCKER_ACTIONS)[number];

/** The actions that change a container; a successful reply to one is followed by a new listing. */
export type DockerContainerAction = Exclude<DockerAction, 'get_containers'>;

export function isDockerAction(value: unknown): value is DockerAction {
  return typeof value === 'string' && (DOCKER_ACTIONS as readonly string[]).includes(value);
}

export function isDockerContainerAction(value: unknown): value is DockerContainerAction {
  return isDockerAction(value) && value !== 'get_containers';
}

/** One row of the container listing (the field names of docker's own listing). */
export interface DockerContainerInfo {
  ID: string;
  Names: string;
  Image: string;
  /** "running", "exited", "paused", "created", … */
  State: string;
  /** "Up 3 minutes", "Exited (0) 2 hours ago", … */
  Status: string;
  Ports: string;
  Command: string;
}

/** Payload of DOCKER_ACTION: the action and its parameters at the same level. */
export interface DockerActionRequest {
  sessionId: string;
  action: DockerAction;
  /** Every action but the listing: the row's `ID`. */
  containerId?: string;
  /** `rename_container`: the name as typed. */
  newName?: string;
}

/** Payload of DOCKER_ACTION_RESP; `action` echoes the request's. */
export interface DockerActionReply {
  action: string;
  isSuccess: boolean;
  msg: string;
  /** `get_containers`: the rows; otherwise null. */
  data: DockerContainerInfo[] | null;
}
