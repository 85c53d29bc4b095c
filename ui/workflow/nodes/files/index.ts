// The remote file node types: every class here carries its declaration.
import { nodeFamily } from '../../engine';
import { NHostDownloadFile, NHostUploadFile } from './transferNodes';
import { NHostRMDir, NHostRMFile } from './removeNodes';

export const FILES_FAMILY = nodeFamily('files', [NHostUploadFile, NHostDownloadFile, NHostRMFile, NHostRMDir]);
