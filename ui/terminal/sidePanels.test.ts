/*
 * Mounts the terminal side panels against a fake backend and checks the commands they send, the
 * rows they show, and the events and toasts they raise. One hoisted object, env, links the module
 * mocks to the tests and gets fresh contents before each test. A test usually sets the backend's
 * replies, mounts or clicks, lets pending promises settle, and then looks at the page and the
 * recorded calls. The favourite rules are tested as plain functions, without mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { FakeBackend, flushPromises } from '../base/testing/fakeBackend';

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories use has to be
 * hoisted too. FakeBackend is not imported yet at that point, which is why backend starts as null
 * and beforeEach fills it in.
 */
const env = vi.hoisted(() => ({
  backend: null as unknown as import('../base/testing/fakeBackend').FakeBackend,
  toasts: [] as Array<{ severity: string; summary: string; detail: string; life: number }>,
  confirms: [] as Array<{ message: string; header: string; accept?: () => void }>,
}));
// Looks up env.backend at call time, not when the mock is created; the mocked module lives for the
// whole file, while the backend is replaced for each test.
vi.mock('../base/terminal/backendAccess', () => ({ invoke: (cmd: string, args?: Record<string, unknown>) => env.backend.invoke(cmd, args) }));
vi.mock('primevue/usetoast', () => ({ useToast: () => ({ add: (m: (typeof env.toasts)[number]) => env.toasts.push(m) }) }));
// The fake require just records its options. No prompt is answered until a test calls the recorded
// accept, so the state before the answer can be checked.
vi.mock('primevue/useconfirm', () => ({ useConfirm: () => ({ require: (o: (typeof env.confirms)[number]) => env.confirms.push(o) }) }));

import { mountInApp } from './testing/mountSupport';
import TerminalRight from './TerminalRight.vue';
import TerminalFavorite from './TerminalFavorite.vue';
import TerminalTheme from './TerminalTheme.vue';
import { favoriteNameFromHistory, validateFavoriteCmd, validateFavoriteName } from './favoriteRules';

/**
 * Themes differ by name alone, so a whole theme can be expected in an event by calling theme('A')
 * again.
 */
const theme = (name: string) => ({
  name, foreground: '#fff', background: '#000', cursor: '#f00', selection: '#333', black: '#000', red: '#f00',
  green: '#0f0', yellow: '#ff0', blue: '#00f', purple: '#f0f', cyan: '#0ff', white: '#fff', brightBlack: '#111',
  brightRed: '#f11', brightGreen: '#1f1', brightYellow: '#ff1', brightBlue: '#11f', brightPurple: '#f1f', brightCyan: '#1ff', brightWhite: '#fff',
});

let wrapper: VueWrapper | null = null;

// New arrays can be assigned here because the mocks reach them through env on each call. Emptying
// the body keeps markup left there by one test from being found by the next.
beforeEach(() => {
  env.backend = new FakeBackend();
  env.toasts = [];
  env.confirms = [];
  document.body.innerHTML = '';
});
// The wrapper is kept outside the tests so that it is unmounted even when an expectation fails
// halfway through.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

const rowsText = (w: VueWrapper, selector: string) => w.findAll(selector).map((r) => r.text());

describe('favourite rules', () => {
  // Sits on both sides of the limits: 2 and 3 characters, 50 and 51. Spaces count, so two blanks
  // and a letter pass as three, and characters are counted rather than bytes, so three Chinese
  // characters pass too.
  it.each([
    ['ab', false], ['abc', true], ['x'.repeat(50), true], ['x'.repeat(51), false], ['', false], ['  a', true], ['日志查', true],
  ])('name %j passes: %s', (name, ok) => {
    expect(validateFavoriteName(name) === null).toBe(ok);
  });

  it.each([['l', false], ['ls', true], ['', false]])('command %j passes: %s', (cmd, ok) => {
    expect(validateFavoriteCmd(cmd) === null).toBe(ok);
  });

  // 25 characters are cut to 20 plus three dots, while exactly 20 stay as they are.
  it.each([
    ['x'.repeat(25), 'x'.repeat(20) + '...'],
    ['y'.repeat(20), 'y'.repeat(20)],
    ['ls', 'ls'],
  ])('names a history command %j as %j', (cmd, name) => {
    expect(favoriteNameFromHistory(cmd)).toBe(name);
  });
});

