// The bridge objects the shell puts on the page's global object, as the page sees them.
import type { BackendReply, BackendUrls } from '../../common/reply';
import type { BackendStatusEvent, BackendStatusReply, BridgeMethods, DialogOptions, FileIpcReply, UpdaterMessage, UpdaterReply } from '../../common/bridge';

export type { BackendReply, BackendStatusEvent, BackendStatusReply, BackendUrls, DialogOptions, FileIpcReply, UpdaterMessage, UpdaterReply };
export type { DirTreeEntry, FileFilter } from '../../common/bridge';

/** The `backend` object: one method per channel of the bridge table, and the service's status events. */
export type BackendBridge = BridgeMethods<'backend'> & {
  /** The service's unexpected stops and proven (re)starts; answers the unsubscribe. */
  onStatus(callback: (event: BackendStatusEvent) => void): () => void;
};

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
