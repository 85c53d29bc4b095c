// The files node types.
import type { NodeClass } from '../../graph';
import { NHostDownloadFile, NHostUploadFile } from './transferNodes';
import { NHostRMDir, NHostRMFile } from './removeNodes';

export const FILES_NODE_TYPES: Readonly<Record<string, NodeClass>> = Object.freeze({
  'host/upload_file': NHostUploadFile,
  'host/download_file': NHostDownloadFile,
  'host/remove_file': NHostRMFile,
  'host/remove_dir': NHostRMDir,
});
