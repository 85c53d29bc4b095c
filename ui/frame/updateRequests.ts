// Requests to the shell's updater made by both the root's prompts and the Settings page. The reply
// of a download goes to every listener of that updater, so a view that shows the download's
// progress learns that it failed even when the other view started it.
import type { UpdaterBridge, UpdaterReply } from '../bridge';

type DownloadListener = (reply: UpdaterReply) => void;

const downloadListeners = new WeakMap<UpdaterBridge, Set<DownloadListener>>();

/** The reply of an updater call; a missing reply or a thrown error counts as a failure. */
export async function askUpdater(call: () => Promise<UpdaterReply>): Promise<UpdaterReply> {
  try {
    const reply = await call();
    return reply && typeof reply === 'object' ? reply : { success: false, error: '' };
  } catch (err) {
    return { success: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** Hears the reply of every download requested through `requestDownload`; answers the unsubscribe. */
export function onDownloadReply(updater: UpdaterBridge, listener: DownloadListener): () => void {
  let set = downloadListeners.get(updater);
  if (!set) {
    set = new Set();
    downloadListeners.set(updater, set);
  }
  const own: DownloadListener = (reply) => listener(reply);
  set.add(own);
  return () => void downloadListeners.get(updater)?.delete(own);
}

/** Asks for the download and tells every listener how it ended before answering the caller. */
export async function requestDownload(updater: UpdaterBridge): Promise<UpdaterReply> {
  const reply = await askUpdater(() => updater.download());
  for (const listener of [...(downloadListeners.get(updater) ?? [])]) {
    try {
      listener(reply);
    } catch (err) {
      console.error('download reply listener failed', err);
    }
  }
  return reply;
}
