// The archive node types: every class here carries its declaration.
import { nodeFamily } from '../../engine';
import { NArchiveTarDirs, NArchiveTarFiles, NArchiveUntar, NArchiveUnzip, NArchiveZipDirs, NArchiveZipFiles } from './archiveNodes';

export const ARCHIVES_FAMILY = nodeFamily('archives', [NArchiveZipFiles, NArchiveZipDirs, NArchiveUnzip, NArchiveTarFiles, NArchiveTarDirs, NArchiveUntar]);
