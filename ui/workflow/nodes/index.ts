// The remote operation nodes by type; the editor registers them beside the engine's core nodes.
import type { NodeClass } from '../graph';
import { NDockerContainerControl, NDockerContainerExists } from './docker/containerNodes';
import { NDockerImageBuild, NDockerImageExport, NDockerImageImport } from './docker/imageFileNodes';
import { NDockerImageExists, NDockerImagePicker, NDockerImagePull, NDockerImagePush, NDockerImageRM, NDockerImageTag } from './docker/imageNodes';
import { NHostSupervisorCommand } from './supervisor/NHostSupervisorCommand';
import { NDockerEnv, NDockerLabel, NDockerNetworkPicker, NDockerPort, NDockerResource, NDockerRestartRule, NDockerRun, NDockerVolume } from './docker/runNodes';

import type { NodeType } from '../engine';
import { NDBConnect } from './db/NDBConnect';
import { NDBExecute, NDBQuery } from './db/dbStatements';
import { NHttpRequest } from './http/NHttpRequest';
import { NHosts } from './multiHost/NHosts';
import { NHostsCommand } from './multiHost/NHostsCommand';
import { NHostsDispatch } from './multiHost/NHostsDispatch';
import { NHostsDownloadFile } from './multiHost/NHostsDownloadFile';
import { NHostsSSH } from './multiHost/NHostsSSH';
import { NHostsUploadFile } from './multiHost/NHostsUploadFile';

export const REMOTE_NODE_TYPE_TO_CLASS: Readonly<Partial<Record<NodeType, NodeClass>>> = Object.freeze({
  'docker/pull': NDockerImagePull,
  'docker/push': NDockerImagePush,
  'docker/image_tag': NDockerImageTag,
  'docker/image_rm': NDockerImageRM,
  'docker/image_picker': NDockerImagePicker,
  'docker/image_exists': NDockerImageExists,
  'docker/build': NDockerImageBuild,
  'docker/image_export': NDockerImageExport,
  'docker/image_import': NDockerImageImport,
  'docker/run': NDockerRun,
  'docker/network_picker': NDockerNetworkPicker,
  'docker/port': NDockerPort,
  'docker/env': NDockerEnv,
  'docker/volume': NDockerVolume,
  'docker/label': NDockerLabel,
  'docker/resource': NDockerResource,
  'docker/restart_rule': NDockerRestartRule,
  'docker/container_control': NDockerContainerControl,
  'docker/container_exists': NDockerContainerExists,
  'host/supervisor_command': NHostSupervisorCommand,
  'hosts/main': NHosts,
  'hosts/session': NHostsSSH,
  'hosts/dispatch': NHostsDispatch,
  'hosts/command': NHostsCommand,
  'hosts/upload_file': NHostsUploadFile,
  'hosts/download_file': NHostsDownloadFile,
  'db/connect': NDBConnect,
  'db/query': NDBQuery,
  'db/execute': NDBExecute,
  'http/request': NHttpRequest,
});
