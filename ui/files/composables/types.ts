// The file manager's event emitter, as its units see it.
export type FileEmit = (event: string, ...args: unknown[]) => void;

/** Payload of the events `edit_file` and `view_img`. */
export interface OpenFileRequest {
  filePath: string;
  fileItem: import('../../../common/files').RemoteFileEntry | null;
  isNewFile?: boolean;
}

/** Largest file opened in the editor (10 MiB). */
export const MAX_SIZE_ON_LINE = 10 * 1024 * 1024;
