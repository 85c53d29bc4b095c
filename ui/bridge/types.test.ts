// Type-level contract of the bridge objects as the channel table derives them.
import { describe, expectTypeOf, it } from 'vitest';
import type { BackendBridge, BackendUrls, FileIpcReply, UpdaterBridge, UpdaterReply } from './types';

// The type checker does the checking here: at run time expectTypeOf does nothing, so an ordinary
// test run passes even when a type has drifted.
describe('bridge object types', () => {
  it('types each method from its channel entry', () => {
    expectTypeOf<BackendBridge['getUrl']>().toEqualTypeOf<() => Promise<BackendUrls>>();
    expectTypeOf<BackendBridge['statFile']>().toEqualTypeOf<(filePath: string) => Promise<FileIpcReply>>();
    expectTypeOf<BackendBridge['readFileChunk']>().parameters.toEqualTypeOf<[req: { filePath: string; offset: number; length: number }]>();
    expectTypeOf<BackendBridge['openExternal']>().returns.toEqualTypeOf<Promise<void>>();
    expectTypeOf<UpdaterBridge['check']>().toEqualTypeOf<() => Promise<UpdaterReply>>();
    // Compares the whole key set, so a channel added to or dropped from the updater fails here
    // until this union is changed too.
    expectTypeOf<keyof UpdaterBridge>().toEqualTypeOf<'check' | 'download' | 'install' | 'getVersion' | 'onMessage'>();
  });
});