describe('TerminalRight', () => {
  async function mountBar() {
    // The replies must be set before mounting, because the bar asks for themes and fonts as soon
    // as it is mounted.
    env.backend.succeed('get_theme_list', [theme('A')]).succeed('get_font_family_list', ['Hack']);
    wrapper = mountInApp(TerminalRight, { props: { sessionId: 's-1' } });
    await flushPromises();
    return wrapper;
  }

  it('loads the theme lists at once and opens, closes and reloads panels by their buttons', async () => {
    const w = await mountBar();
    // Sorted because the order of the two requests does not matter. The exact list also proves
    // that history and favourites are not fetched before their panels are opened.
    expect(env.backend.commands().sort()).toEqual(['get_font_family_list', 'get_theme_list']);
    env.backend.succeed('get_shell_history', ['ls']);
    await w.find('.bar-2').trigger('click');
    await flushPromises();
    expect(w.find('.panel-area').isVisible()).toBe(true);
    expect(w.find('.panel-history').isVisible()).toBe(true);
    // A second click on the button of the open panel closes the area; the third click opens it
    // again.
    await w.find('.bar-2').trigger('click');
    expect(w.find('.panel-area').isVisible()).toBe(false);
    await w.find('.bar-2').trigger('click');
    await flushPromises();
    // Two openings give two requests, and the closing click in between gives none.
    expect(env.backend.callsOf('get_shell_history')).toEqual([{ sessionId: 's-1' }, { sessionId: 's-1' }]);
    env.backend.succeed('get_favorite_commands', []);
    await w.find('.bar-1').trigger('click');
    await flushPromises();
    expect(env.backend.commands().filter((c) => c === 'get_favorite_commands')).toHaveLength(1);
    // One panel shows at a time, so opening the favourites hides the history.
    expect(w.find('.panel-history').isVisible()).toBe(false);
    await w.find('.bar-3').trigger('click');
    // Opening the theme panel sends nothing new; the one request counted is the one made on
    // mounting.
    expect(env.backend.commands().filter((c) => c.startsWith('get_theme'))).toHaveLength(1);
  });

  it('raises the panels’ events with the session id first, and sends history stars to the favourites', async () => {
    const w = await mountBar();
    env.backend.succeed('get_favorite_commands', [{ id: '1', name: 'disk', cmd: 'df -h' }]);
    await w.find('.bar-1').trigger('click');
    await flushPromises();
    await w.find('.panel-favorite .act-run').trigger('click');
    await w.find('.panel-favorite .act-paste').trigger('click');
    env.backend.succeed('get_shell_history', ['uptime']).succeed('add_favorite_command');
    await w.find('.bar-2').trigger('click');
    await flushPromises();
    await w.find('.panel-history .act-paste').trigger('click');
    // The star travels from the history panel through the bar to the favourites panel, which sends
    // the add request.
    await w.find('.panel-history .act-favorite').trigger('click');
    await flushPromises();
    // The theme row can be clicked although the history is the open panel, because hidden panels
    // stay mounted.
    await w.find('.panel-theme .theme-row').trigger('click');
    expect(w.emitted('run')).toEqual([['s-1', 'df -h']]);
    expect(w.emitted('paste')).toEqual([['s-1', 'df -h'], ['s-1', 'uptime']]);
    // "uptime" has 6 characters, under the limit of 20, so name and command are the same.
    expect(env.backend.callsOf('add_favorite_command')).toEqual([{ name: 'uptime', cmd: 'uptime' }]);
    expect(env.toasts.map((t) => [t.severity, t.summary, t.detail, t.life])).toEqual([['success', 'Tip', 'Added from history', 3000]]);
    expect(w.emitted('setTheme')).toEqual([['s-1', theme('A')]]);
  });
});

