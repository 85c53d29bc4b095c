// Picks the terminal's renderer: WebGL where it works, else the widget's own DOM renderer, which
// here draws faster than the canvas renderer and holds a fraction of its memory per hidden terminal.
import type { IDisposable, Terminal } from '@xterm/xterm';
import { WebglAddon } from '@xterm/addon-webgl';

export type RendererKind = 'webgl' | 'dom';

export interface RendererHandle {
  readonly kind: RendererKind;
  dispose(): void;
}

export function attachRenderer(term: Terminal): RendererHandle {
  let kind: RendererKind = 'dom';
  let addon: IDisposable | null = null;
  let lossListener: IDisposable | null = null;
  let disposed = false;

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
      // Without the add-on the widget draws with its DOM renderer again.
      addon = null;
      kind = 'dom';
    });
    term.loadAddon(webgl);
    addon = webgl;
    kind = 'webgl';
  } catch {
    lossListener?.dispose();
    lossListener = null;
    addon = null;
    kind = 'dom';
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
