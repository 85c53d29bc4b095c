// Docker questions of the workflow nodes and pickers: inspect and the listings, local or on a host.
import type { DockerContainerInfo } from '../../../../common/docker';
import type { DockerImageInfo, DockerInspectResult, DockerNetworkInfo } from '../../../../common/hostNodes';
import type { BackendReply } from '../../../../common/reply';
import { invoke } from '../../../bridge';

/** Where a question goes: this machine, or the host behind an SSH session. */
export type DockerTarget = { local: true } | { local: false; sessionId: string };

export function dockerInspect(target: DockerTarget, type: 'image' | 'container', name: string): Promise<BackendReply<DockerInspectResult>> {
  return target.local
    ? invoke('node_local_docker_inspect', { type, name })
    : invoke('node_host_docker_inspect', { sessionId: target.sessionId, type, name });
}

export function listDockerContainers(target: DockerTarget): Promise<BackendReply<DockerContainerInfo[]>> {
  return target.local ? invoke('node_local_docker_containers', {}) : invoke('node_host_docker_containers', { sessionId: target.sessionId });
}

export function listDockerImages(target: DockerTarget): Promise<BackendReply<DockerImageInfo[]>> {
  return target.local ? invoke('node_local_docker_images', {}) : invoke('node_host_docker_images', { sessionId: target.sessionId });
}

export function listDockerNetworks(target: DockerTarget): Promise<BackendReply<DockerNetworkInfo[]>> {
  return target.local ? invoke('node_local_docker_networks', {}) : invoke('node_host_docker_networks', { sessionId: target.sessionId });
}
