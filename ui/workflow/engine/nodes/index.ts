// The core workflow nodes of the engine.
export { _NOne, _NTwo, _NThree } from './testNodes';
export { NStart } from './NStart';
export { NJoin, NSyncJoin, clampPathCount } from './NJoin';
export { NIf } from './NIf';
export { NIteratorBegin, NIteratorEnd, ITERATOR_END_MSG } from './iterators';
export { NLocalShell, shellsForOs } from './NLocalShell';
export { NHost } from './NHost';
export { NHostDispatch } from './NHostDispatch';
export { NLocalCommand, NHostCommand, NHostWorkDir, STDOUT_LIMIT, titleWithDescription } from './commandNodes';
export { buildHostConnectRequest, sshConnectionSignature, shellConnectionSignature, shellOfSessionId } from './hostConnect';
export { attachOutputForWidget, hoverAttachInputForWidget } from './widgetSlots';
export { NHostRMBase, NHostRMFile, NHostRMDir, pickedPaths } from './removeNodes';
export { NHostUploadFile, NHostDownloadFile, localFileName } from './transferNodes';
export { NHostUpdateConfig, languageOf } from './NHostUpdateConfig';
export { NArchiveZipFiles, NArchiveZipDirs, NArchiveTarFiles, NArchiveTarDirs, NArchiveUnzip, NArchiveUntar, sessionInfoOf } from './archiveNodes';
