// A stand-in for the shell's `updater` bridge object: tests push events and script the replies.
import { vi } from 'vitest';
import type { UpdaterBridge, UpdaterMessage, UpdaterReply } from '../../bridge';

export interface ScriptedUpdater extends UpdaterBridge {
  emit(text: string, data?: unknown): void;
  listenerCount(): number;
  replies: { check: UpdaterReply; download: UpdaterReply; install: UpdaterReply; version: string };
  check: ReturnType<typeof vi.fn<() => Promise<UpdaterReply>>>;
  download: ReturnType<typeof vi.fn<() => Promise<UpdaterReply>>>;
  install: ReturnType<typeof vi.fn<() => Promise<UpdaterReply>>>;
  getVersion: ReturnType<typeof vi.fn<() => Promise<string>>>;
}

export function scriptedUpdater(): ScriptedUpdater {
  const listeners = new Set<(m: UpdaterMessage) => void>();
  // The mocks read this object when they are called, not when they are built, so a test can
  // reassign a field such as replies.check at any time before the call it should affect.
  const replies = {
    check: { success: true, result: {}, isPackaged: false } as UpdaterReply,
    download: { success: true, result: {} } as UpdaterReply,
    install: { success: true } as UpdaterReply,
    version: '1.4.2',
  };
  return {
    replies,
    check: vi.fn(async () => replies.check),
    download: vi.fn(async () => replies.download),
    install: vi.fn(async () => replies.install),
    getVersion: vi.fn(async () => replies.version),
    onMessage(callback) {
      // A fresh wrapper makes each subscription its own Set entry: one callback registered twice
      // is called twice, and each unsubscribe removes only its own entry.
      const own = (m: UpdaterMessage) => callback(m);
      listeners.add(own);
      return () => listeners.delete(own);
    },
    emit(text, data = null) {
      // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
      // change who hears this event.
      for (const listener of [...listeners]) listener({ text, data });
    },
    listenerCount: () => listeners.size,
  };
}
