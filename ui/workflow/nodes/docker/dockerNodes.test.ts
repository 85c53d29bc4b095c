/*
 * Drives the docker nodes through a test harness in which the host's replies are scripted and no
 * docker is needed. A typical test builds a node, sets its properties or feeds its inputs,
 * attaches a host or local session and starts it. It then compares the exact commands sent, the
 * node's status, the printed text and the outputs. Streamed jobs run on a clock that the test
 * advances by hand, so polls, retries and cancelling can be counted. The later groups load nodes
 * from stored properties and work their widgets, checking that field, property and output agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LGraphNode } from '../../graph';
import { setLocale } from '../../../base/i18n';
import type { Harness } from '../../engine/testing';
import { NDic } from '../../engine';
import { NDockerContainerControl, NDockerContainerExists } from './containerNodes';
import { NDockerImageExists, NDockerImagePicker, NDockerImagePull, NDockerImagePush, NDockerImageRM, NDockerImageTag } from './imageNodes';
import { MAX_FAILED_POLLS } from './NDockerNode';
import { NDockerEnv, NDockerPort, NDockerResource, NDockerRestartRule, NDockerRun } from './runNodes';
import { HOST, local, ok, start, useDockerKit } from './testSupport/dockerKit';

const kit = useDockerKit();
let h: Harness;
beforeEach(() => {
  // Read again before each test, so that a test works with the harness the kit holds at that
  // moment.
  h = kit.h;
});
const { withSession, feed, sent, answerLines } = kit;

describe('one-shot command lines', () => {
  // Every line sent in this group is answered with success, so a failed status must come from the
  // node itself.
  beforeEach(() => answerLines(ok('done')));

  // One quoting rule per shell. POSIX closes the quote, adds the inner one in double quotes and
  // opens it again. Fish turns the backslash into two and the quote into a backslash and a quote,
  // so a\'b becomes 'a\\\'b'. PowerShell doubles the quote and leaves $(calc) as plain text inside
  // single quotes. A host payload carries the session ID, a local one the shell.
  it.each([
    ['host: POSIX quotes, a quote inside written the safe way', HOST, "team/app:1.0'x", { sessionId: 'ssh-1', command: `docker rmi -f 'team/app:1.0'"'"'x'` }],
    ['local bash names its shell', local('bash'), 'a b', { command: "docker rmi -f 'a b'", shell: 'bash' }],
    ['local fish escapes backslash and quote', local('fish'), "a\\'b", { command: "docker rmi -f 'a\\\\\\'b'", shell: 'fish' }],
    ['local powershell doubles single quotes, expands nothing', local('powershell'), "$(calc)'x", { command: "docker rmi -f '$(calc)''x'", shell: 'powershell' }],
    ['local cmd in double quotes', local('cmd'), 'app:1', { command: 'docker rmi -f "app:1"', shell: 'cmd' }],
  ])('%s', async (_n, session, image, payload) => {
    const node = new NDockerImageRM();
    node.properties.image = image;
    node.properties.force = true;
    withSession(node, session);
    await start(node);
    // Compares the whole list, so a second command would fail the test too.
    expect(sent()).toEqual([payload]);
    expect(h.statusOf(node)).toBe('success');
  });

  // Quoting does not help against these: docker would still read a leading "-" as an option, and a
  // line break or NUL can cut the line short or start another one.
  it.each([
    ['a leading "-" in an image', { image: '--help' }, /must not begin with "-"/],
    ['a line break in an image', { image: 'app\nrm -rf /' }, /line break/],
    ['a NUL in an image', { image: 'app\u0000x' }, /line break or NUL/],
  ])('refuses %s and sends nothing', async (_n, props, why) => {
    const node = new NDockerImageRM();
    Object.assign(node.properties, props);
    withSession(node, HOST);
    await start(node);
    // An empty list shows that the refusal came while the line was being built, before anything
    // ran.
    expect(sent()).toEqual([]);
    expect(h.statusOf(node)).toBe('failure');
    expect(h.text()).toMatch(why);
  });

  // cmd expands %PATH% even inside double quotes, so no quoting would keep the value as written
  // and the node has to refuse it.
  it('cmd refuses values it cannot quote safely', async () => {
    const node = new NDockerImageRM();
    node.properties.image = 'app%PATH%';
    withSession(node, local('cmd'));
    await start(node);
    expect(sent()).toEqual([]);
    expect(h.text()).toMatch(/cmd cannot pass safely/);
  });

  // The trailing slashes of "reg:5000//" and the leading one of "/team/app:2" shrink to a single
  // slash between them. The container nodes cover a name with a blank, a prune without a container
  // and an action that is not on offer.
  it('tag joins registry and target with one slash; manage and prune', async () => {
    const tag = new NDockerImageTag();
    Object.assign(tag.properties, { image: 'app:1', target: '/team/app:2', remoteRegistry: 'reg:5000//' });
    withSession(tag, HOST);
    await start(tag);
    const manage = new NDockerContainerControl();
    Object.assign(manage.properties, { action: 'rm -f', container: 'web 1' });
    withSession(manage, HOST);
    await start(manage);
    const prune = new NDockerContainerControl();
    Object.assign(prune.properties, { action: 'prune', container: '' });
    withSession(prune, HOST);
    await start(prune);
    const bad = new NDockerContainerControl();
    Object.assign(bad.properties, { action: 'status', container: 'web' });
    withSession(bad, HOST);
    await start(bad);
    // Four starts but three commands: the unknown action "status" sent nothing.
    expect(sent().map((a) => a.command)).toEqual(["docker tag 'app:1' 'reg:5000/team/app:2'", "docker rm -f 'web 1'", 'docker container prune -f']);
    // The output takes the container name the node resolved, which is empty for this prune, and
    // not docker's reply "done".
    expect(prune.getOutputData(prune.findOutputSlot(NDic.IO_DOCKER_CONTAINER_NAME))).toBe('');
    expect(h.statusOf(bad)).toBe('failure');
    expect(h.text()).toContain('Action and container are required');
  });
});

describe('run node', () => {
  // Stands in for the container ID that docker run -d prints; the name output must not take it.
  beforeEach(() => h.script('node_host_exec', ok('c0ffee')));

  // A run node named "web" on the host session. The inputs arrive through linked slots as text
  // from the option nodes would, and the props can replace the name.
  function runNode(inputs: Record<string, string>, props: Record<string, unknown> = {}): NDockerRun {
    const node = new NDockerRun();
    Object.assign(node.properties, { containerName: 'web', ...props });
    withSession(node, HOST);
    for (const [slot, value] of Object.entries(inputs)) feed(node, slot, value);
    return node;
  }

  // The inputs are given in another order than the expected line, so the order must come from the
  // node. "-p443:443/udp" is split into flag and value. The env values hold ;, &&, backticks and
  // $(id), which must all end up inside single quotes, where a POSIX shell expands nothing. The
  // command field is split into words by its own quotes, so "echo hi; sleep 1" stays one argument
  // of sh.
  it('puts option words in the fixed order, each value one quoted word, and a command that runs nothing', async () => {
    const node = runNode(
      {
        port: '-p 8080:80 -p443:443/udp',
        env: `-e 'A=hello world' -e "B=x; rm -rf / && \`id\` | sh" -e C=$(id)`,
        label: '--label team=ops',
        volume: '-v /data:/data:rw,rprivate',
        resource: '--cpu-shares 512 -m 256m --privileged',
        restartRule: '--restart=on-failure:5',
        network: 'back end',
        imageName: 'app:1',
      },
      { command: 'sh -c "echo hi; sleep 1"', user: '1000', workdir: '/srv' },
    );
    await start(node);
    expect(sent()[0]!.command).toBe(
      "docker run -d --network 'back end' --name 'web' --label 'team=ops' -e 'A=hello world' -e 'B=x; rm -rf / && `id` | sh' -e 'C=$(id)' " +
        "-p '8080:80' -p '443:443/udp' -v '/data:/data:rw,rprivate' --cpu-shares '512' -m '256m' --privileged --restart 'on-failure:5' " +
        "-w '/srv' -u '1000' 'app:1' 'sh' '-c' 'echo hi; sleep 1'",
    );
    // The name, not the "c0ffee" that the command answered.
    expect(node.getOutputData(node.findOutputSlot(NDic.IO_DOCKER_CONTAINER_NAME))).toBe('web');
  });

  // Each row breaks one rule of the option text. In "-e A=1 ; reboot" the lone ; becomes a word of
  // its own and is reported, as is "80:80" without its -p. "--restart=always;id" has no blank, so
  // it is one option whose value "always;id" is refused. A container name of blanks counts as
  // missing.
  it.each([
    ['a word that is no option of its kind', { imageName: 'app', env: '-e A=1 ; reboot' }, {}, 'Not a env option: ;'],
    ['a stray image-like word in ports', { imageName: 'app', port: '80:80' }, {}, 'Not a port option: 80:80'],
    ['a flag without a value', { imageName: 'app', volume: '-v' }, {}, 'Not a volume option: -v'],
    ['an option value that is an option', { imageName: 'app', env: '-e --privileged' }, {}, 'has no usable value'],
    ['a restart form docker does not know', { imageName: 'app', restartRule: '--restart=always;id' }, {}, 'has no usable value'],
    ['host networking beside a network input', { imageName: 'app', network: 'bridge', port: '--network host' }, {}, 'cannot be used together'],
    ['a user that begins with "-"', { imageName: 'app' }, { user: '--privileged' }, 'must not begin with "-"'],
    ['no container name', { imageName: 'app' }, { containerName: ' ' }, 'Container name is required'],
  ])('fails before sending: %s', async (_n, inputs, props, why) => {
    const node = runNode(inputs, props);
    await start(node);
    expect(sent()).toEqual([]);
    expect(h.statusOf(node)).toBe('failure');
    expect(h.text()).toContain(why);
  });

  // Without a usable image the container name serves as the image as well, so 'web' appears twice:
  // first as the value of --name, then as the image. An input of blanks is treated like no input.
  it.each([
    ['no image input at all', {}],
    ['a linked image input that is empty', { imageName: '  ' }],
  ])('%s runs the image that has the container name', async (_n, inputs) => {
    const node = runNode(inputs);
    await start(node);
    expect(sent()[0]!.command).toBe("docker run -d --name 'web' 'web'");
    expect(h.statusOf(node)).toBe('success');
  });

  // The bare word "EXPOSE" is skipped although it is no option, while other stray words fail the
  // run. Each --expose after it is kept with its own value.
  it('the older "EXPOSE" text adds nothing; the expose mode adds --expose per row', async () => {
    const node = runNode({ imageName: 'app', port: 'EXPOSE --expose 80 --expose 53/udp' });
    await start(node);
    expect(sent()[0]!.command).toBe("docker run -d --name 'web' --expose '80' --expose '53/udp' 'app'");
  });
});

describe('resource node hint', () => {
  function drawn(node: NDockerResource) {
    const calls: { text: string; x: number; y: number; font: string; color: string }[] = [];
    const ctx = {
      font: '',
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 1,
      textAlign: 'left',
      fillText(this: { font: string; fillStyle: unknown }, text: string, x: number, y: number) {
        calls.push({ text, x, y, font: this.font, color: String(this.fillStyle) });
      },
    } as Record<string, unknown>;
    // Shape calls do nothing, but they must exist, or drawing would throw before the text is
    // reached.
    for (const op of ['save', 'restore', 'beginPath', 'rect', 'roundRect', 'fill', 'stroke', 'strokeRect', 'fillRect', 'arc', 'moveTo', 'lineTo', 'closePath'])
      ctx[op] = () => undefined;
    node.onDrawForeground(ctx as unknown as CanvasRenderingContext2D);
    return calls;
  }

  // The hint sits at y 36 and the widgets start 7 px lower, at 43. The start is read after
  // drawing.
  it('draws "Hint: 0 means unlimited" under its slot row, widgets 7 px below, not while collapsed', () => {
    setLocale('en-US');
    const node = new NDockerResource();
    h.graph.add(node);
    expect(drawn(node)).toEqual([{ text: 'Hint: 0 means unlimited', x: 10, y: 36, font: '11px sans-serif', color: '#94a3b8' }]);
    expect(node.widgets_start_y).toBe(43);
    setLocale('zh-CN');
    // The same node is drawn again, so the hint must be translated while drawing and not once when
    // the node is built.
    expect(drawn(node).map((c) => c.text)).toEqual(['提示：0 表示不限制']);
    setLocale('en-US');
    node.flags = { ...node.flags, collapsed: true };
    expect(drawn(node)).toEqual([]);
  });
});

describe('option nodes', () => {
  // The stored text mixes three spellings: "-p 80:80", "-p443:443" and a bare "22:22". All three
  // become entries. The stored choice "none" is not among them, so the first entry is selected.
  // The output carries the whole text whichever entry is selected.
  it('port entries and the whole text on the output; a cancelled editor changes nothing', async () => {
    const node = new NDockerPort();
    h.graph.add(node);
    node.configure({ ...node.serialize(), properties: { ports: '-p 80:80 -p443:443 22:22', selected: 'none' } } as never);
    expect(node._combo.options.values).toEqual(['80:80', '443:443', '22:22']);
    expect(node.properties.selected).toBe('80:80');
    expect(node.getOutputData(0)).toBe('-p 80:80 -p443:443 22:22');
    // The editor rejects with "cancel", which must count as no change and not as an error; the
    // empty toast list at the end confirms that.
    const cancelled = h.hostDialogs({ editDockerPorts: () => Promise.reject('cancel') });
    await node.configure_();
    expect(node.properties.ports).toBe('-p 80:80 -p443:443 22:22');
    // Takes the cancelling editor away before one that returns a value is hosted.
    cancelled();
    h.hostDialogs({ editDockerPorts: () => Promise.resolve({ value: '-p 9000:9000' }) });
    await node.configure_();
    expect(node.getOutputData(0)).toBe('-p 9000:9000');
    expect(h.toasts).toEqual([]);
  });

  // The quoted value stays whole. Without quotes "A=hello world" splits at the blank, giving the
  // entry "A=hello" and leaving "world" out, and the last -e has no value, so it adds no entry.
  it('env entries keep a quoted value with a blank whole', () => {
    const node = new NDockerEnv();
    h.graph.add(node);
    node.configure({ ...node.serialize(), properties: { envArgs: "-e 'A=hello world' -e A=hello world -e", selected: '' } } as never);
    expect(node._combo.options.values).toEqual(['A=hello world', 'A=hello']);
  });

  // Zero means no limit and adds no option. An empty row keeps the node's defaults, which give
  // 1024 shares. Text holding a number counts as that number, so "64" gives "-m 64m", while "-3"
  // and "x" add nothing.
  it.each([
    [{ cpuShares: 0, cpuLimit: 0, memoryLimitMb: 0, privileged: false }, ''],
    [{}, '--cpu-shares 1024'],
    [{ cpuShares: 0, cpuLimit: 1.5, memoryLimitMb: 512, privileged: true }, '--cpus 1.5 -m 512m --privileged'],
    [{ cpuShares: '-3', cpuLimit: 'x', memoryLimitMb: '64' }, '-m 64m'],
  ])('resource %j gives "%s"', (props, out) => {
    const node = new NDockerResource();
    h.graph.add(node);
    node.configure({ ...node.serialize(), properties: { ...node.properties, ...props } } as never);
    expect(node.getResourceArgs()).toBe(out);
  });

  // The label follows the mode, or is worked out from restartArgs when no mode is stored. The
  // output keeps restartArgs if it is a usable option: mode "no" with "on-failure:3" shows "No"
  // but puts out on-failure:3. "always; reboot" is not usable, so the option is built from the
  // mode instead. An on-failure mode alone gets 5 as its maximum.
  it.each([
    [{ mode: 'on-failure' }, 'On failure (max 5)', '--restart=on-failure:5'],
    [{ restartArgs: '--restart=always' }, 'Always', '--restart=always'],
    [{ mode: 'always', restartArgs: '--restart=always; reboot' }, 'Always', '--restart=always'],
    [{ mode: 'no', restartArgs: '--restart=on-failure:3' }, 'No', '--restart=on-failure:3'],
  ])('restart policy %j', (props, label, out) => {
    const node = new NDockerRestartRule();
    h.graph.add(node);
    const base = { ...node.properties };
    // The default mode is taken out, so that a row without one loads like a document that never
    // stored a mode.
    delete (base as Record<string, unknown>).mode;
    node.configure({ ...node.serialize(), properties: { ...base, ...props } } as never);
    expect(node._combo.value).toBe(label);
    expect(node.getOutputData(0)).toBe(out);
  });
});

describe('streamed jobs', () => {
  it('a pull is entered in the graph jobs, written as it comes and ends with its outcome', async () => {
    h.script('node_host_exec_stream_start', ok({ jobId: 'j1' }));
    // A chunk, a failed poll, then the last chunk with the outcome. One failure must not end the
    // job.
    h.script('node_host_exec_stream_poll', [ok({ chunk: 'layer 1\r\n', cursor: 9, done: false }), { isSuccess: false, msg: 'busy' }, ok({ chunk: 'done', cursor: 13, done: true, ok: true })]);
    const node = new NDockerImagePull();
    node.properties.image = 'busybox';
    withSession(node, HOST);
    // Not awaited yet: the run sleeps between polls on the test's clock, so waiting here would
    // hang.
    const run = start(node);
    // Lets the start reply arrive without moving the clock, so that the job can be seen in the
    // graph while it is still running.
    await vi.advanceTimersByTimeAsync(0);
    expect((h.graph.vars.jobMap as Record<string, unknown>)[String(node.id)]).toMatchObject({ id: 'j1', type: 'ssh' });
    await vi.advanceTimersByTimeAsync(500);
    await run;
    expect(h.callsOf('node_host_exec_stream_start')[0]!.args).toEqual({ sessionId: 'ssh-1', command: "docker pull 'busybox'", pty: true, timeout: 1800 });
    // The failed poll leaves the cursor at 9, so the third poll asks from the same place and no
    // output is lost or repeated.
    expect(h.callsOf('node_host_exec_stream_poll').map((c) => c.args.cursor)).toEqual([0, 9, 9]);
    // The last chunk "done" has no line end, so the pull adds CR LF; "layer 1" already brought its
    // own.
    expect(h.text()).toContain('layer 1\r\ndone\r\n');
    expect(h.statusOf(node)).toBe('success');
    // The entry is gone once the job has ended, whatever its outcome.
    expect((h.graph.vars.jobMap as Record<string, unknown>)[String(node.id)]).toBeUndefined();
  });

  it('removing the node cancels its job and stops polling', async () => {
    h.script('node_local_exec_stream_start', ok({ jobId: 'j2' }));
    // The same unfinished reply to every poll: the job would go on for ever if removing the node
    // did not stop it.
    h.script('node_local_exec_stream_poll', ok({ chunk: '.', done: false }));
    h.script('node_local_exec_cancel', ok(null));
    const node = new NDockerImagePush();
    node.properties.image = 'app';
    withSession(node, local('bash'));
    const run = start(node);
    await vi.advanceTimersByTimeAsync(300);
    // Removal takes the node off its graph, which the poll loop checks before and after each poll.
    // The loop then returns without cancelling, so the one cancel call expected below comes from
    // the removal.
    h.graph.remove(node);
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    // Counted after the run has returned; another second on the clock must not add a poll.
    const polls = h.callsOf('node_local_exec_stream_poll').length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.callsOf('node_local_exec_stream_poll').length).toBe(polls);
    expect(h.callsOf('node_local_exec_cancel').map((c) => c.args)).toEqual([{ jobId: 'j2' }]);
  });

  it('a run of failed polls ends the node as failed and cancels the job', async () => {
    h.script('node_host_exec_stream_start', ok({ jobId: 'j3' }));
    h.script('node_host_exec_stream_poll', { isSuccess: false, msg: 'unknown job' });
    h.script('node_host_exec_cancel', ok(null));
    const node = new NDockerImagePull();
    node.properties.image = 'busybox';
    withSession(node, HOST);
    const run = start(node);
    // 50 failed polls at 80 ms each come to 4000 ms, and 100 ms are added as a margin.
    await vi.advanceTimersByTimeAsync(80 * MAX_FAILED_POLLS + 100);
    await run;
    expect(h.callsOf('node_host_exec_stream_poll')).toHaveLength(MAX_FAILED_POLLS);
    expect(h.statusOf(node)).toBe('failure');
    // The reason from the last reply is shown in preference to the general text about a lost job.
    expect(h.text()).toContain('unknown job');
    // The host may still be running the job, so giving up also cancels it, once.
    expect(h.callsOf('node_host_exec_cancel')).toHaveLength(1);
  });

  // The fallback needs both a local session and a node that asks for it, as push does. The failed
  // start is not reported, and the status comes from the single run.
  it('a local push without a job id runs the line once instead', async () => {
    h.script('node_local_exec_stream_start', { isSuccess: false, msg: 'no pty' });
    h.script('node_local_exec', ok('pushed'));
    const node = new NDockerImagePush();
    node.properties.image = 'app';
    withSession(node, local('bash'));
    await start(node);
    expect(sent()).toEqual([{ command: "docker push 'app'", shell: 'bash' }]);
    expect(h.statusOf(node)).toBe('success');
  });
});

describe('exists nodes', () => {
  // A missing container succeeds with condition false, whereas a failing inspect is a failure. In
  // that last row false is the property's default, which the failed run did not touch.
  it.each([
    ['image found', NDockerImageExists, 'image', ok({ exists: true }), 'success', true],
    ['container missing', NDockerContainerExists, 'container', ok({ exists: false }), 'success', false],
    ['inspect failing', NDockerImageExists, 'image', { isSuccess: false, msg: 'daemon down' }, 'failure', false],
  ] as const)('%s', async (_n, Cls, type, reply, status, condition) => {
    h.script('node_host_docker_inspect', reply);
    const node = new Cls();
    node.properties[type === 'image' ? 'image' : 'container'] = 'x';
    withSession(node, HOST);
    await start(node);
    expect(h.callsOf('node_host_docker_inspect')[0]!.args).toEqual({ sessionId: 'ssh-1', type, name: 'x' });
    expect(h.statusOf(node)).toBe(status);
    expect(node.properties.condition).toBe(condition);
  });
});

describe('image picker node', () => {
  // The row's Repository and Tag are joined to "team/app:1.0", and the ID is not needed. The
  // output is checked before the start, so the pick alone must have set it.
  it('puts the picked image on its output and runs with it', async () => {
    h.hostDialogs({ pickDockerImage: () => Promise.resolve({ Repository: 'team/app', Tag: '1.0', ID: 'abc', CreatedAt: '', Size: '' }) });
    const node = new NDockerImagePicker();
    withSession(node, HOST);
    await node._pickImageAsync();
    expect(h.toasts).toEqual([]);
    expect(node.properties.image).toBe('team/app:1.0');
    expect(node.getOutputData(node.findOutputSlot(NDic.IO_DOCKER_IMAGE_NAME))).toBe('team/app:1.0');
    await start(node);
    expect(h.statusOf(node)).toBe('success');
  });
});

describe('widgets built from the declarations', () => {
  // Some tests here switch to Chinese; without this the next ones would compare English labels
  // with translated text.
  afterEach(() => setLocale('en-US'));

  /** A node of the class, loaded from a document that stores the given properties. */
  function loaded<T extends LGraphNode>(make: () => T, stored: Record<string, unknown>): T {
    const node = make();
    h.graph.add(node);
    // The stored values are laid over the node's defaults, so a property the test does not name
    // loads with its default.
    node.configure({ ...node.serialize(), properties: { ...node.properties, ...stored } } as never);
    return node;
  }
  // The values the widgets show, by property; a widget that is not declared gives undefined, so
  // the comparison fails instead of throwing.
  const shownOf = (node: LGraphNode & { declaredWidget(key: string): { value: unknown } | undefined }, keys: string[]) =>
    Object.fromEntries(keys.map((key) => [key, node.declaredWidget(key)?.value]));
  const TOGGLES = ['isSkipSuccess', 'isSkip', 'isDetail'];

  // Text such as "yes" is not taken as true: force falls back to false. Widgets and properties are
  // compared with the same values, so neither can load differently from the other.
  it.each([
    ['stored booleans', { force: true, isSkipSuccess: false, isSkip: true, isDetail: false }, { force: true, isSkipSuccess: false, isSkip: true, isDetail: false }],
    ['a force of another kind loads as its default', { force: 'yes' }, { force: false, isSkipSuccess: true, isSkip: false, isDetail: true }],
  ])('image remove shows %s in its toggles, each as its property holds it', (_case, stored, shown) => {
    const node = loaded(() => new NDockerImageRM(), stored);
    expect(shownOf(node, ['force', ...TOGGLES])).toEqual(shown);
    expect(Object.fromEntries(['force', ...TOGGLES].map((key) => [key, node.properties[key]]))).toEqual(shown);
  });

  // Names no expected value on purpose: what matters is that toggle and property agree, whatever
  // the load makes of "yes" and 0.
  it('a run toggle of another kind shows what its property took on load', () => {
    const node = loaded(() => new NDockerRun(), { isSkip: 'yes', isDetail: 0 });
    expect(shownOf(node, TOGGLES)).toEqual(Object.fromEntries(TOGGLES.map((key) => [key, node.properties[key]])));
  });

  it('a toggle change writes its property and the run follows it', async () => {
    h.script('node_host_exec', ok(''));
    const node = new NDockerImageRM();
    withSession(node, HOST);
    node.properties.image = 'app';
    const force = node.declaredWidget('force')!;
    // Acts out a user's change: the widget takes the value, then its callback passes it on to the
    // property.
    force.value = true;
    force.callback!(true);
    expect(node.properties.force).toBe(true);
    await start(node);
    expect(sent()[0]!.command).toBe("docker rmi -f 'app'");
  });

  // On load an unusable number shows as 0, here "x" and -1, while the text "2" becomes the number
  // 2. Privileged is not stored in the second row and shows its default.
  it.each([
    [{ cpuShares: 512, cpuLimit: 1.5, memoryLimitMb: 64, privileged: true }, { cpuShares: 512, cpuLimit: 1.5, memoryLimitMb: 64, privileged: true }],
    [{ cpuShares: 'x', cpuLimit: '2', memoryLimitMb: -1 }, { cpuShares: 0, cpuLimit: 2, memoryLimitMb: 0, privileged: false }],
  ])('resource %j shows %j in its fields', (stored, shown) => {
    const node = loaded(() => new NDockerResource(), stored);
    expect(shownOf(node, Object.keys(shown))).toEqual(shown);
  });

  // Unlike a load, an edit with an unusable value leaves the 1024 that the new node held, and the
  // field must show it again in place of "many" or -5.
  it.each([
    ['12', 12, '--cpu-shares 12'],
    ['many', 1024, '--cpu-shares 1024'],
    [-5, 1024, '--cpu-shares 1024'],
  ])('a resource field changed to %j keeps %j and puts it out', (value, kept, out) => {
    const node = new NDockerResource();
    h.graph.add(node);
    const shares = node.declaredWidget('cpuShares')!;
    shares.value = value;
    shares.callback!(value);
    expect(node.properties.cpuShares).toBe(kept);
    expect(shares.value).toBe(kept);
    expect(node.getOutputData(0)).toBe(out);
    const privileged = node.declaredWidget('privileged')!;
    privileged.callback!(true);
    // One field's change rebuilds the whole option text, so the shares stay in front of
    // --privileged.
    expect(node.getOutputData(0)).toBe(`${out} --privileged`);
  });

  // The property holds the language-free key, so a document saved under one language shows the
  // right label under another.
  it.each([
    ['en-US', 'Remove (force)', 'Stop'],
    ['zh-CN', '强制删除', '停止'],
  ] as const)('manage under %s shows a stored action by its label and stores a chosen label as its key', (locale, shown, stop) => {
    setLocale(locale);
    const node = loaded(() => new NDockerContainerControl(), { action: 'rm -f', container: 'web' });
    const action = node.declaredWidget('action')!;
    expect(action.value).toBe(shown);
    expect(node.declaredWidget('container')!.value).toBe('web');
    action.value = stop;
    action.callback!(stop);
    expect(node.properties.action).toBe('stop');
    expect(action.value).toBe(stop);
    // A label that is not on offer clears both the property and the combo, so the two cannot
    // disagree.
    action.callback!('nothing offered');
    expect([node.properties.action, action.value]).toEqual(['', '']);
  });

  // The label is translated, but the stored mode and the option on the output must be the same in
  // both languages.
  it.each([
    ['en-US', 'Unless stopped'],
    ['zh-CN', '除非手动停止'],
  ] as const)('restart policy under %s stores a chosen label as its mode, with the mode option on the output', (locale, label) => {
    setLocale(locale);
    const node = new NDockerRestartRule();
    h.graph.add(node);
    const combo = node.declaredWidget('mode')!;
    combo.value = label;
    combo.callback!(label);
    expect([node.properties.mode, node.properties.restartArgs, combo.value]).toEqual(['unless-stopped', '--restart=unless-stopped', label]);
    expect(node.getOutputData(0)).toBe('--restart=unless-stopped');
  });

  // Choosing an entry changes the selection and does not narrow the output, so a run still gets
  // both ports. On loading again a stored choice is kept because it is among the entries.
  it('an option list choice is stored and the whole text stays on the output', () => {
    const node = loaded(() => new NDockerPort(), { ports: '-p 80:80 -p 443:443' });
    node._combo.value = '443:443';
    node._combo.callback!('443:443');
    expect(node.properties.selected).toBe('443:443');
    expect(node.getOutputData(0)).toBe('-p 80:80 -p 443:443');
    const again = loaded(() => new NDockerPort(), { ports: '-p 80:80 -p 443:443', selected: '443:443' });
    expect(again._combo.value).toBe('443:443');
  });

  it('picked containers and networks fill their fields; a failing picker is reported only where the node says so', async () => {
    // The row has both a name and an ID; the fields must take the name "db".
    h.hostDialogs({ pickDockerContainer: () => Promise.resolve({ Names: 'db', ID: 'c1', Image: 'postgres', State: 'running', Status: 'Up', Ports: '', Command: '' }) });
    const control = new NDockerContainerControl();
    withSession(control, HOST);
    await control._pickContainer();
    expect([control.properties.container, control.declaredWidget('container')!.value]).toEqual(['db', 'db']);
    const exists = new NDockerContainerExists();
    withSession(exists, HOST);
    await exists._pickContainer();
    // The exists node also stores the pick in containerPicked, which the control node does not
    // have.
    expect([exists.properties.container, exists.properties.containerPicked, exists.declaredWidget('container')!.value]).toEqual(['db', 'db', 'db']);
    h.hostDialogs({ pickDockerContainer: () => Promise.reject(new Error('no docker')) });
    await control._pickContainer();
    // The control node opens the picker quietly, so the error is swallowed; the exists node turns
    // the same error into one toast.
    expect(h.toasts).toEqual([]);
    await exists._pickContainer();
    expect(h.toasts).toEqual(['no docker']);
  });
});
