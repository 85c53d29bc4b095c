// Small components that stand in for the session tabs and home panes in frame tests.
import { defineComponent, h, onMounted, onUnmounted, ref, shallowRef } from 'vue';
import { vi } from 'vitest';

/**
 * Shared by all the fakes in this module, so counts and calls carry over between tests until
 * `reset` is called.
 */
export const seen = {
  resize: vi.fn<(sessionId: string) => void>(),
  hostsMounted: 0,
  hostsUnmounted: 0,
  handleSaveTerminal: vi.fn<(host: unknown) => void>(),
  loadHosts: vi.fn<() => void>(),
  tunnelsMounted: 0,
  // Changes the object in place, so imported references stay valid. It relies on `this` and must
  // be called as `seen.reset()`.
  reset() {
    this.resize.mockReset();
    this.handleSaveTerminal.mockReset();
    this.loadHosts.mockReset();
    this.hostsMounted = 0;
    this.hostsUnmounted = 0;
    this.tunnelsMounted = 0;
  },
};

export const FakeSSH = defineComponent({
  name: 'FakeSSH',
  props: { cfg: { type: Object, required: true }, sessionId: { type: String, required: true } },
  emits: ['connected', 'hostThemeUpdated'],
  setup(props, { expose }) {
    // Puts `resize` on the component's ref. The session id is read at call time, so the spy shows
    // which tab was asked to resize.
    expose({ resize: () => seen.resize(props.sessionId) });
    return () => h('div', { class: 'fake-ssh' }, `ssh ${String((props.cfg as { name?: string }).name)}`);
  },
});

export const FakeLocal = defineComponent({
  name: 'FakeLocal',
  props: { cfg: { type: Object, required: true }, sessionId: { type: String, required: true } },
  emits: ['error'],
  setup(props, { expose }) {
    expose({ resize: () => seen.resize(props.sessionId) });
    return () => h('div', { class: 'fake-local' }, 'local');
  },
});

export const FakeWorkflow = defineComponent({
  name: 'FakeWorkflow',
  props: { cfg: { type: Object, default: () => ({}) } },
  emits: ['saved'],
  setup(_props, { expose }) {
    // This fake has no `sessionId` prop, so its calls are recorded under the fixed text
    // 'workflow'.
    expose({ resize: () => seen.resize('workflow') });
    return () => h('div', { class: 'fake-workflow' }, 'workflow');
  },
});

export const FakeHostsPane = defineComponent({
  name: 'FakeHostsPane',
  emits: ['addSSHSession', 'addLocalSession'],
  setup(_props, { expose }) {
    // Held per instance: typed text survives while the pane stays mounted and is empty again after
    // a remount, which tells a kept pane from a recreated one.
    const search = ref('');
    // Together with the unmount count, this shows whether the pane was created again or merely
    // hidden.
    onMounted(() => (seen.hostsMounted += 1));
    onUnmounted(() => (seen.hostsUnmounted += 1));
    expose({ handleSaveTerminal: (host: unknown) => seen.handleSaveTerminal(host), loadHosts: () => seen.loadHosts() });
    return () =>
      h('div', { class: 'fake-hosts' }, [
        h('input', { class: 'fake-search', value: search.value, onInput: (e: Event) => (search.value = (e.target as HTMLInputElement).value) }),
      ]);
  },
});

export const FakeTunnelsPane = defineComponent({
  name: 'FakeTunnelsPane',
  setup() {
    onMounted(() => (seen.tunnelsMounted += 1));
    return () => h('div', { class: 'fake-tunnels' }, 'tunnels');
  },
});

/** Stand-in for the frame's registry module. */
export function fakeRegistry() {
  // Each call builds a new registry object with its own `sshFilesPanel` ref, but the components
  // and `seen` are the same ones.
  return {
    sshFilesPanel: shallowRef(null),
    // A type without a fake, such as 'main', gives null.
    tabComponent: (type: string) =>
      ({ ssh: FakeSSH, local: FakeLocal, workflow: FakeWorkflow } as Record<string, unknown>)[type] ?? null,
    paneComponent: (id: string) => ({ hosts: FakeHostsPane, tunnels: FakeTunnelsPane } as Record<string, unknown>)[id] ?? null,
  };
}
