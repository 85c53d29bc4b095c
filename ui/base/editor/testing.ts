// Test helpers for the editor under happy-dom: the real widget, with the parts that draw on a
// canvas given a context that draws nothing.
import { flushPromises } from '@vue/test-utils';
import { loadMonaco } from './loadMonaco';

let canvasReady = false;

/**
 * happy-dom has no 2D canvas (the widget's rulers only need calls that do nothing), and its
 * clipboard makes the widget take it for a WebKit browser whose clipboard needs a work-around
 * that leaves promises rejected; without a clipboard the widget skips that.
 */
export function prepareWidgetHost(): void {
  if (canvasReady) return;
  canvasReady = true;
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
  const noop = () => undefined;
  const context = new Proxy(
    {},
    {
      get: (_t, key) => (key === 'measureText' ? () => ({ width: 0 }) : key === 'canvas' ? undefined : noop),
      set: () => true,
    },
  );
  (HTMLCanvasElement.prototype as unknown as { getContext: () => unknown }).getContext = () => context;
}

/** Widget options that keep it from drawing what happy-dom cannot lay out. */
export const QUIET_WIDGET = { minimap: { enabled: false }, overviewRulerLanes: 0, automaticLayout: false };

/** Waits until the component's widget has loaded and been created. */
export async function widgetReady(isReady: () => boolean): Promise<void> {
  await loadMonaco();
  for (let i = 0; i < 50 && !isReady(); i += 1) await flushPromises();
  if (!isReady()) throw new Error('the editor widget did not come up');
}
