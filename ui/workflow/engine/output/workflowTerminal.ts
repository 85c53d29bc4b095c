// The output terminal of a workflow tab: created in its pane, fitted to it, cleared from its menu.
import { t } from '../../../base/i18n';
import { installWindowsClipboardKeyHandler } from '../../../base/terminal/windowsClipboardKeys';
import { systemClock, type Clock } from './clock';
import { GraphTerm } from './graphTerm';
import type { OutputTerminalFactory, OutputTerminalWidget } from './terminalWidget';
import { createXtermOutputWidget } from './xtermWidget';

/** A value handed over directly, as a ref-like `{ value }`, or as a getter. */
export type Source<T> = T | { readonly value: T | null | undefined } | (() => T | null | undefined);

export interface TermMenu {
  show(event: Event): void;
}

export interface GraphTermReceiver {
  setGraphTerm(term: GraphTerm): void;
}

export interface TermMenuItem {
  label: string;
  icon: string;
  command: () => void;
}

export interface ResizeWatch {
  disconnect(): void;
}

export interface WorkflowTerminalEnv {
  createWidget?: OutputTerminalFactory;
  clock?: Clock;
  /** Runs fn on the next animation frame. */
  requestFrame?: (fn: () => void) => void;
  /** Runs fn on the next tick of the page, once layout has settled. */
  nextTick?: (fn: () => void) => void;
  watchResize?: (element: HTMLElement, onResize: () => void) => ResizeWatch | null;
  translate?: (key: string, fallback: string) => string;
}

/**
 * Turns a `Source` into its value, or null when there is none. A function is called as a getter,
 * and what a getter or ref yields is returned without being checked by `isValue`.
 */
function resolve<T>(source: Source<T> | null | undefined, isValue: (x: unknown) => boolean): T | null {
  if (source === null || source === undefined) return null;
  if (typeof source === 'function') return ((source as () => T | null | undefined)() ?? null) as T | null;
  // Checked before the `value` property, because a direct value may have one of its own: an input
  // element would otherwise be taken for a ref and resolve to its text.
  if (isValue(source)) return source as T;
  if (typeof source === 'object' && 'value' in source) return ((source as { value: T | null | undefined }).value ?? null) as T | null;
  return null;
}

const isElement = (x: unknown) => typeof x === 'object' && x !== null && typeof (x as HTMLElement).appendChild === 'function';
const isMenu = (x: unknown) => typeof x === 'object' && x !== null && typeof (x as TermMenu).show === 'function';
const isReceiver = (x: unknown) => typeof x === 'object' && x !== null && typeof (x as GraphTermReceiver).setGraphTerm === 'function';

function defaultRequestFrame(fn: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => fn());
  else globalThis.setTimeout(fn, 16);
}

/**
 * Returns null where the platform has no ResizeObserver; the terminal is then fitted only at
 * creation and on explicit calls.
 */
function defaultWatchResize(element: HTMLElement, onResize: () => void): ResizeWatch | null {
  if (typeof globalThis.ResizeObserver !== 'function') return null;
  const observer = new ResizeObserver(() => onResize());
  observer.observe(element);
  return observer;
}

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    /* every step stands on its own: a failed one leaves the next to run */
  }
}

