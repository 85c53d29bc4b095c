// The docker node types.
import type { NodeClass } from '../../graph';
import { NDockerImageBuild, NDockerImageExport, NDockerImageImport } from './imageFileNodes';
import { NDockerImageExists, NDockerImagePicker, NDockerImagePull, NDockerImagePush, NDockerImageRM, NDockerImageTag } from './imageNodes';
import { NDockerEnv, NDockerLabel, NDockerNetworkPicker, NDockerPort, NDockerResource, NDockerRestartRule, NDockerRun, NDockerVolume } from './runNodes';
import { NDockerContainerControl, NDockerContainerExists } from './containerNodes';

export const DOCKER_NODE_TYPES: Readonly<Record<string, NodeClass>> = Object.freeze({
  'docker/build': NDockerImageBuild,
  'docker/image_export': NDockerImageExport,
  'docker/image_import': NDockerImageImport,
  'docker/image_picker': NDockerImagePicker,
  'docker/image_exists': NDockerImageExists,
  'docker/pull': NDockerImagePull,
  'docker/push': NDockerImagePush,
  'docker/image_tag': NDockerImageTag,
  'docker/image_rm': NDockerImageRM,
  'docker/run': NDockerRun,
  'docker/container_control': NDockerContainerControl,
  'docker/container_exists': NDockerContainerExists,
  'docker/port': NDockerPort,
  'docker/volume': NDockerVolume,
  'docker/env': NDockerEnv,
  'docker/network_picker': NDockerNetworkPicker,
  'docker/resource': NDockerResource,
  'docker/restart_rule': NDockerRestartRule,
  'docker/label': NDockerLabel,
});
