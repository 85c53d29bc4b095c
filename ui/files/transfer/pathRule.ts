// Remote names and relative paths become local paths only when they stay inside the folder the user
// chose: no empty names, no "." or ".." segments, no absolute paths, drive letters or backslashes.

const DRIVE = /^[A-Za-z]:/;

/** Why a remote entry name cannot be used as a local name, or null when it can. */
export function unsafeEntryName(name: unknown): string | null {
  if (typeof name !== 'string' || name.trim() === '') return 'empty';
  if (name === '.' || name === '..') return 'dots';
  if (name.includes('\0')) return 'nul';
  if (name.includes('/') || name.includes('\\')) return 'separator';
  if (DRIVE.test(name)) return 'drive';
  return null;
}

/** Why a relative path of a remote folder tree cannot be used below the local folder, or null. */
export function unsafeRelativePath(path: unknown): string | null {
  if (typeof path !== 'string' || path.trim() === '') return 'empty';
  if (path.includes('\0')) return 'nul';
  if (path.includes('\\')) return 'separator';
  if (path.startsWith('/')) return 'absolute';
  if (DRIVE.test(path)) return 'drive';
  const segments = path.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return 'dots';
  if (segments.every((s) => s === '')) return 'empty';
  return null;
}
