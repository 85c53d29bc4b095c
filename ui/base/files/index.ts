// The file helpers shared by the file manager, the SSH tab, the editor and the workflow nodes.
export {
  getFileExtensionAndLanguage,
  resolveLanguageByDisplayRules,
  exactFileRules,
  fileNamePatternRules,
  pathPatternRules,
  extensionLanguageMap,
  manualLanguageOptions,
} from './languageRules';
export type { LanguageMatch, LanguageSource } from './languageRules';
export { detectLanguageByContent } from './detectLanguage';
export type { ContentGuess } from './detectLanguage';
export { joinRemotePath, remoteEntryPath, joinLocalPath, getLocalDirname, getLocalBasename, isPathChild, getRemoteDirname } from './paths';
export { formatSize, formatDate, formatElapsedTime, formatLinuxPermissions } from './format';
export { generateTaskId } from './taskId';
export { detectBOM, getFileData, getHexData } from './bytes';
