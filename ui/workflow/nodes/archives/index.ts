// The archives node types.
import type { NodeClass } from '../../graph';
import { NArchiveTarDirs, NArchiveTarFiles, NArchiveUntar, NArchiveUnzip, NArchiveZipDirs, NArchiveZipFiles } from './archiveNodes';

export const ARCHIVES_NODE_TYPES: Readonly<Record<string, NodeClass>> = Object.freeze({
  'archive/zip_files': NArchiveZipFiles,
  'archive/zip_dirs': NArchiveZipDirs,
  'archive/unzip': NArchiveUnzip,
  'archive/tar_files': NArchiveTarFiles,
  'archive/tar_dirs': NArchiveTarDirs,
  'archive/untar': NArchiveUntar,
});
