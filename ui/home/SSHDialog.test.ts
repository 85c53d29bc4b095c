/*
 * Mounts the SSH host dialog with its real panels against a scripted backend and works it through
 * the rendered elements. An empty editingKey stands for a new host, a name for editing a saved
 * one, and this decides which buttons appear and whether the name is writable. Backend replies
 * have to be scripted before open(), because the lists and defaults are loaded while the dialog
 * opens. Results are read from the page, the emitted events, the sent commands and the recorded
 * toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { TerminalHost } from '../../common/records';
import Select from 'primevue/select';
import SSHBasic from './SSHBasic.vue';
import SSHBastion from './SSHBastion.vue';
import SSHDialog from './SSHDialog.vue';
import { click, createHarness, flushPromises, q, typeInto, type Harness } from './testing/harness';

let h: Harness;
let wrapper: VueWrapper;
/**
 * The wrapper's type does not know the methods the dialog exposes, so tests cast to this shape.
 */
type Exposed = { show(r?: TerminalHost): Promise<void>; close(): void };

/**
 * Mounting alone is not enough: the dialog is filled and opened by show(). The flush afterwards
 * lets the backend replies reach the panels before anything is read.
 */
async function open(editingKey: string, record?: Partial<TerminalHost>) {
  wrapper = h.mount(SSHDialog, { props: { editingKey } });
  await (wrapper.vm as unknown as Exposed).show(record as TerminalHost | undefined);
  await flushPromises(5);
}

beforeEach(() => {
  h = createHarness();
  // These are defaults for a healthy backend; a test that needs another reply scripts the same
  // command again before calling open().
  h.backend.succeed('get_default_theme_name', 'Dracula').succeed('get_default_font_family', 'Hack').succeed('get_default_font_size', 14);
  h.backend.succeed('theme_names', ['Dracula', 'Nord']);
  h.backend.succeed('terminal_get_terminals', { 'jump-1': { name: 'jump-1' }, 'edited-host': { name: 'edited-host' } });
});
afterEach(() => wrapper?.unmount());

