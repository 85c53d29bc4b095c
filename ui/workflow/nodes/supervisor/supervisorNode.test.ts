/*
 * Drives the supervisor node through a scripted backend and checks which backend command it calls,
 * with what arguments, and what it prints. A helper wires a fresh node to a source that supplies
 * the session, then a test fires the start action and reads the recorded calls. The harness and
 * the secret vault are shared through module variables and set up before a test body runs. The
 * last suite needs no graph and tests only how action labels and stored actions map to each other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../base/i18n';
import { type Harness, ProbeNode } from '../../engine/testing';
import { NDic, SEALED_PREFIX } from '../../engine';
import { NHostSupervisorCommand, PASSWORD_MASK } from './NHostSupervisorCommand';
import { scriptSecretVault } from '../shared/testSupport/secretVault';
import { useHarness } from '../shared/testSupport/harness';

let h: Harness;
const vault = new Map<string, string>();
// Must stand ahead of the hook below, which already uses h.
useHarness((made) => (h = made));
beforeEach(() => {
  scriptSecretVault(h, vault);
  // The four commands give the same answer, so the output text cannot show which route ran; the
  // tests look at the recorded calls for that.
  h.script('node_host_exec', { isSuccess: true, result: 'web: started' });
  h.script('node_local_exec', { isSuccess: true, result: 'web: started' });
  h.script('node_host_supervisor_command', { isSuccess: true, result: 'web: started' });
  h.script('node_local_supervisor_command', { isSuccess: true, result: 'web: started' });
});

/**
 * Both nodes join the graph before they are connected, and the session is put on the source's
 * output so the node finds it on its input. Properties are assigned directly, without going
 * through the widgets.
 */
function node(session: unknown, props: Record<string, unknown>): NHostSupervisorCommand {
  const n = new NHostSupervisorCommand();
  const src = new ProbeNode('Src');
  h.graph.add(src);
  h.graph.add(n);
  src.connect(src.findOutputSlot(NDic.IO_SESSION), n, n.findInputSlot(NDic.IO_SESSION));
  src.setOutputData(src.findOutputSlot(NDic.IO_SESSION), session);
  Object.assign(n.properties, props);
  return n;
}

const HOST = { key: 1, sessionId: 'ssh-1', sessionType: 'ssh', workDir: '/', connectionSignature: '' };

