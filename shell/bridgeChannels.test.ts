// The channel table, the injected bridge script and the shell's handlers agree channel by channel.
import vm from 'node:vm';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { BRIDGE_CHANNELS, CHANNELS, type ChannelOwner } from '../common/bridge';
import { buildBridgeScript, pageArgsFor } from './bridge';
import { handleChannels } from './ipc/channels';
import { registerBackendUrlIpcHandler } from './ipc/backendUrl';
import { registerBackendInvokeIpcHandler } from './ipc/backendInvoke';
import { registerClipboardIpcHandlers } from './ipc/clipboard';
import { registerFileSystemIpcHandlers } from './ipc/fileSystem';
import { createUpdater } from './updater/index';
import type { ChannelHandler, DesktopRuntime } from './runtime/types';
import { tempDir } from './testing/helpers';

/**
 * Table rows in declaration order; the tests below take their expected channels, owners and
 * methods from here.
 */
const entries = Object.values(BRIDGE_CHANNELS);

/** A runtime that only records which channels get a handler. */
function recordingRuntime(): DesktopRuntime & { handled: string[] } {
  const handled: string[] = [];
  return {
    handled,
    // void discards the number that push returns, so the arrow answers undefined. Repeated
    // registrations stay in the list as duplicates.
    handle: (channel: string, _handler: ChannelHandler) => void handled.push(channel),
    removeHandler: () => {},
    send: () => {},
    focus: async () => {},
    close: async () => {},
    on: () => {},
  } as DesktopRuntime & { handled: string[] };
}

const quiet = (): void => {};

/** Every shell module's registrar, each on its own recording runtime. */
function handledByOwner(): Record<ChannelOwner, string[]> {
  // One runtime per module keeps the lists apart; a shared one would show that a channel is
  // handled, but not by whom.
  const window = recordingRuntime();
  registerBackendUrlIpcHandler(window, { whenServing: async () => null, isServing: async () => false, log: quiet });
  const backend = recordingRuntime();
  registerBackendInvokeIpcHandler(backend, { getService: async () => null, log: quiet });
  const files = recordingRuntime();
  registerFileSystemIpcHandlers(files, {
    dialogs: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }), showSaveDialog: async () => ({ canceled: true, filePath: null }) },
    getDownloadsDir: () => '/tmp',
    getDataDir: () => '/tmp',
  });
  const clipboard = recordingRuntime();
  registerClipboardIpcHandlers(clipboard);
  const updater = recordingRuntime();
  const dir = tempDir('orvane-channels-');
  createUpdater(updater, { log: quiet, isPackaged: false, appVersion: '0.0.0', quitApp: async () => {}, resourcesDir: dir, userDir: dir, logDir: dir });
  // The Record return type demands a key for each ChannelOwner, so a new owner does not compile
  // until its registrar is added here.
  return { window: window.handled, backend: backend.handled, files: files.handled, clipboard: clipboard.handled, updater: updater.handled };
}

describe('bridge channel table', () => {
  it('names each channel once, and CHANNELS are its names', () => {
    const names = entries.map((e) => e.channel);
    // A set drops repeats, so a channel used by two rows makes it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    // Array equality is ordered, so CHANNELS must list its values in the same order as the table.
    expect(Object.values(CHANNELS)).toEqual(names);
  });

  it('every channel has exactly one handler, installed by the module the table names', () => {
    const handled = handledByOwner();
    for (const owner of Object.keys(handled) as ChannelOwner[]) {
      // Sorting removes registration order from the comparison but keeps duplicates, so a channel
      // handled twice by its module fails. The second argument names the owner in the failure
      // message.
      expect([...handled[owner]].sort(), owner).toEqual(entries.filter((e) => e.owner === owner).map((e) => e.channel).sort());
    }
    // Covers the whole table at once, including a row whose owner matches none of the keys above.
    expect(Object.values(handled).flat().sort()).toEqual(entries.map((e) => e.channel).sort());
  });

  it('the bridge script gives each table method to its object, sending on its channel', async () => {
    const sent: string[] = [];
    const ipc = { invoke: (channel: string) => (sent.push(channel), Promise.resolve({})), on: () => {} };
    const context = vm.createContext({});
    vm.runInContext(`(${buildBridgeScript({ platform: 'linux', pageArgs: pageArgsFor(false) })})`, context)(ipc);
    const objects = context as Record<'backend' | 'updater', Record<string, (...a: unknown[]) => Promise<unknown>>>;
    for (const object of ['backend', 'updater'] as const) {
      const expected = entries.filter((e) => e.object === object).map((e) => e.method);
      // These two are added by the script itself and have no table row, so they must be listed by
      // hand.
      const extra = object === 'updater' ? ['onMessage'] : ['onStatus'];
      expect(Object.keys(objects[object]).sort(), object).toEqual([...expected, ...extra].sort());
    }
    for (const e of entries) {
      // Empties the same array that the ipc closure pushes to, so each method is checked alone.
      sent.length = 0;
      // These arguments suit every request kind: a path method wraps 'x', a pick method treats the
      // string as an empty record, and invoke takes it as the command. Only the channel is
      // checked.
      await objects[e.object][e.method]!('x', {});
      expect(sent, e.method).toEqual([e.channel]);
    }
  });

  it('a module must answer each of its channels, and only those', () => {
    const rt = recordingRuntime();
    const installs = (): void => {
      handleChannels<'clipboard'>(rt, { [CHANNELS.CLIPBOARD_WRITE_TEXT]: () => null, [CHANNELS.OPEN_EXTERNAL]: () => null });
      // @ts-expect-error the opener channel has no handler
      handleChannels<'clipboard'>(rt, { [CHANNELS.CLIPBOARD_WRITE_TEXT]: () => null });
      handleChannels<'clipboard'>(rt, {
        [CHANNELS.CLIPBOARD_WRITE_TEXT]: () => null,
        [CHANNELS.OPEN_EXTERNAL]: () => null,
        // @ts-expect-error read-file belongs to the file module
        [CHANNELS.READ_FILE]: () => null,
      });
    };
    expectTypeOf(installs).toBeFunction();
  });
});
