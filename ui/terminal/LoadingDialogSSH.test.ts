/*
 * Drives the SSH host key dialog through its exposed methods and checks what it draws, emits and
 * asks of the backend. `openDialog` prepares the look-up reply, mounts and shows the dialog, then
 * passes it a received key. The outcome depends on how the trusted keys compare with that key: a
 * match is accepted at once, no trusted key leads to a question, and a different one to a warning.
 * Each test gets a fresh fake backend through the hoisted `env`, and tests about timing hold the
 * look-up open with a promise they release themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { BackendReply } from '../../common/reply';
import { FakeBackend, flushPromises } from '../base/testing/fakeBackend';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be hoisted too.
 * The backend stays null until `beforeEach` fills it.
 */
const env = vi.hoisted(() => ({ backend: null as unknown as import('../base/testing/fakeBackend').FakeBackend }));
// Reads `env.backend` at each call, so the component reaches the current test's backend although
// the module is mocked once.
vi.mock('../base/terminal/backendAccess', () => ({ invoke: (cmd: string, args?: Record<string, unknown>) => env.backend.invoke(cmd, args) }));

import { mountInApp } from './testing/mountSupport';
import LoadingDialogSSH from './LoadingDialogSSH.vue';

type Dialog = { show(): void; close(): void; startConnection(k: unknown): Promise<void> };
/**
 * The key the server presents. Tests vary the saved fingerprint against 'SHA256:received' to get a
 * match or a conflict.
 */
