// Page-wide services of the file manager: the clipboard and the stored settings record.
import type { FileManagerSettings } from './useSftpStore';
import { localFiles } from '../../base/localFiles';

export const SETTINGS_KEY = 'fileManagerSettings';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const sftpService = {
  /** Writes a non-empty text to the clipboard without waiting for the outcome. */
  copyToClipboard(text: string): void {
    if (!text) return;
    void localFiles().writeClipboardText(text).catch(() => {});
  },

  saveSettings(record: FileManagerSettings): void {
    try {
      storage()?.setItem(SETTINGS_KEY, JSON.stringify(record));
    } catch (err) {
      console.error('saving file-manager settings failed', err);
    }
  },

  loadSettings(): Partial<FileManagerSettings> | null {
    try {
      const text = storage()?.getItem(SETTINGS_KEY);
      if (text === null || text === undefined) return null;
      const parsed: unknown = JSON.parse(text);
      return parsed && typeof parsed === 'object' ? (parsed as Partial<FileManagerSettings>) : null;
    } catch {
      return null;
    }
  },
};