describe('TerminalFavorite', () => {
  async function mountFavorites(list: unknown[] = []) {
    env.backend.succeed('get_favorite_commands', list);
    wrapper = mountInApp(TerminalFavorite);
    // Calls the component's exposed loadFavorites, because no bar is mounted here to do it when
    // the panel opens.
    await (wrapper.vm as unknown as { loadFavorites(): Promise<void> }).loadFavorites();
    await flushPromises(2);
    return wrapper;
  }

  it('filters by name or command ignoring case and shows No data for nothing', async () => {
    const w = await mountFavorites([
      { id: '1', name: 'ls', cmd: 'ls -la' },
      { id: '2', name: 'disk', cmd: 'df -h' },
    ]);
    await w.find('.panel-top input').setValue('LS');
    expect(rowsText(w, '.favorite-name')).toEqual(['ls']);
    // "DF" matches just through the command "df -h", since that row is named "disk"; the search
    // before it matched a lower-case name with upper-case input.
    await w.find('.panel-top input').setValue('DF');
    expect(rowsText(w, '.favorite-name')).toEqual(['disk']);
    await w.find('.panel-top input').setValue('zzz');
    expect(w.find('.panel-empty').text()).toBe('No data');
  });

  it('keeps its list and toasts the reason when loading fails', async () => {
    const w = await mountFavorites([{ id: '1', name: 'ls', cmd: 'ls' }]);
    // The failure takes the place of the success set in mountFavorites, so the second load fails
    // while the row from the first is still shown.
    env.backend.fail('get_favorite_commands', 'db locked');
    await (w.vm as unknown as { loadFavorites(): Promise<void> }).loadFavorites();
    await flushPromises(2);
    expect(rowsText(w, '.favorite-name')).toEqual(['ls']);
    expect(env.toasts.at(-1)).toMatchObject({ severity: 'error', summary: 'Tip', detail: 'Failed to load favorites: db locked', life: 3000 });
  });

  it('checks the dialog on every change and on Save, then adds, reloads and closes', async () => {
    const w = await mountFavorites();
    await w.find('.favorite-add').trigger('click');
    await flushPromises(2);
    // Saving the untouched form brings up both errors at once, and the request count below shows
    // that nothing was sent.
    await w.find('.dialog-save').trigger('click');
    expect(w.find('.name-error').text()).toBe('Name must be 3-50 characters');
    expect(w.find('.cmd-error').text()).toBe('Command must be at least 2 characters');
    expect(env.backend.callsOf('add_favorite_command')).toHaveLength(0);
    // Three characters are the shortest name allowed; the error goes away on the change itself,
    // without another Save.
    await w.find('.field-name').setValue('abc');
    expect(w.find('.name-error').exists()).toBe(false);
    await w.find('.field-cmd').setValue('l');
    expect(w.find('.cmd-error').exists()).toBe(true);
    await w.find('.field-cmd').setValue('ls -la');
    // The new row has the id 9, which the form never held, so seeing it in the list afterwards
    // proves a reload and not a local insert.
    env.backend.succeed('add_favorite_command').succeed('get_favorite_commands', [{ id: '9', name: 'abc', cmd: 'ls -la' }]);
    await w.find('.dialog-save').trigger('click');
    await flushPromises();
    expect(env.backend.callsOf('add_favorite_command')).toEqual([{ name: 'abc', cmd: 'ls -la' }]);
    expect(rowsText(w, '.favorite-name')).toEqual(['abc']);
    expect(env.toasts.at(-1)?.detail).toBe('Added successfully');
    expect(w.find('.favorite-dialog').exists()).toBe(false);
  });

  it('edits a row and closes the dialog after a failed reply too', async () => {
    const w = await mountFavorites([{ id: '7', name: 'disk', cmd: 'df -h' }]);
    await w.find('.act-edit').trigger('click');
    await flushPromises(2);
    expect((w.find('.field-name').element as HTMLInputElement).value).toBe('disk');
    await w.find('.field-cmd').setValue('df -hT');
    env.backend.fail('update_favorite_command', 'no such id');
    await w.find('.dialog-save').trigger('click');
    await flushPromises();
    // The id comes from the edited row, and the unchanged name is sent along with the new command.
    expect(env.backend.callsOf('update_favorite_command')).toEqual([{ id: '7', name: 'disk', cmd: 'df -hT' }]);
    expect(env.toasts.at(-1)?.detail).toBe('Update failed: no such id');
    // This dialog closes even when the update is refused, unlike saveFavorite of the home pane,
    // which keeps its dialog open.
    expect(w.find('.favorite-dialog').exists()).toBe(false);
  });

  it('asks before deleting and deletes only on confirm', async () => {
    const w = await mountFavorites([{ id: '7', name: 'disk', cmd: 'df -h' }]);
    await w.find('.act-delete').trigger('click');
    expect(env.confirms).toHaveLength(1);
    expect(env.confirms[0]).toMatchObject({ message: 'Delete disk?', header: 'Tip' });
    // The prompt is open but unanswered at this point, so no request may have gone out.
    expect(env.backend.callsOf('remove_favorite_command')).toHaveLength(0);
    env.backend.succeed('remove_favorite_command').succeed('get_favorite_commands', []);
    // Plays the part of the user pressing the accept button.
    env.confirms[0]!.accept?.();
    await flushPromises();
    expect(env.backend.callsOf('remove_favorite_command')).toEqual([{ id: '7' }]);
    expect(w.find('.panel-empty').exists()).toBe(true);
    // A successful delete is silent; the emptied list is the only sign of it.
    expect(env.toasts).toHaveLength(0);
  });

  it('adds a long history command under a shortened name without the dialog checks', async () => {
    const w = await mountFavorites();
    // One failure set here serves both calls below: the last toast, after the second call, still
    // carries its reason.
    env.backend.fail('add_favorite_command', 'duplicate');
    const vm = w.vm as unknown as { addHistoryToFavorite(c: string): Promise<void> };
    await vm.addHistoryToFavorite('journalctl -u nginx --since today');
    await vm.addHistoryToFavorite('ls');
    // The first 20 characters are "journalctl -u nginx " with the space at the end, hence the gap
    // before the dots. "ls" is shorter than the dialog's minimum of 3 for a name and is still
    // sent.
    expect(env.backend.callsOf('add_favorite_command')).toEqual([
      { name: 'journalctl -u nginx ...', cmd: 'journalctl -u nginx --since today' },
      { name: 'ls', cmd: 'ls' },
    ]);
    expect(env.toasts.at(-1)?.detail).toBe('Add from history failed: duplicate');
  });
});