const KEY = { host: 'web-1.example', port: 2222, algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:received' };

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  // A new backend per test keeps recorded calls and prepared replies from leaking into the next
  // one.
  env.backend = new FakeBackend();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * `saved` takes three forms: an Error makes the look-up reject, an object with `isSuccess` is used
 * as the whole reply, and anything else, null included, becomes the result of a successful reply.
 * The reply must be set before `startConnection`, which performs the look-up.
 */
async function openDialog(saved: unknown, key: Record<string, unknown> = KEY) {
  if (saved instanceof Error) env.backend.reply('trust_key_info_get', () => Promise.reject(saved));
  else if (saved && typeof saved === 'object' && 'isSuccess' in saved) env.backend.reply('trust_key_info_get', saved as never);
  else env.backend.succeed('trust_key_info_get', saved);
  wrapper = mountInApp(LoadingDialogSSH);
  const dialog = wrapper.vm as unknown as Dialog;
  dialog.show();
  await flushPromises(1);
  await dialog.startConnection(key);
  await flushPromises(2);
  return { w: wrapper, dialog };
}

const button = (w: VueWrapper, cls: string) => w.find(`.${cls}`);
/**
 * Maps each button's `act-` class to whether it shows as loading; a `loading` prop that is not set
 * counts as false.
 */
const busy = (w: VueWrapper) =>
  Object.fromEntries(
    w.findAllComponents({ name: 'Button' }).map((b) => [(b.classes().find((c) => c.startsWith('act-')) ?? '?'), b.props('loading') === true]),
  );
/**
 * Reading `element` of a button that was not found throws, so a missing button cannot pass as an
 * enabled one.
 */
const isDisabled = (w: VueWrapper, cls: string) => (button(w, cls).element as HTMLButtonElement).disabled;

describe('LoadingDialogSSH', () => {
  it('shows the connecting view until a key arrives', async () => {
    wrapper = mountInApp(LoadingDialogSSH);
    expect(wrapper.find('.ssh-loading-mask').exists()).toBe(false);
    (wrapper.vm as unknown as Dialog).show();
    await flushPromises(1);
    expect(wrapper.find('.status-text').text()).toBe('Connecting...');
    expect(wrapper.find('.key-view').exists()).toBe(false);
    expect(wrapper.find('.ssh-loading-mask').element.getAttribute('aria-modal')).toBe('true');
  });

  it('asks about an unknown key without a marker and looks it up by host, port and algorithm', async () => {
    const { w } = await openDialog(null);
    // The received fingerprint is not part of the query; the comparison with the saved one is left
    // to the dialog.
    expect(env.backend.callsOf('trust_key_info_get')).toEqual([{ host: 'web-1.example', port: 2222, algorithm: 'ssh-ed25519' }]);
    expect(w.find('.status-text').text()).toBe('Authenticating...');
    expect(w.find('.connection-info').text()).toBe('Host: web-1.example  Port: 2222');
    expect(w.find('.algorithm-info').text()).toBe('Algorithm: ssh-ed25519');
    expect(w.find('.fingerprint.received code').text()).toBe('SHA256:received');
    expect(w.find('.fingerprint.received i').exists()).toBe(false);
    expect(w.find('.mismatch-warning').exists()).toBe(false);
    expect(w.find('.question').text()).toBe('Do you trust this server and its fingerprint?');
    // An unknown key must not be accepted without the user's answer.
    expect(w.emitted('accept')).toBeUndefined();
    expect(['act-reject', 'act-trust-once', 'act-trust-permanent'].map((c) => isDisabled(w, c))).toEqual([false, false, false]);
  });

  it('accepts the saved key at once, showing Trust permanently busy and saving nothing', async () => {
    // The saved fingerprint equals the received one, so no click is needed.
    const { w } = await openDialog({ host: KEY.host, algorithm: KEY.algorithm, fingerPrint: KEY.fingerPrint });
    expect(w.emitted('accept')).toHaveLength(1);
    expect(w.find('.fingerprint.received .marker-pass').exists()).toBe(true);
    expect(w.find('.mismatch-warning').exists()).toBe(false);
    expect(isDisabled(w, 'act-reject')).toBe(true);
    expect(isDisabled(w, 'act-trust-once')).toBe(true);
    expect(busy(w)).toEqual({ 'act-reject': false, 'act-trust-once': false, 'act-trust-permanent': true });
    // The key is already stored, so the busy Trust permanently button must not stand for another
    // save.
    expect(env.backend.callsOf('trust_key_info_save')).toHaveLength(0);
  });

  it('warns about a different saved key and waits for the user', async () => {
    // Same host and algorithm but another fingerprint: the case of a changed host key.
    const { w } = await openDialog({ host: KEY.host, algorithm: KEY.algorithm, fingerPrint: 'SHA256:saved' });
    expect(w.emitted('accept')).toBeUndefined();
    expect(w.find('.fingerprint.received .marker-conflict').exists()).toBe(true);
    expect(w.find('.mismatch-warning').text()).toBe('Warning: host fingerprint does not match the previously saved one!');
    expect(w.find('.fingerprint.saved code').text()).toBe('SHA256:saved');
    // The markers tell the two apart: the saved fingerprint keeps the pass marker while the
    // received one carries the conflict.
    expect(w.find('.fingerprint.saved .marker-pass').exists()).toBe(true);
    expect(w.find('.mitm-hint').text()).toContain('man-in-the-middle');
  });

  // Each row gives the button's class, the event it must emit and the number of saves. Only
  // permanent trust writes to the store; trusting once emits the same 'accept' without a save.
  it.each([
    ['act-reject', 'reject', 0],
    ['act-trust-once', 'accept', 0],
    ['act-trust-permanent', 'accept', 1],
  ])('answers %s with %s, saving %i times, and takes no second answer', async (cls, event, saves) => {
    const { w } = await openDialog({ host: KEY.host, algorithm: KEY.algorithm, fingerPrint: 'SHA256:saved' });
    env.backend.succeed('trust_key_info_save');
    await button(w, cls).trigger('click');
    await flushPromises(2);
    expect(w.emitted(event)).toHaveLength(1);
    // What gets saved is the received fingerprint, not the 'SHA256:saved' one it conflicts with.
    expect(env.backend.callsOf('trust_key_info_save')).toEqual(
      saves ? [{ host: KEY.host, port: KEY.port, algorithm: KEY.algorithm, fingerPrint: KEY.fingerPrint }] : [],
    );
    expect(busy(w)[cls]).toBe(true);
    // The two other buttons are disabled, and `trigger` does nothing on a disabled element. The
    // pressed one stays enabled, so its second click does reach the component and has to be
    // ignored there.
    for (const other of ['act-reject', 'act-trust-once', 'act-trust-permanent']) {
      expect(isDisabled(w, other)).toBe(other !== cls);
      await button(w, other).trigger('click');
    }
    await flushPromises(2);
    // Adding both events up covers every row: one answer in total, whichever button gave it.
    expect((w.emitted('accept') ?? []).length + (w.emitted('reject') ?? []).length).toBe(1);
  });

  it('still answers when saving the trusted key fails', async () => {
    const { w } = await openDialog(null);
    // A failed save costs only the stored entry; the user has already decided, so the connection
    // must still get its 'accept'.
    env.backend.reply('trust_key_info_save', () => Promise.reject(new Error('disk full')));
    await button(w, 'act-trust-permanent').trigger('click');
    await flushPromises(2);
    expect(w.emitted('accept')).toHaveLength(1);
  });

  // A look-up can fail by a reply with `isSuccess` false or by a rejected call. Both must end in
  // 'failSSH' and neither in an 'accept'.
  it.each([
    ['a failed reply', { isSuccess: false, code: 'E', msg: 'trust store unreadable' }, 'trust store unreadable'],
    ['an exception', new Error('bridge gone'), 'bridge gone'],
  ])('reports %s of the look-up as failSSH', async (_n, reply, text) => {
    const { w } = await openDialog(reply);
    // `emitted` gives one argument list per emission, so this takes the first argument of the
    // first one.
    const [[record]] = w.emitted('failSSH') as [[{ msg: unknown }]];
    // `msg` may hold the Error itself or its text, and either form is reduced to the text.
    expect(record.msg instanceof Error ? record.msg.message : record.msg).toBe(text);
    expect(w.emitted('accept')).toBeUndefined();
  });

  it('shows port 22 for a missing or zero port, and ignores a look-up that ends after close', async () => {
    // Port 0 is replaced by 22 both on the screen and in the look-up, so the trusted key is
    // searched under the port that is shown.
    const { w, dialog } = await openDialog(null, { ...KEY, port: 0 });
    expect(w.find('.connection-info').text()).toBe('Host: web-1.example  Port: 22');
    expect(env.backend.callsOf('trust_key_info_get')).toEqual([{ host: 'web-1.example', port: 22, algorithm: 'ssh-ed25519' }]);
    let release!: () => void;
    // The look-up hangs until `release` is called. `release` is set only when the backend runs
    // this reply, so `startConnection` has to send the look-up before its first wait.
    env.backend.reply('trust_key_info_get', () => new Promise((r) => (release = () => r({ isSuccess: true, code: '', msg: '', result: { fingerPrint: KEY.fingerPrint } }))));
    dialog.show();
    const pending = dialog.startConnection(KEY);
    // Closing comes before the reply. The fingerprint in that reply matches, so an 'accept' would
    // follow if the dialog did not drop the late result.
    dialog.close();
    release();
    await pending;
    expect(w.emitted('accept')).toBeUndefined();
    expect(w.find('.ssh-loading-mask').exists()).toBe(false);
  });
  it('draws no question and no buttons while the trust lookup is pending, for a trusted key as for an unknown one', async () => {
    // Runs the same wait for a trusted and for an unknown key, since the view must not hint at the
    // outcome before the look-up ends.
    for (const saved of [{ host: KEY.host, algorithm: KEY.algorithm, fingerPrint: KEY.fingerPrint }, null]) {
      let release!: () => void;
      env.backend.reply('trust_key_info_get', () => new Promise((r) => (release = () => r({ isSuccess: true, code: '', msg: '', result: saved, hostKeys: saved ? [saved] : [] } as BackendReply))));
      const w = mountInApp(LoadingDialogSSH);
      const dialog = w.vm as unknown as Dialog;
      dialog.show();
      const pending = dialog.startConnection(KEY);
      // The look-up is still open here, so flushing draws the waiting state and not the result.
      await flushPromises(2);
      expect(w.find('.status-text').text()).toBe('Authenticating...');
      expect(w.find('.question').exists()).toBe(false);
      expect(w.findAll('button')).toHaveLength(0);
      release();
      await pending;
      await flushPromises(2);
      if (saved) {
        // Accepted at once: the key is shown with Trust permanently busy, and nothing is asked.
        expect(w.emitted('accept')).toHaveLength(1);
        expect(w.find('.question').exists()).toBe(false);
        expect(busy(w)['act-trust-permanent']).toBe(true);
      } else {
        expect(w.find('.question').exists()).toBe(true);
        expect(['act-reject', 'act-trust-once', 'act-trust-permanent'].map((c) => isDisabled(w, c))).toEqual([false, false, false]);
      }
      // These dialogs are not kept in `wrapper`, so `afterEach` would not remove them.
      w.unmount();
    }
  });

  // Each row gives the keys trusted for the host, the fingerprints to list and the joined type
  // names. The second row has no ssh-ed25519 key at all, yet must warn like the first.
  it.each([
    ['another key of the same type', [{ host: KEY.host, algorithm: KEY.algorithm, fingerPrint: 'SHA256:saved' }], ['SHA256:saved'], 'ssh-ed25519'],
    [
      'a key of another type than the trusted ones',
      [
        { host: KEY.host, algorithm: 'ecdsa-sha2-nistp256', fingerPrint: 'SHA256:ecdsa' },
        { host: KEY.host, algorithm: 'ssh-rsa', fingerPrint: 'SHA256:rsa' },
      ],
      ['SHA256:ecdsa', 'SHA256:rsa'],
      'ecdsa-sha2-nistp256, ssh-rsa',
    ],
  ])('a host offering %s gets the mismatch warning with the trusted keys and types', async (_what, trusted, fingerprints, types) => {
    // Builds `result` as the trusted key of the received algorithm. In the second row it is null,
    // so the warning can only come from `hostKeys`.
    const same = trusted.find((k) => k.algorithm === KEY.algorithm) ?? null;
    const { w } = await openDialog({ isSuccess: true, code: '', msg: '', result: same, hostKeys: trusted });
    expect(w.emitted('accept')).toBeUndefined();
    expect(w.find('.fingerprint.received .marker-conflict').exists()).toBe(true);
    expect(w.find('.mismatch-warning').text()).toBe('Warning: host fingerprint does not match the previously saved one!');
    expect(w.findAll('.fingerprint.saved code').map((c) => c.text())).toEqual(fingerprints);
    expect(w.find('.trusted-types').text()).toBe(`Trusted key types for this host and port: ${types}`);
    expect(w.find('.question').exists()).toBe(true);
  });

  it('makes Reject the default for a changed key: focused, and Enter rejects', async () => {
    // With `result` null and an ssh-rsa key in `hostKeys`, the host is known under another key
    // type, which counts as changed and not as unknown.
    const { w } = await openDialog({ isSuccess: true, code: '', msg: '', result: null, hostKeys: [{ host: KEY.host, algorithm: 'ssh-rsa', fingerPrint: 'SHA256:rsa' }] });
    await flushPromises(2);
    expect(document.activeElement).toBe(button(w, 'act-reject').element);
    // Enter is sent to the card and not to a button, so it is the dialog's own key handling that
    // rejects.
    await w.find('.ssh-loading-card').trigger('keydown', { key: 'Enter' });
    await flushPromises(1);
    expect(w.emitted('reject')).toHaveLength(1);
    expect(w.emitted('accept')).toBeUndefined();
    expect(busy(w)['act-reject']).toBe(true);
  });

  it('Enter does not answer for an unknown key, and does not override the button that has the focus', async () => {
    const { w } = await openDialog(null);
    // An unknown key has no default answer, so Enter on the card must leave the question open.
    await w.find('.ssh-loading-card').trigger('keydown', { key: 'Enter' });
    expect(w.emitted('reject')).toBeUndefined();
    w.unmount();
    const changed = await openDialog({ isSuccess: true, code: '', msg: '', result: { host: KEY.host, algorithm: KEY.algorithm, fingerPrint: 'SHA256:saved' }, hostKeys: [] });
    // The key event bubbles from the button up to the card, where the default would reject; an
    // Enter meant for Trust once must not turn into a rejection.
    await button(changed.w, 'act-trust-once').trigger('keydown', { key: 'Enter' });
    expect(changed.w.emitted('reject')).toBeUndefined();
  });
});
