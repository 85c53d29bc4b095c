// Pieces of the editor's save: the mode written, the reason shown for a failure, and the upload
// with its progress.
import type { RemoteFileEntry } from '../../../common/files';

/** Mode of a saved or created file without a known mode: octal 644. */
export const DEFAULT_MODE = 420;

/** The parent's upload routine: remote path, bytes, mode and a progress callback. */
export type UploadRoutine = (
  path: string,
  bytes: Uint8Array,
  mode: number,
  onProgress: (sent: number, total: number) => void,
) => Promise<unknown>;

export function saveMode(fileItem: Pick<RemoteFileEntry, 'filePerms'> | null | undefined): number {
  const perms = fileItem?.filePerms;
  return typeof perms === 'number' && Number.isFinite(perms) ? perms : DEFAULT_MODE;
}

/** The text of a failure: "Error: " and the message for an error, else the value as text. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return String(err);
  if (err === undefined || err === null) return '';
  return String(err);
}

/** Progress in whole percent of a part sent; 100 when there is nothing to send. */
export function percentOf(sent: number, total: number): number {
  if (!total) return 100;
  return Math.min(100, Math.max(0, Math.floor((sent / total) * 100)));
}
