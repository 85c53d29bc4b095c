// State of the Settings page's update section, driven by the updater's events and replies.
import { reactive } from 'vue';
import type { UpdaterBridge, UpdaterMessage, UpdaterReply } from '../bridge';
import type { Translate } from '../services';
import { mapUpdateError } from './updateError';

export interface UpdateInfo {
  version?: string;
  releaseNotes?: unknown;
  [field: string]: unknown;
}

export interface SettingsUpdateState {
  version: string;
  checking: boolean;
  available: boolean;
  downloading: boolean;
  downloaded: boolean;
  percent: number;
  info: UpdateInfo;
  error: string;
}

async function ask(call: () => Promise<UpdaterReply>): Promise<UpdaterReply> {
  try {
    const reply = await call();
    return reply && typeof reply === 'object' ? reply : { success: false, error: '' };
  } catch (err) {
    return { success: false, error: err instanceof Error ? err.message : String(err) };
  }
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
  });

  const errorText = (value: unknown) => t('settings.update_error', { error: mapUpdateError(value, t) });

  function apply(message: UpdaterMessage): void {
    const data = message?.data;
    switch (message?.text) {
      case 'checking-for-update':
        state.checking = true;
        state.error = '';
        break;
      case 'update-available':
        state.checking = false;
        state.available = true;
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

  let unsubscribe: (() => void) | null = null;

  async function start(): Promise<void> {
    if (!updater) return;
    try {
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
  }

  async function check(): Promise<void> {
    if (!updater) return;
    state.error = '';
    state.checking = true;
    const reply = await ask(() => updater.check());
    // A failed check may come without any event (no feed configured): leave the checking view.
    if (reply.success === false) state.checking = false;
  }

  async function download(): Promise<void> {
    if (!updater) return;
    const reply = await ask(() => updater.download());
    if (reply.success === false) {
      // Failures come only in the reply: leave the downloading view so the user can try again.
      state.downloading = false;
      state.error = errorText(reply.error);
    }
  }

  async function install(): Promise<void> {
    if (!updater) return;
    const reply = await ask(() => updater.install());
    if (reply.success === false) state.error = errorText(reply.error);
  }

  return { state, apply, start, stop, check, download, install };
}
