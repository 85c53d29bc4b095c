/*
 * Checks which renderer is attached when WebGL or canvas cannot start, and what happens when the
 * WebGL context is lost later. Both addons are mocked to write to a shared log, so the tests can
 * compare the order of starts and disposals as well as the final kind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({
  webglFails: false,
  canvasFails: false,
  loss: null as null | (() => void),
  log: [] as string[],
}));
vi.mock('@xterm/addon-webgl', () => ({
  WebglAddon: class {
    /**
     * Keeps the callback so that a test can trigger the context loss itself.
     */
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
vi.mock('@xterm/addon-canvas', () => ({
  CanvasAddon: class {
    activate() {
      if (env.canvasFails) throw new Error('no 2d context');
      env.log.push('canvas on');
    }
    dispose() {
      env.log.push('canvas off');
    }
  },
}));

import { attachRenderer } from './terminalRenderer';

/**
 * Activates the addon inside `loadAddon`, so a failing start throws out of that call and leads to
 * the fallback.
 */
const fakeTerm = () => ({ loadAddon: (a: { activate(t: unknown): void }) => a.activate(null) }) as never;

beforeEach(() => {
  Object.assign(env, { webglFails: false, canvasFails: false, loss: null, log: [] });
});

describe('renderer choice', () => {
  it.each([
    [false, false, 'webgl', ['webgl on']],
    [true, false, 'canvas', ['loss listener disposed', 'canvas on']],
    [true, true, 'dom', ['loss listener disposed']],
  ])('WebGL failing %s and canvas failing %s draws with %s', (webglFails, canvasFails, kind, log) => {
    Object.assign(env, { webglFails, canvasFails });
    expect(attachRenderer(fakeTerm()).kind).toBe(kind);
    expect(env.log).toEqual(log);
  });

  it('moves to the canvas renderer when the WebGL context is lost, once', () => {
    const handle = attachRenderer(fakeTerm());
    // WebGL is released before canvas starts, so the two are never attached together.
    env.loss?.();
    expect(handle.kind).toBe('canvas');
    expect(env.log).toEqual(['webgl on', 'loss listener disposed', 'webgl off', 'canvas on']);
    handle.dispose();
    expect(env.log.at(-1)).toBe('canvas off');
  });

  it('ignores a context loss after it was disposed', () => {
    const handle = attachRenderer(fakeTerm());
    handle.dispose();
    env.log = [];
    env.loss?.();
    expect(env.log).toEqual([]);
    expect(handle.kind).toBe('webgl');
  });
});