export function useWorkflowTerminal(
  container: Source<HTMLElement>,
  menu: Source<TermMenu>,
  graphEditor: Source<GraphTermReceiver>,
  env: WorkflowTerminalEnv = {},
) {
  const createWidget = env.createWidget ?? createXtermOutputWidget;
  const clock = env.clock ?? systemClock;
  const requestFrame = env.requestFrame ?? defaultRequestFrame;
  // Goes through the injected clock, so a test that controls the clock also decides when the next
  // tick comes.
  const nextTick = env.nextTick ?? ((fn: () => void) => clock.setTimeout(fn, 0));
  const watchResize = env.watchResize ?? defaultWatchResize;
  const translate = env.translate ?? ((key: string, fallback: string) => t(key, fallback));

  let widget: OutputTerminalWidget | null = null;
  let graphTerm: GraphTerm | null = null;
  let resizeWatch: ResizeWatch | null = null;
  let fitPending = false;
  let disposed = false;

  function fitNow(): void {
    // Checked again here because the terminal may have been disposed between requesting the frame
    // and its arrival.
    if (widget && !disposed) attempt(() => widget?.fit());
  }

  /** Fits on the next animation frame; calls while one is pending are dropped. */
  function fitTerminal(): void {
    if (fitPending || !widget || disposed) return;
    // Set before the request, so that a `requestFrame` which runs its callback immediately can
    // still clear it. Set afterwards, it would stay true and block later fits.
    fitPending = true;
    attempt(() =>
      requestFrame(() => {
        fitPending = false;
        fitNow();
      }),
    );
  }

  function initTerminal(): void {
    // A second call does nothing while a widget exists. After `disposeTerminal` has cleared it, a
    // new call builds a fresh terminal.
    if (widget) return;
    disposed = false;
    attempt(() => {
      widget = createWidget();
    });
    // The cast is needed because the assignment above sits in a callback, which TypeScript's
    // narrowing does not follow.
    const w = widget as OutputTerminalWidget | null;
    if (!w) return;
    attempt(() => installWindowsClipboardKeyHandler(w));
    const element = resolve(container, isElement);
    // Opening comes first because fitting measures the widget inside its container. Without a
    // container the widget still exists and can take output, just undrawn.
    attempt(() => {
      if (!element) return;
      w.open(element);
      w.fit();
    });
    attempt(() => {
      if (element) resizeWatch = watchResize(element, fitTerminal);
    });
    // A second fit, for the case that the container gets its final size only after this call. It
    // shares the pending flag with resize notifications, so they merge into one frame.
    attempt(() => nextTick(fitTerminal));
    attempt(() => {
      // Handed over last, once opening has been tried. The step is separate, so the editor gets
      // its terminal even when the widget could not be opened or fitted.
      graphTerm = new GraphTerm(w, clock);
      resolve(graphEditor, isReceiver)?.setGraphTerm(graphTerm);
    });
  }

  function disposeTerminal(): void {
    // Raised before anything is torn down, so a frame already requested finds it and does not fit
    // a disposed widget.
    disposed = true;
    attempt(() => resizeWatch?.disconnect());
    resizeWatch = null;
    // Disposed before the widget it writes to, so that late output from a node that still holds it
    // stops here. The `graphTerm` getter goes on returning this object until the next
    // initialisation replaces it.
    attempt(() => graphTerm?.dispose());
    attempt(() => widget?.dispose());
    widget = null;
    // Cleared because the frame it stood for may never arrive, and a terminal created later must
    // be able to request its own.
    fitPending = false;
  }

  function clearTerminal(): void {
    attempt(() => graphTerm?.clear());
  }

  function openTermMenu(event: Event): void {
    attempt(() => resolve(menu, isMenu)?.show(event));
  }

  function outputText(): string[] {
    try {
      // Gives an empty list before creation, after disposal and for a widget that offers no
      // `getText`.
      return widget?.getText?.() ?? [];
    } catch {
      return [];
    }
  }

  return {
    initTerminal,
    disposeTerminal,
    fitTerminal,
    clearTerminal,
    openTermMenu,
    outputText,
    /** Built anew on every read, in the current language, so a computed around it follows a change of language. */
    get termMenuItems(): TermMenuItem[] {
      return [{ label: translate('TabWorkflow.output.clear', 'Clear'), icon: 'pi pi-eraser', command: clearTerminal }];
    },
    // A getter rather than a plain property, since the value is still null when this object is
    // returned and is set only by `initTerminal`.
    get graphTerm(): GraphTerm | null {
      return graphTerm;
    },
  };
}
