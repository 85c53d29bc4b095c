// Picks the terminal's renderer: WebGL where it works, the canvas renderer when WebGL is missing
// or its context is lost, and the widget's own DOM renderer when neither can start.
import type { IDisposable, Terminal } from '@xterm/xterm';
import { CanvasAddon } from '@xterm/addon-canvas';
import { WebglAddon } from '@xterm/addon-webgl';

export type RendererKind = 'webgl' | 'canvas' | 'dom';

export interface RendererHandle {
  readonly kind: RendererKind;
  dispose(): void;
}

export function attachRenderer(term: Terminal): RendererHandle {
  let kind: RendererKind = 'dom';
  let addon: IDisposable | null = null;
  let lossListener: IDisposable | null = null;
  let disposed = false;

  const useCanvas = () => {
    try {
      const canvas = new CanvasAddon();
      term.loadAddon(canvas);
      addon = canvas;
      kind = 'canvas';
    } catch {
      addon = null;
      kind = 'dom';
    }
  };

  try {
    const webgl = new WebglAddon();
    lossListener = webgl.onContextLoss(() => {
      if (disposed) return;
      lossListener?.dispose();
      lossListener = null;
      try {
        webgl.dispose();
      } catch {
        /* the context is gone already */
      }
      useCanvas();
    });
    term.loadAddon(webgl);
    addon = webgl;
    kind = 'webgl';
  } catch {
    lossListener?.dispose();
    lossListener = null;
    useCanvas();
  }

  return {
    get kind() {
      return kind;
    },
    dispose() {
      disposed = true;
      lossListener?.dispose();
      try {
        addon?.dispose();
      } catch {
        /* disposed with the terminal */
      }
      addon = null;
    },
  };
}