describe('supervisor node', () => {
  // Without a password the user is dropped as well: 'admin' appears nowhere in the expected line.
  it.each([
    ['a user without a password: short form', { user: 'admin', command: 'stop', service: 'web' }, '', "supervisorctl 'stop' 'web'"],
    ['a stored action outside the table goes as a quoted word', { command: 'status', service: 'web' }, '', "supervisorctl 'status' 'web'"],
  ])('%s', async (_n, props, _password, line) => {
    const n = node(HOST, props);
    await (n.onAction as (a: string) => unknown)('start');
    expect(h.callsOf('node_host_exec')[0]!.args).toEqual({ sessionId: 'ssh-1', command: line });
    // The dedicated command is kept for runs with a password.
    expect(h.callsOf('node_host_supervisor_command')).toEqual([]);
    expect(n.getOutputData(n.findOutputSlot(NDic.IO_STDOUT))).toBe('web: started');
  });

  // The session kind picks the command; only the host variant takes a sessionId, hence the empty
  // extra for the local one.
  it.each([
    ['a host session', HOST, 'node_host_supervisor_command', { sessionId: 'ssh-1' }],
    ['a local session', { key: 2, sessionId: 'local:bash', sessionType: 'shell', workDir: '', connectionSignature: '' }, 'node_local_supervisor_command', {}],
  ] as const)('with user and password on %s the password goes to the backend as a value, never into a command line', async (_n, session, cmd, extra) => {
    // The quote in the name tests the escaping of the printed line: my prog'1 becomes 'my
    // prog'"'"'1', which closes the quoted word, adds a double-quoted quote and opens it again.
    const n = node(session, { user: 'admin', command: 'restart', service: "my prog'1" });
    // Awaited so that the password is stored before the run asks for it.
    await n.secret.set("pa ss'!");
    await (n.onAction as (a: string) => unknown)('start');
    // Comparing the whole list also proves there was exactly one call, with password and service
    // unescaped.
    expect(h.callsOf(cmd).map((c) => c.args)).toEqual([{ ...extra, user: 'admin', password: "pa ss'!", command: 'restart', service: "my prog'1" }]);
    expect([...h.callsOf('node_host_exec'), ...h.callsOf('node_local_exec')]).toEqual([]);
    // The printed line keeps the Part's form with the password's word masked.
    expect(h.text()).toContain(`supervisorctl -u 'admin' -p ${PASSWORD_MASK} 'restart' 'my prog'"'"'1'`);
    expect(h.text()).not.toContain('pa ss');
    // The saved property holds the sealed form and the widget the mask, so neither shows the
    // password.
    expect(String(n.properties.password).startsWith(SEALED_PREFIX)).toBe(true);
    expect(n._passwordWidget.value).toBe(PASSWORD_MASK);
    expect(n.getOutputData(n.findOutputSlot(NDic.IO_STDOUT))).toBe('web: started');
  });

  // A leading "-" would be read by supervisorctl as an option, and a service of one space counts
  // as missing.
  it.each([
    ['a program beginning with "-"', { command: 'start', service: '-c/etc/evil.conf' }, /must not begin with "-"/],
    ['a line break in the program', { command: 'start', service: 'web\nreboot' }, /line break/],
    ['no program', { command: 'start', service: ' ' }, /Command and service are required/],
  ])('refuses %s', async (_n, props, why) => {
    const n = node(HOST, props);
    await (n.onAction as (a: string) => unknown)('start');
    // These cases carry no password, so this is the command they would have reached.
    expect(h.callsOf('node_host_exec')).toEqual([]);
    expect(h.text()).toMatch(why);
  });

  it('a document with a plain password runs with it; one from elsewhere runs without and warns', async () => {
    const plain = node(HOST, {});
    plain.configure({ ...plain.serialize(), properties: { command: 'start', service: 'web', user: 'u', password: 'old' } } as never);
    // Lets the read of the loaded password finish before the run starts.
    await plain.secret.value();
    await (plain.onAction as (a: string) => unknown)('start');
    const foreign = node(HOST, {});
    foreign.configure({ ...foreign.serialize(), properties: { command: 'start', service: 'web', user: 'u', password: `${SEALED_PREFIX}v1:elsewhere` } } as never);
    await foreign.secret.value();
    await (foreign.onAction as (a: string) => unknown)('start');
    expect(h.callsOf('node_host_supervisor_command').map((c) => c.args)).toEqual([{ sessionId: 'ssh-1', user: 'u', password: 'old', command: 'start', service: 'web' }]);
    // With its password unreadable, the second node falls back to the short form, again without
    // the user.
    expect(h.callsOf('node_host_exec').map((c) => c.args.command)).toEqual(["supervisorctl 'start' 'web'"]);
    expect(h.toasts.some((t) => /cannot be read on this machine/.test(t))).toBe(true);
    expect(foreign.properties.password).toBe('');
  });
});

describe('supervisor action choice', () => {
  it.each([
    ['en-US', 'Stop', ['Start', 'Stop', 'Restart'], 'Restart'],
    ['zh-CN', '停止', ['启动', '停止', '重启'], '重启'],
  ] as const)('under %s a chosen label writes its action and a load shows a stored action by its label', (locale, stop, labels, restart) => {
    // The locale is global, so the finally block restores en-US even when an expectation fails.
    setLocale(locale);
    try {
      const n = new NHostSupervisorCommand();
      const combo = n.declaredWidget('command')!;
      expect((combo.options.values as () => string[])()).toEqual(labels);
      // Imitates a pick in the list: the callback receives the label, and the property must end up
      // with the action, so '停止' is stored as 'stop'.
      combo.value = stop;
      combo.callback!(stop);
      expect([n.properties.command, combo.value]).toEqual(['stop', stop]);
      const loaded = new NHostSupervisorCommand();
      loaded.configure({ type: loaded.type, properties: { command: 'restart' } });
      expect([loaded.properties.command, loaded.declaredWidget('command')!.value]).toEqual(['restart', restart]);
      // An action without a label is shown as it is stored, replacing the label from the load
      // before.
      loaded.configure({ type: loaded.type, properties: { command: 'status' } });
      expect(loaded.declaredWidget('command')!.value).toBe('status');
    } finally {
      setLocale('en-US');
    }
  });
});
