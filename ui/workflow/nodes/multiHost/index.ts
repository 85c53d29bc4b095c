// The multi-host node types: every class here carries its declaration.
import { nodeFamily } from '../../engine';
import { NHosts } from './NHosts';
import { NHostsSSH } from './NHostsSSH';
import { NHostsCommand } from './NHostsCommand';
import { NHostsUploadFile } from './NHostsUploadFile';
import { NHostsDownloadFile } from './NHostsDownloadFile';
import { NHostsDispatch } from './NHostsDispatch';

export const MULTI_HOST_FAMILY = nodeFamily('multiHost', [NHosts, NHostsSSH, NHostsCommand, NHostsUploadFile, NHostsDownloadFile, NHostsDispatch]);
