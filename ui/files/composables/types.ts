// Shared pieces of the file manager's units.
export type { OpenFileRequest } from '../../base/sshFileClient';

/** Largest file opened in the editor (10 MiB). */
export const MAX_SIZE_ON_LINE = 10 * 1024 * 1024;
