/*
 * Checks toast routing, failure texts and confirmation answers through the services' index.
 * Recorders take the place of the component tree's toast service and of the window hook, so a test
 * can see which of the two received a message. The hook lives on the shared window object and is
 * removed after each toast test. The confirm test collects the options handed to the kit and
 * presses the buttons by calling their callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
// The kit's injection key exists at run time but is not in its type declarations.
import * as toastModule from 'primevue/usetoast';
import { componentToast, confirmFromRequire, errorText, replyReason, toastAdapter, TOAST_LIFE, type ToastLike, type ToastMessage } from './index';

/**
 * `useToast` injects by this symbol, so a service provided under another key would not be found.
 */
const PrimeVueToastSymbol = (toastModule as unknown as { PrimeVueToastSymbol: symbol }).PrimeVueToastSymbol;

const message: ToastMessage = { severity: 'error', summary: 'Tip', detail: 'boom', life: TOAST_LIFE };

function recorder(): ToastLike & { seen: ToastMessage[] } {
  const seen: ToastMessage[] = [];
  return { seen, add: (m) => void seen.push(m) };
}

/** Resolves the adapter inside a component's setup, with or without a toast service above it. */
function adapterInSetup(service: ToastLike | null): ToastLike {
  // `componentToast` needs a current component instance, which exists only while setup runs; the
  // probe therefore resolves the adapter there and hands it out through this variable.
  let adapter: ToastLike | null = null;
  const Probe = defineComponent({
    setup() {
      adapter = toastAdapter(componentToast());
      return () => h('div');
    },
  });
  // With nothing provided `useToast` throws, `attempt` turns that into null, and the adapter falls
  // back to the window hook.
  mount(Probe, { global: { provide: service ? { [PrimeVueToastSymbol]: service } : {} } });
  if (!adapter) throw new Error('setup did not run');
  return adapter;
}

describe('toast adapter', () => {
  afterEach(() => {
    // The adapter looks for the hook at each message, so one left behind would swallow the message
    // that the console test expects.
    delete (window as { toast?: unknown }).toast;
    vi.restoreAllMocks();
  });

  it('uses the component tree toast service first', () => {
    const tree = recorder();
    const hook = recorder();
    window.toast = hook;
    adapterInSetup(tree).add(message);
    expect(tree.seen).toEqual([message]);
    expect(hook.seen).toEqual([]);
  });

  it('falls back to the window hook, also when the hook arrives after set-up', () => {
    // Outside setup `componentToast` gives null, so this adapter holds no service and finds the
    // hook only when `add` runs.
    const adapter = toastAdapter(componentToast());
    const hook = recorder();
    window.toast = hook;
    adapter.add(message);
    expect(hook.seen).toEqual([message]);
    const inSetup = adapterInSetup(null);
    inSetup.add({ ...message, detail: 'again' });
    expect(hook.seen.map((m) => m.detail)).toEqual(['boom', 'again']);
  });

  it('writes to the console when there is neither a service nor a hook', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    toastAdapter(null).add(message);
    expect(warn).toHaveBeenCalledWith('[error] Tip: boom');
  });
});

describe('reply reason', () => {
  // An empty `msg` passes the choice on to `error`, and a `msg` that is not a string, such as 42,
  // is skipped. An undefined fallback takes the parameter's default, the empty string.
  it.each([
    [{ isSuccess: false, msg: 'denied', error: 'other' }, 'fallback', 'denied'],
    [{ isSuccess: false, msg: '', error: 'no such file' }, 'fallback', 'no such file'],
    [{ canceled: false, error: 'disk full' }, 'fallback', 'disk full'],
    [{ isSuccess: false, msg: 42 }, 'fallback', 'fallback'],
    [{ isSuccess: false }, 'fallback', 'fallback'],
    [{ isSuccess: false }, undefined, ''],
    [null, 'fallback', 'fallback'],
    ['text', 'fallback', 'fallback'],
  ])('%j with fallback %j gives %j', (reply, fallback, expected) => {
    expect(replyReason(reply, fallback)).toBe(expected);
  });
});

describe('error text', () => {
  // `new Error('')` has no message to show, so it falls through both checks to `String(err)`,
  // which gives 'Error'.
  it.each([
    [new Error('broken pipe'), 'broken pipe'],
    [{ message: 'from a plain object' }, 'from a plain object'],
    ['just text', 'just text'],
    [new Error(''), 'Error'],
    [undefined, 'undefined'],
  ])('%s gives %j', (err, expected) => {
    expect(errorText(err)).toBe(expected);
  });
});

describe('confirm helper', () => {
  it('answers each button and a close once, in the given group', async () => {
    const calls: Array<Record<string, unknown>> = [];
    const confirm = confirmFromRequire((options) => void calls.push(options), 'g1');
    const request = { header: 'H', message: 'M', acceptLabel: 'Yes', rejectLabel: 'No' };
    // `ask` calls the require function while its promise is being built, so all three option
    // objects are in `calls` before anything is awaited.
    const answers = [confirm.ask(request), confirm.ask(request), confirm.ask(request)];
    const [first, second, third] = calls as Array<Record<string, () => void>>;
    first!.accept!();
    // A prompt may report its hiding after a button was pressed; the `settled` flag keeps 'accept'
    // as the answer.
    first!.onHide!();
    second!.reject!();
    third!.onHide!();
    expect(await Promise.all(answers)).toEqual(['accept', 'reject', 'dismiss']);
    // A partial match, because the options also carry the three callbacks.
    expect(calls[0]).toMatchObject({ ...request, group: 'g1' });
  });
});