describe('TerminalHistory', () => {
  it('drops repeats, searches with case, and toasts a failed load', async () => {
    env.backend.succeed('get_shell_history', ['ls', 'cd', 'ls', 'LS -la']);
    const { default: TerminalHistory } = await import('./TerminalHistory.vue');
    const w = mountInApp(TerminalHistory, { props: { sessionId: 's-9' } });
    wrapper = w;
    await flushPromises();
    // Mounting the history alone sends nothing; loading waits for a call of getShellHistory.
    expect(env.backend.calls).toHaveLength(0);
    await (w.vm as unknown as { getShellHistory(): Promise<void> }).getShellHistory();
    await flushPromises(2);
    // The second "ls" is dropped and the first keeps its place, while "LS -la" stays because
    // repeats are compared with case.
    expect(rowsText(w, '.history-cmd')).toEqual(['ls', 'cd', 'LS -la']);
    await w.find('input').setValue('ls');
    // This search respects case, unlike the one in the favourites, so "ls" does not find "LS -la".
    expect(rowsText(w, '.history-cmd')).toEqual(['ls']);
    await w.find('input').setValue('LS');
    expect(rowsText(w, '.history-cmd')).toEqual(['LS -la']);
    env.backend.succeed('get_shell_history', 'not a list');
    await (w.vm as unknown as { getShellHistory(): Promise<void> }).getShellHistory();
    // The search is cleared first, so that "No data" comes from the unusable reply and not from
    // the leftover filter "LS".
    await w.find('input').setValue('');
    expect(w.find('.panel-empty').text()).toBe('No data');
    env.backend.fail('get_shell_history', 'gone');
    await (w.vm as unknown as { getShellHistory(): Promise<void> }).getShellHistory();
    expect(env.toasts.at(-1)?.detail).toBe('Failed to load history: gone');
  });
});

