// The multiHost node types.
import type { NodeClass } from '../../graph';
import { NHosts } from './NHosts';
import { NHostsSSH } from './NHostsSSH';
import { NHostsCommand } from './NHostsCommand';
import { NHostsUploadFile } from './NHostsUploadFile';
import { NHostsDownloadFile } from './NHostsDownloadFile';
import { NHostsDispatch } from './NHostsDispatch';

export const MULTI_HOST_NODE_TYPES: Readonly<Record<string, NodeClass>> = Object.freeze({
  'hosts/main': NHosts,
  'hosts/session': NHostsSSH,
  'hosts/command': NHostsCommand,
  'hosts/upload_file': NHostsUploadFile,
  'hosts/download_file': NHostsDownloadFile,
  'hosts/dispatch': NHostsDispatch,
});
