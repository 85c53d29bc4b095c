// State of the Settings page's update section, driven by the updater's events and replies.
import { reactive } from 'vue';
import type { UpdaterBridge, UpdaterMessage, UpdaterReply } from '../bridge';
import type { Translate } from '../services';
import { mapUpdateError } from './updateError';
import { askUpdater as ask, onDownloadReply, requestDownload } from './updateRequests';

/**
 * Payload of an 'update-available' message. It is cast after a check that it is an object, so the
 * types of its fields are not verified at run time.
 */
export interface UpdateInfo {
  version?: string;
  releaseNotes?: unknown;
  [field: string]: unknown;
}

/**
 * The flags are independent rather than one stage value. After 'update-downloaded', for example,
 * `available` is still true and `percent` keeps its last figure.
 */
export interface SettingsUpdateState {
  version: string;
  checking: boolean;
  available: boolean;
  downloading: boolean;
  downloaded: boolean;
  percent: number;
  info: UpdateInfo;
  error: string;
  /** The last check found that this build has no update feed. */
  notConfigured: boolean;
}

export function createSettingsUpdate(updater: UpdaterBridge | null, t: Translate) {
  const state = reactive<SettingsUpdateState>({
    version: 'Unknown',
    checking: false,
    available: false,
    downloading: false,
    downloaded: false,
    percent: 0,
    info: {},
    error: '',
    notConfigured: false,
  });

  const errorText = (value: unknown) => t('settings.update_error', { error: mapUpdateError(value, t) });

  // Folds one updater message into the state. An absent message or an unlisted `text` matches no
  // case and changes nothing.
  function apply(message: UpdaterMessage): void {
    const data = message?.data;
    switch (message?.text) {
      case 'checking-for-update':
        state.checking = true;
        state.notConfigured = false;
        state.error = '';
        break;
      case 'update-available':
        state.checking = false;
        state.available = true;
        // Anything but an object becomes {}, so readers can take fields from `info` without a null
        // check.
        state.info = data && typeof data === 'object' ? (data as UpdateInfo) : {};
        break;
      case 'update-not-available':
        state.checking = false;
        state.available = false;
        break;
      case 'error':
        state.checking = false;
        state.downloading = false;
        state.error = errorText(data);
        break;
      case 'download-progress': {
        state.downloading = true;
        // Missing data or a missing percent gives NaN and is shown as 0, while a numeric string
        // such as '42.5' becomes 42.5. The value is not clamped to 100.
        const percent = Number((data as { percent?: unknown } | null)?.percent);
        state.percent = Number.isFinite(percent) ? percent : 0;
        break;
      }
      case 'update-downloaded':
        state.downloading = false;
        state.downloaded = true;
        break;
    }
  }

  /** A failed download, whichever view asked for it: leave the downloading view so the user can try again. */
  function downloadEnded(reply: UpdaterReply): void {
    // Only an exact false counts as failure; a reply without `success` leaves the state alone.
    if (reply.success !== false) return;
    state.downloading = false;
    state.error = errorText(reply.error);
  }

  let unsubscribe: (() => void) | null = null;
  let offDownload: (() => void) | null = null;

  // Pair each call with `stop`, since a second start would overwrite both unsubscribe handles.
  async function start(): Promise<void> {
    if (!updater) return;
    offDownload = onDownloadReply(updater, downloadEnded);
    try {
      // Has its own try so that a failed subscription still lets the version query run.
      unsubscribe = updater.onMessage(apply);
    } catch (err) {
      console.error('update events unavailable', err);
    }
    try {
      const version = await updater.getVersion();
      if (typeof version === 'string' && version !== '') state.version = version;
    } catch (err) {
      console.error('version query failed', err);
    }
  }

  function stop(): void {
    unsubscribe?.();
    unsubscribe = null;
    offDownload?.();
    offDownload = null;
  }

  // Clears the previous result first. After a successful reply `checking` stays true until an
  // event such as 'update-available' or 'update-not-available' reaches `apply`.
  async function check(): Promise<void> {
    if (!updater) return;
    state.error = '';
    state.notConfigured = false;
    state.checking = true;
    const reply = await ask(() => updater.check());
    // A failed check may come without any event (no feed configured): leave the checking view.
    if (reply.success === false) state.checking = false;
    if (reply.notConfigured === true) state.notConfigured = true;
  }

  // Does not set `downloading` itself; that flag goes up with the first 'download-progress' event.
  async function download(): Promise<void> {
    if (!updater) return;
    const reply = await requestDownload(updater);
    // While started, the listener has already taken the reply.
    if (!offDownload) downloadEnded(reply);
  }

  async function install(): Promise<void> {
    if (!updater) return;
    const reply = await ask(() => updater.install());
    if (reply.success === false) state.error = errorText(reply.error);
  }

  return { state, apply, start, stop, check, download, install };
}
