// Node type string → node class. Each concrete node class is added here when it is written; the
// editor registers every entry under its type.
import type { NodeClass } from '../graph';
import type { NDic } from './vocabulary';
import {
  _NOne,
  _NThree,
  _NTwo,
  NHost,
  NHostCommand,
  NArchiveTarDirs,
  NArchiveTarFiles,
  NArchiveUntar,
  NArchiveUnzip,
  NArchiveZipDirs,
  NArchiveZipFiles,
  NHostDispatch,
  NHostDownloadFile,
  NHostRMDir,
  NHostRMFile,
  NHostUpdateConfig,
  NHostUploadFile,
  NHostWorkDir,
  NIf,
  NIteratorBegin,
  NIteratorEnd,
  NJoin,
  NLocalCommand,
  NLocalShell,
  NStart,
  NSyncJoin,
} from './nodes';

type Dic = typeof NDic;
/** Every node type string of the vocabulary. */
export type NodeType = { [K in keyof Dic]: K extends `N_${string}_TYPE` ? Dic[K] : never }[keyof Dic];

export const NODE_TYPE_TO_CLASS: Readonly<Partial<Record<NodeType, NodeClass>>> = Object.freeze({
  'test/one': _NOne,
  'test/two': _NTwo,
  'test/three': _NThree,
  'common/start': NStart,
  'common/join': NJoin,
  'common/sync_join': NSyncJoin,
  'common/if': NIf,
  'common/iterator_begin': NIteratorBegin,
  'common/iterator_end': NIteratorEnd,
  'local/shell': NLocalShell,
  'local/simple_shell_command': NLocalCommand,
  'host/main': NHost,
  'host/dispatch': NHostDispatch,
  'host/workdir': NHostWorkDir,
  'host/command': NHostCommand,
  'host/upload_file': NHostUploadFile,
  'host/download_file': NHostDownloadFile,
  'host/remove_file': NHostRMFile,
  'host/remove_dir': NHostRMDir,
  'host/host_update_config': NHostUpdateConfig,
  'archive/zip_files': NArchiveZipFiles,
  'archive/zip_dirs': NArchiveZipDirs,
  'archive/unzip': NArchiveUnzip,
  'archive/tar_files': NArchiveTarFiles,
  'archive/tar_dirs': NArchiveTarDirs,
  'archive/untar': NArchiveUntar,
});
