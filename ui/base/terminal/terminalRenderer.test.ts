/*
 * Tests the choice between WebGL and the DOM renderer with a mocked add-on. The mock and the tests
 * share one env object: tests set whether activation fails and fire the stored loss callback, and
 * the mock logs each step, so the order of clean-up can be compared exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories run before ordinary top-level constants are set.
 */
const env = vi.hoisted(() => ({
  webglFails: false,
  loss: null as null | (() => void),
  log: [] as string[],
}));
vi.mock('@xterm/addon-webgl', () => ({
  WebglAddon: class {
    onContextLoss(fn: () => void) {
      env.loss = fn;
      return { dispose: () => env.log.push('loss listener disposed') };
    }
    activate() {
      if (env.webglFails) throw new Error('no webgl2');
      env.log.push('webgl on');
    }
    dispose() {
      env.log.push('webgl off');
    }
  },
}));
// The canvas add-on must never be loaded: the DOM renderer replaces it.
vi.mock('@xterm/addon-canvas', () => {
  throw new Error('the canvas renderer was imported');
});

import { attachRenderer } from './terminalRenderer';

const fakeTerm = () => {
  const loaded: unknown[] = [];
  // Activates before recording, so an add-on that throws is not counted as loaded.
  const term = { loaded, loadAddon: (a: { activate(t: unknown): void }) => (a.activate(null), loaded.push(a)) };
  return term;
};

beforeEach(() => {
  // Changes the object in place, since the mocks hold a reference to it.
  Object.assign(env, { webglFails: false, loss: null, log: [] });
});

describe('renderer choice', () => {
  it.each([
    [false, 'webgl', ['webgl on'], 1],
    [true, 'dom', ['loss listener disposed'], 0],
  ])('WebGL failing %s draws with %s', (webglFails, kind, log, addons) => {
    env.webglFails = webglFails;
    const term = fakeTerm();
    expect(attachRenderer(term as never).kind).toBe(kind);
    expect(env.log).toEqual(log);
    expect(term.loaded).toHaveLength(addons);
  });

  it('goes back to the DOM renderer when the WebGL context is lost, once', () => {
    const handle = attachRenderer(fakeTerm() as never);
    env.loss?.();
    expect(handle.kind).toBe('dom');
    expect(env.log).toEqual(['webgl on', 'loss listener disposed', 'webgl off']);
    handle.dispose();
    // Unchanged: the loss already cleared the add-on and listener, so dispose finds nothing left
    // to release.
    expect(env.log).toEqual(['webgl on', 'loss listener disposed', 'webgl off']);
  });

  it('ignores a context loss after it was disposed', () => {
    const handle = attachRenderer(fakeTerm() as never);
    handle.dispose();
    env.log = [];
    env.loss?.();
    expect(env.log).toEqual([]);
    // Disposing leaves kind as it was, and the late callback returns before it could switch it to
    // "dom".
    expect(handle.kind).toBe('webgl');
  });
});
