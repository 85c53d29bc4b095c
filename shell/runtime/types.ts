// The desktop runtime's surface as the shell uses it.
import type { SpawnedBrowser } from './browserSpawn.js';

export type LogLevel = 'INFO' | 'WARN' | 'ERROR';

/** What starting the browser needs (the shell starts it before the rest of its set-up). */
export interface BrowserSpawnOptions {
  /** Window class of our own, matching the .desktop file. */
  windowClass: string;
  /** Fixed page origin, e.g. "http://orvane.localhost". */
  origin: string;
  /** Development server address; honoured only when `isPackaged` is false. */
  devServerUrl?: string | null;
  isPackaged: boolean;
  /** Private browser profile folder. */
  profileDir: string;
  /** Browser from a setting; otherwise the environment, the search path, standard folders. */
  browserPath?: string | null;
  window: { width: number; height: number; fullscreen: boolean; maximize: boolean };
  log: (level: LogLevel, message: string) => void;
}

export interface RuntimeLaunchOptions extends BrowserSpawnOptions {
  /** Application name, also the window title until the page sets one. */
  appName: string;
  /** Folder served at the origin (app/dist). */
  distDir: string;
  /** Developer tools allowed (development builds). */
  isDev: boolean;
  iconPath?: string | null;
  /** A browser already started with these options (spawnAppBrowser); started here when absent. */
  browser?: SpawnedBrowser | null;
  /**
   * Source text of a function `function (ipc) { ... }` run in the page before any page script.
   * `ipc.invoke(channel, args)` returns a promise of the handler's answer (rejects when it throws or
   * nobody handles the channel); `ipc.on(channel, listener)` receives events sent by the shell.
   */
  bridgeScript: string;
}

/** Handler of a request/response channel; its answer is passed to the page as data. */
export type ChannelHandler = (...args: unknown[]) => unknown;

export interface DesktopRuntime {
  handle(channel: string, handler: ChannelHandler): void;
  removeHandler(channel: string): void;
  /** One event to the page on the event channel. */
  send(channel: string, payload: unknown): void;
  /** Brings the window forward. */
  focus(): Promise<void>;
  /** Closes the window and ends the browser. */
  close(): Promise<void>;
  /** 'ready-to-show': the page has loaded; 'closed': the window or browser is gone;
   * 'second-instance': another launch handed over to us. */
  on(event: 'ready-to-show' | 'closed' | 'second-instance', listener: () => void): void;
}
