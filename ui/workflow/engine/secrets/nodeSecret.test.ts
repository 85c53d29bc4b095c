/*
 * Checks how a NodeSecret seals, stores and reads back a password, with the two backend commands
 * scripted against an in-memory vault. The seal script files the plain text under a fresh token
 * and the open script looks it up again, so a secret sealed through one holder can be loaded
 * through another. Harness and vault are rebuilt before each test, so no token carries over.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../base/i18n';
import { createHarness, type Harness } from '../testSupport/headless';
import { NodeSecret, SEALED_PREFIX, isSealed } from './nodeSecret';

let h: Harness;
/** The backend's key of this install: sealed tokens it made, and what they hold. */
let vault: Map<string, string>;

beforeAll(() => setLocale('en-US'));
beforeEach(() => {
  h = createHarness();
  vault = new Map();
  let n = 0;
  h.script('node_secret_seal', (args) => {
    // The counter makes each token unique, so sealing the same text twice gives two different
    // stored values and a needless reseal would show.
    const token = `v1:${++n}:${Math.random().toString(36).slice(2)}`;
    vault.set(token, String(args.plain));
    return { isSuccess: true, result: token };
  });
  h.script('node_secret_open', (args) => {
    // A token the vault never issued, such as v1:foreign, gets a failed reply; this stands for
    // text sealed on another machine.
    const plain = vault.get(String(args.sealed));
    return plain === undefined ? { isSuccess: false, code: 'NOT_OPENED', msg: 'not sealed here' } : { isSuccess: true, result: plain };
  });
});
afterEach(() => h.dispose());

function holder() {
  // Writes keeps the full history beside the latest text, so a test can tell no write from a write
  // of the empty text.
  const state = { stored: '' as string, writes: [] as string[], warnings: [] as string[] };
  const secret = new NodeSecret({
    write: (s) => {
      state.stored = s;
      state.writes.push(s);
    },
    warn: (m) => void state.warnings.push(m),
  });
  return { state, secret };
}

describe('node secrets', () => {
  it('seals once when set, so the stored text stays the same until the next edit', async () => {
    const { state, secret } = holder();
    await secret.set("pa'ss word");
    expect(state.writes).toHaveLength(1);
    expect(isSealed(state.stored)).toBe(true);
    expect(state.stored).not.toContain('pa');
    expect(await secret.value()).toBe("pa'ss word");
    await secret.value();
    expect(state.writes).toHaveLength(1);
    expect(h.callsOf('node_secret_seal')).toHaveLength(1);

    // A fresh node loading that text gets the password back and writes nothing.
    const other = holder();
    await other.secret.load(state.stored);
    expect(await other.secret.value()).toBe("pa'ss word");
    expect(other.state.writes).toEqual([]);
    expect(other.state.warnings).toEqual([]);
  });

  // Columns are the test name, the stored input, the value read back, the effect on the stored
  // text and the number of warnings.
  it.each([
    ['a plain password of an older document is used and sealed', 'old-pw', 'old-pw', 'sealed', 0],
    ['an empty property', '', '', 'unchanged', 0],
    ['a value that is no text', 42, '', 'unchanged', 0],
    ['a text sealed on another machine: empty and a warning', `${SEALED_PREFIX}v1:foreign`, '', 'cleared', 1],
  ])('%s', async (_name, stored, expected, effect, warnings) => {
    const { state, secret } = holder();
    await secret.load(stored);
    expect(await secret.value()).toBe(expected);
    expect(state.warnings).toHaveLength(warnings);
    if (warnings) expect(state.warnings[0]).toMatch(/cannot be read on this machine/);
    // The vault is keyed by the bare token, so the prefix is cut off before the lookup.
    if (effect === 'sealed') expect(isSealed(state.stored) && vault.get(state.stored.slice(SEALED_PREFIX.length))).toBe(expected);
    if (effect === 'unchanged') expect(state.writes).toEqual([]);
    if (effect === 'cleared') expect(state.writes).toEqual(['']);
  });

  it('an edit made while a document is still opening wins', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const sealed = holder();
    await sealed.secret.set('from-doc');
    // Replaces the open script only after from-doc is sealed; replies now wait for the gate.
    h.script('node_secret_open', async (args) => {
      await gate;
      return { isSuccess: true, result: vault.get(String(args.sealed)) };
    });
    const { state, secret } = holder();
    const loading = secret.load(sealed.state.stored);
    // Started without awaiting the load, so the two calls overlap before the gate is released.
    const typed = secret.set('typed');
    release();
    await Promise.all([loading, typed]);
    expect(await secret.value()).toBe('typed');
    expect(vault.get(state.stored.slice(SEALED_PREFIX.length))).toBe('typed');
  });

  it('a password that cannot be sealed is never stored in clear', async () => {
    h.script('node_secret_seal', { isSuccess: false, msg: 'backend down' });
    const { state, secret } = holder();
    await secret.set('pw');
    expect(state.stored).toBe('');
    expect(state.warnings[0]).toMatch(/could not be protected/);
    // The failed seal leaves the stored text empty, yet the typed password stays readable from
    // this instance.
    expect(await secret.value()).toBe('pw');
  });
});
