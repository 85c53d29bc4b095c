// Remote start paths for the pickers; every concrete node class derives from this one.
import type { SessionLike } from '../contracts';
import { NBaseJob } from './NBaseJob';

export class NBaseFinal extends NBaseJob {
  _getDefaultRemotePath(session: SessionLike | null | undefined): string {
    const dir = typeof session?.workDir === 'string' ? session.workDir.trim() : '';
    return dir || '/';
  }

  /**
   * A missing, blank or non-string path starts at the session's trimmed working directory, or "/"
   * without one. A file path is reduced to its folder.
   */
  _getRemoteStartPath(session: SessionLike | null | undefined, path: unknown, isFile: boolean): string {
    const value = typeof path === 'string' ? path.trim() : '';
    if (!value) return this._getDefaultRemotePath(session);
    return isFile ? this._getRemoteDirname(value) : value;
  }

  _getRemoteDirname(path: string): string {
    const clean = String(path ?? '').replace(/\\/g, '/').replace(/\/+$/, '');
    const at = clean.lastIndexOf('/');
    // For "/etc/hosts" the last slash is at 5, which gives "/etc". "/hosts" (0) and "hosts" (-1)
    // both give "/".
    return at <= 0 ? '/' : clean.slice(0, at);
  }
}
