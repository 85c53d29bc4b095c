// The bridge objects the shell puts on the page's global object, as the page sees them.
import type { BackendReply, BackendUrls } from '@common/reply';
import type { BridgeMethods, DialogOptions, FileIpcReply, UpdaterMessage, UpdaterReply } from '@common/bridge';

export type { BackendReply, BackendUrls, DialogOptions, FileIpcReply, UpdaterMessage, UpdaterReply };
export type { DirTreeEntry, FileFilter } from '@common/bridge';

/** The `backend` object: one method per channel of the bridge table. */
export type BackendBridge = BridgeMethods<'backend'>;

/** The `updater` object: its channels of the bridge table, and the subscription to its events. */
export interface UpdaterBridge extends BridgeMethods<'updater'> {
  onMessage(callback: (message: UpdaterMessage) => void): () => void;
}

declare global {
  interface Window {
    backend?: BackendBridge;
    updater?: UpdaterBridge;
    __IS_WIN?: boolean;
    __IS_MAC?: boolean;
    __IS_LINUX?: boolean;
    __IS_DEV?: boolean;
  }
}