describe('SSHDialog', () => {
  it('a new host: typed name with its placeholder, Connect only, and the panels load their lists', async () => {
    await open('');
    const name = q('[data-test="ssh-name"]') as HTMLInputElement;
    expect(name.readOnly).toBe(false);
    expect(name.placeholder).toBe('Name length 5-64 characters');
    expect(q('[data-test="ssh-connect"]')).not.toBeNull();
    expect(q('[data-test="ssh-save"]')).toBeNull();
    expect(q('[data-test="ssh-rename"]')).toBeNull();
    // Only the presence of the two listing commands is checked, not their order or what else was
    // sent.
    expect(h.backend.commands()).toEqual(expect.arrayContaining(['theme_names', 'terminal_get_terminals']));
  });

  it('marks fields on input and lists the messages after a failed Connect', async () => {
    await open('');
    // Three characters are below the minimum of 5, and the field is marked while typing, before
    // any Connect.
    await typeInto(wrapper, '[data-test="ssh-name"]', 'abc');
    expect(q('[data-test="ssh-name"]')?.getAttribute('aria-invalid')).toBe('true');
    expect(q('[data-test="ssh-summary"]')?.textContent).toBe('Name must be 5-64 characters; ');
    await typeInto(wrapper, '[data-test="ssh-name"]', 'abcdef');
    // A valid field has no aria-invalid attribute at all, rather than one set to "false".
    expect(q('[data-test="ssh-name"]')?.getAttribute('aria-invalid')).toBeNull();
    // The name is valid by now but host and user are still empty, so the summary holds exactly
    // those two messages, each ending in '; '.
    await click('[data-test="ssh-connect"]');
    expect(q('[data-test="ssh-summary"]')?.textContent).toBe(
      'Invalid host format; Username must start with a letter and contain only letters, numbers, underscores, and hyphens; ',
    );
    expect(wrapper.emitted('connectSSH')).toBeUndefined();
  });

  it('typed values reach Connect', async () => {
    await open('');
    // With a null reply to this lookup, Connect goes on to emit the form.
    h.backend.succeed('terminal_get_terminal_by_name', null);
    await typeInto(wrapper, '[data-test="ssh-name"]', 'web-server');
    await typeInto(wrapper, '[data-test="ssh-host"]', 'web.lan');
    await typeInto(wrapper, '[data-test="ssh-user"]', 'deploy');
    await typeInto(wrapper, '[data-test="ssh-password"]', 'pw');
    await click('[data-test="ssh-connect"]');
    // Port, authType and theme were never typed: they come from the form's defaults, the theme
    // being the 'Dracula' that the backend answered.
    expect(wrapper.emitted('connectSSH')?.[0]?.[0]).toMatchObject({ name: 'web-server', host: 'web.lan', port: 22, userName: 'deploy', passWord: 'pw', authType: 'passWord', theme: 'Dracula' });
  });

  it('editing: read-only name with the rename button and Save', async () => {
    // The empty passWord matters: it makes the dialog open with the key file chooser in place of
    // the password field.
    await open('edited-host', { name: 'edited-host', host: 'db.lan', port: 22, userName: 'root', passWord: '' });
    expect((q('[data-test="ssh-name"]') as HTMLInputElement).readOnly).toBe(true);
    expect(q('[data-test="ssh-save"]')).not.toBeNull();
    expect(q('[data-test="ssh-connect"]')).toBeNull();
    // No password saved: the key chooser is shown.
    expect(q('[data-test="ssh-key-file"]')).not.toBeNull();
    expect(q('[data-test="ssh-password"]')).toBeNull();
    await click('[data-test="ssh-rename"]');
    // The rename field starts out with the current name, ready to be altered.
    expect((q('[data-test="rename-new-name"]') as HTMLInputElement).value).toBe('edited-host');
  });

  it('a failed theme listing shows the error toast', async () => {
    // Replaces the successful listing from beforeEach; the backend's text reaches the toast
    // unchanged.
    h.backend.fail('theme_names', 'no themes folder');
    await open('');
    expect(h.toasts).toContainEqual({ severity: 'error', summary: 'Error', detail: 'no themes folder', life: 3000 });
  });

  it('offers None and every saved host as bastion, in the order of the reply; an empty terminal type gets the default', async () => {
    // The empty termType is what the last assertion is about: it is shown as 'xterm-256color', the
    // third select of the basic panel.
    await open('edited-host', { name: 'edited-host', host: 'db.lan', port: 22, userName: 'root', passWord: 'x', termType: '' });
    const bastion = wrapper.findComponent(SSHBastion).findComponent(Select);
    // The host being edited is offered too, and None is stored as an empty string.
    expect(bastion.props('options')).toEqual([
      { label: 'None', value: '' },
      { label: 'jump-1', value: 'jump-1' },
      { label: 'edited-host', value: 'edited-host' },
    ]);
    const basic = wrapper.findComponent(SSHBasic).findAllComponents(Select);
    expect(basic.map((c) => c.props('modelValue'))).toEqual([null, '', 'xterm-256color']);
  });

  it('a failed host listing leaves only None among the bastions', async () => {
    // The None entry does not depend on the reply, so the select stays usable without the listing.
    h.backend.fail('terminal_get_terminals');
    await open('');
    expect(wrapper.findComponent(SSHBastion).findComponent(Select).props('options')).toEqual([{ label: 'None', value: '' }]);
  });

  it('Cancel hides the dialog', async () => {
    await open('');
    await click('[data-test="ssh-cancel"]');
    // Closing takes a few ticks to reach the page, so the query has to wait for them.
    await flushPromises(5);
    expect(q('[data-test="ssh-dialog"]')).toBeNull();
  });
});