describe('TerminalTheme', () => {
  // The caller may swap the theme reply, which is how the failure cases reuse this helper; the
  // fonts load successfully in each case. Replies are set before mounting because the panel loads
  // on its own.
  async function mountThemes(reply: (b: FakeBackend) => void = (b) => b.succeed('get_theme_list', ['A', 'B', 'C', 'D'].map(theme))) {
    env.backend.succeed('get_font_family_list', ['Hack', 'Menlo']);
    reply(env.backend);
    wrapper = mountInApp(TerminalTheme);
    await flushPromises();
    return wrapper;
  }
  const names = (w: VueWrapper) => rowsText(w, '.theme-name');

  it('moves each selected theme to the front while the search is empty', async () => {
    const w = await mountThemes();
    expect(names(w)).toEqual(['A', 'B', 'C', 'D']);
    await w.findAll('.theme-row')[2]!.trigger('click');
    // Index 3 refers to the order after the first click: choosing C gave C, A, B, D, so this picks
    // D and leads to D, C, A, B.
    await w.findAll('.theme-row')[3]!.trigger('click');
    expect(names(w)).toEqual(['D', 'C', 'A', 'B']);
    expect((w.emitted('setTheme') as Array<[{ name: string }]>).map(([r]) => r.name)).toEqual(['C', 'D']);
    await w.find('.panel-top input').setValue('b');
    // With a search typed in, just the matching row is listed, and "b" finds "B" regardless of
    // case.
    expect(names(w)).toEqual(['B']);
  });

  it('writes a font or size into the selected theme only, and setSelected raises nothing', async () => {
    const w = await mountThemes();
    const vm = w.vm as unknown as { setSelected(n: unknown, f?: unknown, s?: unknown): void };
    const sizeInput = w.findComponent({ name: 'InputNumber' });
    // Emits the input's update event directly, so the test does not depend on how the widget turns
    // keystrokes into numbers.
    sizeInput.vm.$emit('update:modelValue', 20);
    // No theme is selected yet, so there is nothing to write the size into and no event is raised.
    expect(w.emitted('setTheme')).toBeUndefined();
    // A blank name must be ignored; the call after it selects B for real.
    vm.setSelected('  ');
    vm.setSelected('B', 'Hack', 16);
    await flushPromises(1);
    // setSelected puts B in front but stays silent, so a parent can pass in the current theme
    // without getting a setTheme event back.
    expect(w.emitted('setTheme')).toBeUndefined();
    expect(names(w)[0]).toBe('B');
    sizeInput.vm.$emit('update:modelValue', 18);
    w.findComponent({ name: 'Select' }).vm.$emit('update:modelValue', 'Menlo');
    // The changes add up: the second event still has the size 18 from the first one, next to the
    // new font. Both replace the 16 and "Hack" given to setSelected.
    expect(w.emitted('setTheme')).toEqual([
      [expect.objectContaining({ name: 'B', fontSize: 18 })],
      [expect.objectContaining({ name: 'B', fontSize: 18, fontFamily: 'Menlo' })],
    ]);
  });

  // An empty reason must give the plain sentence, without a dangling colon.
  it.each([
    ['with its reason', 'no theme dir', 'Failed to load themes: no theme dir'],
    ['without a reason', '', 'Failed to load themes'],
  ])('toasts a failed theme list %s', async (_n, msg, detail) => {
    await mountThemes((b) => b.fail('get_theme_list', msg));
    expect(env.toasts.at(-1)?.detail).toBe(detail);
  });
});
