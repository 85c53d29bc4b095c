// A temporary world for updater tests: folders, a signing key, a loopback feed and an updater on a
// fake runtime.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateSigningKeys, loadPrivateKey, publishRelease, type KeyPairPem } from '../../../scripts/packaging/feed.js';
import { createUpdater, type UpdaterDeps, type UpdaterHandle } from '../../../shell/updater/index.js';
import { FakeRuntime } from './fakeRuntime.js';
import { startFeedServer, type FeedServer } from './feedServer.js';

export interface World {
  root: string;
  resources: string;
  userDir: string;
  logDir: string;
  feedDir: string;
  keys: KeyPairPem;
  feed: FeedServer;
  cleanup(): Promise<void>;
}

export async function makeWorld(): Promise<World> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-updater-'));
  const dirs = {
    resources: path.join(root, 'install', 'resources'),
    userDir: path.join(root, 'user'),
    logDir: path.join(root, 'user', 'logs'),
    feedDir: path.join(root, 'feed'),
  };
  for (const d of Object.values(dirs)) fs.mkdirSync(d, { recursive: true });
  // The server gets the root, not `feedDir`: its url ends in `/feed/`, so a request for `/feed/x`
  // maps to `<root>/feed/x`, which is inside `feedDir`. Renaming that folder would break the
  // match.
  const feed = await startFeedServer(root);
  return {
    root,
    ...dirs,
    keys: generateSigningKeys(),
    feed,
    async cleanup() {
      // The server stops first so that no response is still reading from the tree when it is
      // deleted.
      await feed.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * The public key defaults to the one paired with the key `publish` uses. Passing another one, here
 * or there, gives a configuration that does not fit the release.
 */
export function writeConfig(w: World, file: 'app-update.json' | 'dev-app-update.json', feedUrl: string | null, publicKey = w.keys.publicKey): void {
  fs.writeFileSync(path.join(w.resources, file), JSON.stringify({ feedUrl, publicKey }));
}

export async function publish(w: World, archive: string, notes = 'Fixes.\nMore fixes.', key = w.keys.privateKey): Promise<void> {
  await publishRelease({ archive, feedDir: w.feedDir, privateKey: loadPrivateKey(key), releaseNotes: notes });
}

export interface Harness extends UpdaterHandle {
  runtime: FakeRuntime;
  quits: number;
}

export function makeUpdater(w: World, over: Partial<UpdaterDeps> = {}): Harness {
  const runtime = new FakeRuntime();
  // The object exists before the updater does because `quitApp` counts on it. `Object.assign`
  // later adds the handle's members to this same object, so `quits` stays live; a spread copy
  // would stay at the value it had when copied.
  const h = { runtime, quits: 0 } as Harness;
  // `over` is spread last and replaces whole entries: passing `timeouts` with one field drops the
  // other two defaults instead of merging with them.
  const handle = createUpdater(runtime, {
    log: () => {},
    isPackaged: true,
    appVersion: '0.1.0',
    quitApp: async () => {
      h.quits++;
    },
    resourcesDir: w.resources,
    userDir: w.userDir,
    logDir: w.logDir,
    timeouts: { headersMs: 3000, idleMs: 3000, progressIntervalMs: 0 },
    ...over,
  });
  return Object.assign(h, handle);
}
