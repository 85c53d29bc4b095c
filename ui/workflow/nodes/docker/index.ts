// The docker node types: every class here carries its declaration.
import { nodeFamily } from '../../engine';
import { NDockerImageBuild, NDockerImageExport, NDockerImageImport } from './imageFileNodes';
import { NDockerImageExists, NDockerImagePicker, NDockerImagePull, NDockerImagePush, NDockerImageRM, NDockerImageTag } from './imageNodes';
import { NDockerEnv, NDockerLabel, NDockerNetworkPicker, NDockerPort, NDockerResource, NDockerRestartRule, NDockerRun, NDockerVolume } from './runNodes';
import { NDockerContainerControl, NDockerContainerExists } from './containerNodes';

/**
 * Gathers the docker node classes of three sibling modules into one family under the name
 * 'docker'. A new docker node has to be added to this list to belong to the family. Palette order
 * is not set by hand here: the definitions shown carry their own order numbers.
 */
export const DOCKER_FAMILY = nodeFamily('docker', [NDockerImageBuild, NDockerImageExport, NDockerImageImport, NDockerImagePicker, NDockerImageExists, NDockerImagePull, NDockerImagePush, NDockerImageTag, NDockerImageRM, NDockerRun, NDockerContainerControl, NDockerContainerExists, NDockerPort, NDockerVolume, NDockerEnv, NDockerNetworkPicker, NDockerResource, NDockerRestartRule, NDockerLabel]);
