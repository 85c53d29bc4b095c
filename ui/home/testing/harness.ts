// Test harness of the home panes: a scripted backend on the bridge, recorded toasts and prompts,
// the real catalogs and the UI kit.
import { defineComponent, h, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
// The kit's injection keys exist at run time but are not in its type declarations.
import * as toastModule from 'primevue/usetoast';
import * as confirmModule from 'primevue/useconfirm';
import type { FileIpcReply } from '../../../common/bridge';
import { createAppI18n } from '../../base/i18n';
import { FakeBackend, flushPromises } from '../../base/testing/fakeBackend';

/**
 * These must be the very symbols that the kit's useToast and useConfirm inject; under any other
 * key the components would not find the recording services provided below.
 */
const PrimeVueToastSymbol = (toastModule as unknown as { PrimeVueToastSymbol: symbol }).PrimeVueToastSymbol;
const PrimeVueConfirmSymbol = (confirmModule as unknown as { PrimeVueConfirmSymbol: symbol }).PrimeVueConfirmSymbol;

export { FakeBackend, flushPromises };

export interface Toast {
  severity: string;
  summary: string;
  detail: string;
  life: number;
}

export interface Prompt {
  header: string;
  message: string;
  acceptLabel: string;
  rejectLabel: string;
}

/**
 * What a test holds on to: it scripts replies through `backend`, `answer` and `files`, and reads
 * the outcome from `toasts` and `prompts`.
 */
export interface Harness {
  backend: FakeBackend;
  toasts: Toast[];
  prompts: Prompt[];
  /** The answer the next prompts get. */
  answer: 'accept' | 'reject';
  /** Bridge file operations; replace to script them. */
  files: {
    showOpenDialog?: (opts: unknown) => Promise<FileIpcReply>;
    readFile?: (req: { filePath: string }) => Promise<FileIpcReply>;
  };
  plugins: unknown[];
  mount<T extends Component>(component: T, options?: Record<string, unknown>): VueWrapper;
  /** Runs `setup` inside a component so composables find the services; answers what it returns. */
  withSetup<R>(setup: () => R): { result: R; wrapper: VueWrapper };
}

/**
 * Replaces window.backend with a new bridge on each call, so a test that creates its own harness
 * starts with no scripted replies and no recorded toasts or prompts.
 */
export function createHarness(): Harness {
  const backend = new FakeBackend();
  const harness: Harness = {
    backend,
    toasts: [],
    prompts: [],
    answer: 'accept',
    files: {},
    plugins: [],
    // Attached to the document because q, click and typeInto search the document. `global` comes
    // after the spread, so a caller's own `global` options are replaced, while `attachTo` can be
    // overridden.
    mount: (component, options = {}) =>
      mount(component as never, { attachTo: document.body, ...options, global: { plugins: harness.plugins as never[] } }) as unknown as VueWrapper,
    // Mounting runs setup synchronously, so `result` is already filled when the mount returns. The
    // empty div is there only because a component has to render something.
    withSetup<R>(setup: () => R) {
      let result: R | undefined;
      const Host = defineComponent({
        setup() {
          result = setup();
          return () => h('div');
        },
      });
      const wrapper = harness.mount(Host);
      return { result: result as R, wrapper };
    },
  };
  const services = {
    install(app: { provide(key: symbol, value: unknown): void }) {
      app.provide(PrimeVueToastSymbol, {
        add: (m: Toast) => harness.toasts.push(m),
        remove: () => {},
        removeGroup: () => {},
        removeAllGroups: () => {},
      });
      app.provide(PrimeVueConfirmSymbol, {
        // Answers at once, before `require` returns, with the value `answer` has at that moment. A
        // test must therefore set it before the action that asks.
        require: (opts: Prompt & { accept?: () => void; reject?: () => void }) => {
          harness.prompts.push(opts);
          if (harness.answer === 'accept') opts.accept?.();
          else opts.reject?.();
        },
        close: () => {},
      });
    },
  };
  // Assigned after the harness object exists, because `services` records into it. The pair form
  // hands PrimeVue its options.
  harness.plugins = [[PrimeVue, { theme: 'none' }], createAppI18n('en-US'), services];
  const bridge = {
    invoke: backend.invoke,
    // Looks up `files` at each call, so a test can script or swap the operation after components
    // are mounted. Unscripted dialogs count as cancelled.
    showOpenDialog: (opts: unknown) => (harness.files.showOpenDialog ? harness.files.showOpenDialog(opts) : Promise.resolve({ canceled: true })),
    readFile: (req: { filePath: string }) => (harness.files.readFile ? harness.files.readFile(req) : Promise.resolve({ canceled: true, content: '' })),
  };
  (window as unknown as { backend: unknown }).backend = bridge;
  return harness;
}

/** Sets a text input's value the way typing does. */
export async function typeInto(wrapper: VueWrapper | Element, selector: string, value: string): Promise<void> {
  // The wrapper only leads to its document: the selector is matched against the whole page, which
  // also reaches dialogs rendered outside the component's own element.
  const root = 'element' in wrapper ? (wrapper.element as Element) : wrapper;
  const el = (root.ownerDocument ?? document).querySelector(selector) as HTMLInputElement | null;
  if (!el) throw new Error(`no element ${selector}`);
  // The selector may name an element around the field, in which case the first input inside it is
  // used.
  const input = el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' ? el : (el.querySelector('input') as HTMLInputElement);
  input.value = value;
  // Setting `value` from code fires no event, and v-model would not notice the new text without
  // this one.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await flushPromises(2);
}

export function q(selector: string): HTMLElement | null {
  return document.querySelector(selector);
}

/**
 * Throws when nothing matches, so a wrong selector fails the test at the click; waits afterwards
 * for the handlers' promises to settle.
 */
export async function click(selector: string): Promise<void> {
  const el = q(selector);
  if (!el) throw new Error(`no element ${selector}`);
  el.click();
  await flushPromises(3);
}
