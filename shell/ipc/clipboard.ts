// Channels of the clipboard and of the system opener.
import { CHANNELS, type FileIpcReply } from '../../common/bridge.js';
import { handleChannels } from './channels.js';
import type { DesktopRuntime } from '../runtime/types.js';
import { writeClipboardText } from '../runtime/clipboard.js';
import { openUrlWithSystem, webLinkOf, type OpenUrl } from './opener.js';

/**
 * Each field left out falls back to a default in clipboardHandlers; without log, a failure shows
 * only in the reply.
 */
export interface ClipboardChannelDeps {
  writeText?: (text: string) => Promise<void>;
  openUrl?: OpenUrl;
  log?: (level: 'INFO' | 'ERROR', msg: string) => void;
}

/**
 * A request that is null, a number or text becomes an empty object, so reading a field gives
 * undefined instead of throwing.
 */
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});

export function clipboardHandlers(deps: ClipboardChannelDeps = {}) {
  const writeText = deps.writeText ?? ((t: string) => writeClipboardText(t));
  const openUrl = deps.openUrl ?? openUrlWithSystem;
  const log = deps.log ?? (() => {});
  return {
    async writeClipboardText(req: unknown): Promise<FileIpcReply> {
      const text = record(req).text;
      try {
        // Null and undefined are written as empty text, other values through String, so 42 becomes
        // '42'. The conversion sits inside the try, so a value whose toString throws also ends in
        // an error reply.
        await writeText(typeof text === 'string' ? text : text == null ? '' : String(text));
        return { canceled: false };
      } catch (err) {
        const error = err instanceof Error ? err.message : String(err);
        log('ERROR', `clipboard-write-text failed: ${error}`);
        return { canceled: true, error };
      }
    },
    /** Answers nothing; a failing opener makes the request fail. */
    async openExternal(req: unknown): Promise<void> {
      const url = webLinkOf(record(req).url);
      // When webLinkOf yields nothing, the request resolves without reaching the opener.
      if (!url) return;
      await openUrl(url);
    },
  };
}

export function registerClipboardIpcHandlers(runtime: Pick<DesktopRuntime, 'handle'>, deps: ClipboardChannelDeps = {}): void {
  // Both channels share this one set of handlers and its deps.
  const h = clipboardHandlers(deps);
  handleChannels<'clipboard'>(runtime, {
    [CHANNELS.CLIPBOARD_WRITE_TEXT]: (req) => h.writeClipboardText(req),
    [CHANNELS.OPEN_EXTERNAL]: (req) => h.openExternal(req),
  });
}
