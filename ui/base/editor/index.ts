// The remote file editor: the component, its Save As dialog, its languages and its workers.
export { default as Editor } from './Editor.vue';
export { default as DialogNewFile } from './DialogNewFile.vue';
export { registerLang, EDITOR_LANGUAGES, LANGUAGE_IDS, LOGFILE_THEME, SERVICE_THEME } from './languages';
export { WORKERS, installWorkerSelector, workerKind, type WorkerConstructor } from './workers';
export { loadMonaco } from './loadMonaco';
export { openDocument, encodeText, canSave, type EditorDocument, type LineBreak } from './textDocument';
export { DEFAULT_MODE, type UploadRoutine } from './saving';
