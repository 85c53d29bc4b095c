/*
 * Runs the build, export and import nodes against a scripted backend and compares the exact
 * command lines and payloads they send. A test sets properties, attaches a session with
 * withSession, may feed an input, starts the node, then reads the sent lines, the status, the
 * terminal text and the output slot. A streamed build is polled on timers, so its run promise is
 * held while the timers advance and awaited afterwards; export and import send a single line and
 * are awaited at once. Replies are scripted before the start they answer. The name, platform and
 * chunk helpers are called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LGraphNode } from '../../graph';
import { setLocale } from '../../../base/i18n';
import type { Harness } from '../../engine/testing';
import { NDic, type HostFileRequest, type WorkflowDialogs } from '../../engine';
import { cleanWindowsChunk, exportFileName, normalizePlatform, NDockerImageBuild, NDockerImageExport, NDockerImageImport } from './imageFileNodes';
import { NODE_TYPES } from '../index';
import { HOST, local, ok, start, useDockerKit } from './testSupport/dockerKit';

const kit = useDockerKit();
let h: Harness;
// The harness is taken from the kit before each test and not at load, so a test works on the one
// the kit holds at that moment.
beforeEach(() => {
  h = kit.h;
});
/**
 * Taken off the kit once at load, so these helpers have to work without a receiver and find the
 * current harness themselves.
 */
const { withSession, feed, sent, answerLines } = kit;
/**
 * getOutputData wants a slot index, so the name is resolved to its slot first.
 */
const outputOf = (node: LGraphNode, name: string) => (node as unknown as { getOutputData(i: number): unknown }).getOutputData(node.findOutputSlot(name));

/** Runs a file node on the session: it sends the one line, succeeds and puts the path out. */
async function expectFileRun(node: LGraphNode, session: unknown, payload: Record<string, unknown>, path: string): Promise<void> {
  withSession(node, session);
  await start(node);
  // Comparing the whole list also proves that no second line was sent.
  expect(sent()).toEqual([payload]);
  expect(h.statusOf(node)).toBe('success');
  // The output carries the path as it was typed: '-rf.tar' reaches docker as './-rf.tar' but is
  // put out as '-rf.tar'.
  expect(outputOf(node, NDic.IO_FILE_PATH)).toBe(path);
}

it('the three nodes are registered by their types', () => {
  expect(NODE_TYPES['docker/build']).toBe(NDockerImageBuild);
  expect(NODE_TYPES['docker/image_export']).toBe(NDockerImageExport);
  expect(NODE_TYPES['docker/image_import']).toBe(NDockerImageImport);
});

describe('build', () => {
  it('streams the build into the output, registered with the graph jobs, and puts the image out', async () => {
    h.script('node_host_exec_stream_start', ok({ jobId: 'b1' }));
    // The first reply leaves the job open and the second ends it, so the run takes exactly two
    // polls.
    h.script('node_host_exec_stream_poll', [ok({ chunk: 'Step 1/2\r\n', cursor: 10, done: false }), ok({ chunk: '\x1b[2Kdone\r\n', cursor: 20, done: true, ok: true })]);
    const node = new NDockerImageBuild();
    node.properties.image = "team/app:1.0'x";
    node.properties.context = '/srv/app dir';
    node.properties.platform = 'linux/arm64';
    node.properties.noCache = true;
    withSession(node, HOST);
    const run = start(node);
    // Advancing by 0 ms only lets the start reply settle; the job has to be in jobMap by then,
    // while the build is still running.
    await vi.advanceTimersByTimeAsync(0);
    expect((h.graph.vars.jobMap as Record<string, unknown>)[String(node.id)]).toMatchObject({ id: 'b1', type: 'ssh' });
    // The node polls every 120 ms, so 500 ms covers both scripted polls.
    await vi.advanceTimersByTimeAsync(500);
    await run;
    // The quote in the image closes the single-quoted text, is added inside double quotes, and the
    // text is opened again: 'team/app:1.0' then "'" then 'x'. The shell joins the three into one
    // argument, and the context keeps its blank.
    expect(h.callsOf('node_host_exec_stream_start')[0]!.args).toEqual({
      sessionId: 'ssh-1',
      command: `docker buildx build -t 'team/app:1.0'"'"'x' --progress tty --platform 'linux/arm64' --no-cache '/srv/app dir'`,
      pty: true,
      timeout: 1800,
    });
    // Polling starts at cursor 0, and the next poll sends back the cursor 10 that the first reply
    // returned, so no output is read twice.
    expect(h.callsOf('node_host_exec_stream_poll').map((c) => c.args.cursor)).toEqual([0, 10]);
    // On a host the chunks are written unchanged.
    expect(h.text()).toContain('Step 1/2\r\n\x1b[2Kdone\r\n');
    expect(h.statusOf(node)).toBe('success');
    expect(outputOf(node, NDic.IO_DOCKER_IMAGE_NAME)).toBe("team/app:1.0'x");
    // The entry has to go once the build ends, or the graph would keep listing a finished job.
    expect((h.graph.vars.jobMap as Record<string, unknown>)[String(node.id)]).toBeUndefined();
  });

  it('the default platform and an empty context build "." without a platform; a context with a leading dash stays a path', async () => {
    // The refused stream start makes the build fall back to the one-shot command, which is why the
    // lines are read with sent() here.
    h.script('node_local_exec_stream_start', { isSuccess: false, msg: 'no pty' });
    h.script('node_local_exec', ok('built'));
    const node = new NDockerImageBuild();
    node.properties.image = 'app';
    node.properties.platform = 'Default (current)';
    // A node that succeeded skips its next run while Skip Success is on.
    node.properties.isSkipSuccess = false;
    withSession(node, local('bash'));
    await start(node);
    // Without the './' in front, docker would read this context as its -f option; with it the
    // value can only be a path.
    node.properties.context = '-f evil';
    await start(node);
    expect(sent().map((a) => a.command)).toEqual(["docker buildx build -t 'app' --progress tty '.'", "docker buildx build -t 'app' --progress tty './-f evil'"]);
    expect(sent()[0]).toMatchObject({ shell: 'bash' });
  });

  it('the image input wins and is kept; no image fails before anything is sent', async () => {
    h.script('node_local_exec_stream_start', ok({ jobId: 'b2' }));
    // The job ends at the first poll without success, so the failure text comes from errorMsg and
    // not from a chunk.
    h.script('node_local_exec_stream_poll', ok({ chunk: '', done: true, ok: false, errorMsg: 'no Dockerfile' }));
    const empty = new NDockerImageBuild();
    withSession(empty, local('bash'));
    await start(empty);
    expect(h.statusOf(empty)).toBe('failure');
    expect(h.text()).toContain('Image name is required');
    // The check on the stream start shows that the missing image is found before a job exists that
    // would need cancelling.
    expect(h.callsOf('node_local_exec_stream_start')).toHaveLength(0);

    const node = new NDockerImageBuild();
    node.properties.image = 'old';
    withSession(node, local('bash'));
    // The blanks around the input are trimmed before it is compared, stored and sent, so the
    // property ends up as 'fresh' and not ' fresh '.
    feed(node, NDic.IO_DOCKER_IMAGE_NAME, ' fresh ');
    const run = start(node);
    await vi.advanceTimersByTimeAsync(200);
    await run;
    expect(node.properties.image).toBe('fresh');
    expect(h.callsOf('node_local_exec_stream_start')[0]!.args.command).toBe("docker buildx build -t 'fresh' --progress tty '.'");
    expect(h.statusOf(node)).toBe('failure');
    expect(h.text()).toContain('no Dockerfile');
  });

  it('removing the node cancels its build and stops polling', async () => {
    h.script('node_host_exec_stream_start', ok({ jobId: 'b3' }));
    // The reply never says done, so only the removal of the node can end this run.
    h.script('node_host_exec_stream_poll', ok({ chunk: '#', done: false }));
    h.script('node_host_exec_cancel', ok(null));
    const node = new NDockerImageBuild();
    node.properties.image = 'app';
    withSession(node, HOST);
    const run = start(node);
    await vi.advanceTimersByTimeAsync(400);
    h.graph.remove(node);
    await vi.advanceTimersByTimeAsync(1000);
    // The run promise has to settle after the removal; a run left hanging would block the test
    // here.
    await run;
    const polls = h.callsOf('node_host_exec_stream_poll').length;
    // Another second would bring about eight more polls at 120 ms each if the loop were still
    // alive.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.callsOf('node_host_exec_stream_poll').length).toBe(polls);
    expect(h.callsOf('node_host_exec_cancel').map((c) => c.args)).toEqual([{ jobId: 'b3' }]);
  });

  it('a refused image sends nothing', async () => {
    const node = new NDockerImageBuild();
    // Docker would take this value as an option and not as an image name, and quoting does not
    // change that, so it has to be refused.
    node.properties.image = '--help';
    withSession(node, HOST);
    await start(node);
    expect(h.statusOf(node)).toBe('failure');
    expect(h.text()).toMatch(/must not begin with "-"/);
    // The filter on 'exec' covers the streamed and the one-shot commands on hosts and local shells
    // alike.
    expect(h.calls.filter((c) => c.cmd.includes('exec'))).toHaveLength(0);
  });

  it('a powershell session cleans the chunks, a bash session does not', async () => {
    // One chunk holds a case of each kind: a title, colours, a cursor move, a line erase, a device
    // control string, a two-character escape, and a bell and a backspace between x and y.
    const chunk = '\x1b]0;title\x07\x1b[1;32mok\x1b[0m\x1b[2A\x1b[K\x1bPq#\x1b\\\x1bMx\x07\x08y\r\n';
    for (const shell of ['powershell', 'bash']) {
      h.script('node_local_exec_stream_start', ok({ jobId: `c-${shell}` }));
      h.script('node_local_exec_stream_poll', ok({ chunk, cursor: 1, done: true, ok: true }));
      const node = new NDockerImageBuild();
      node.properties.image = 'app';
      withSession(node, local(shell));
      // Both shells write to the same harness, so the text of the first round is dropped before
      // the second is judged.
      h.written.length = 0;
      const run = start(node);
      await vi.advanceTimersByTimeAsync(200);
      await run;
      // Only the colours, the erase and the line end survive, and x and y become neighbours once
      // the bell and backspace between them are gone.
      if (shell === 'powershell') expect(h.text()).toContain('\x1b[1;32mok\x1b[0m\x1b[Kxy\r\n');
      else expect(h.text()).toContain(chunk);
    }
  });
});

describe('build helpers', () => {
  it.each([
    ['OSC title, DCS, cursor moves removed; colours and erase kept', '\x1b]2;t\x1b\\a\x1bP1$r\x1b\\b\x1b[3;4H\x1b[31mc\x1b[0K', 'ab\x1b[31mc\x1b[0K'],
    ['two-character escapes and lone controls removed, tab and line ends kept', '\x1bMa\tb\x1b\x00\x7f\r\n', 'a\tb\r\n'],
    ['nothing left', '\x1b[?25l\x1b[H', ''],
  ])('%s', (_n, raw, clean) => {
    expect(cleanWindowsChunk(raw)).toBe(clean);
  });

  // Both known labels of the default entry map to empty whatever the current locale is, because a
  // document may have been saved under another one.
  it.each([
    ['', ''],
    ['  ', ''],
    ['默认(当前)', ''],
    ['Default (current)', ''],
    [' linux/arm64 ', 'linux/arm64'],
  ])('platform %j is stored as %j', (raw, stored) => {
    expect(normalizePlatform(raw)).toBe(stored);
  });

  it('clearing the context field stores "."; a stored platform loads normalised', () => {
    const node = new NDockerImageBuild();
    const ctx = node.widgets!.find((w) => w.name === 'Build Context')!;
    // The callback is what the widget calls after an edit, so this goes through the read function
    // of the field, which turns an empty text into '.'.
    (ctx.callback as (v: unknown) => void)('');
    expect(node.properties.context).toBe('.');
    // The document holds the Chinese label while the locale is English: the property has to become
    // empty and the widget has to show the English label.
    node.configure({ id: 1, type: 'docker/build', properties: { platform: '默认(当前)', noCache: true, context: 'sub' } } as never);
    expect(node.properties.platform).toBe('');
    expect(node.widgets!.find((w) => w.name === 'Platform')!.value).toBe('Default (current)');
    expect(node.properties.noCache).toBe(true);
    expect(node.properties.context).toBe('sub');
  });
});

describe('build widgets', () => {
  // The locale is shared by the whole module, so it is put back, or later tests would see Chinese
  // labels and messages.
  afterEach(() => setLocale('en-US'));

  it.each([
    ['en-US', 'Default (current)'],
    ['zh-CN', '默认(当前)'],
  ] as const)('under %s the platform list stores a platform as itself and the default entry as empty, and a load shows it', (locale, fallback) => {
    setLocale(locale);
    const node = new NDockerImageBuild();
    h.graph.add(node);
    const platform = node.declaredWidget('platform')!;
    expect(platform.value).toBe(fallback);
    // The default entry stands first in the list and is the only one whose text depends on the
    // locale.
    expect((platform.options as { values: string[] }).values[0]).toBe(fallback);
    platform.callback!('linux/arm64');
    expect([node.properties.platform, platform.value]).toEqual(['linux/arm64', 'linux/arm64']);
    // Choosing the default by its label stores '', while the widget goes on showing the label.
    platform.callback!(fallback);
    expect([node.properties.platform, platform.value]).toEqual(['', fallback]);
    // Under zh-CN the English label is not the current one, yet it still has to load as the
    // default and be shown in Chinese.
    node.configure({ ...node.serialize(), properties: { ...node.properties, platform: 'Default (current)', noCache: true } } as never);
    expect([node.properties.platform, platform.value]).toEqual(['', fallback]);
    expect(node.declaredWidget('noCache')!.value).toBe(true);
    // A real platform passes through a load unchanged, so normalising touches only the default
    // entry.
    node.configure({ ...node.serialize(), properties: { ...node.properties, platform: 'linux/386' } } as never);
    expect(platform.value).toBe('linux/386');
  });
});

describe('export', () => {
  // Every save line is answered with success here; a test that needs a failure scripts its own
  // reply over it.
  beforeEach(() => answerLines(ok('')));

  // In single quotes a POSIX shell expands nothing, so ';', '$(...)' and backticks arrive in the
  // file name as plain characters.
  it.each([
    ['host: path with a blank and a quote, image quoted', HOST, "/data/my app's.tar", 'team/app:1.0', { sessionId: 'ssh-1', command: `docker save -o '/data/my app'"'"'s.tar' 'team/app:1.0'` }],
    ['local bash: operators in the path reach docker as text', local('bash'), 'out;$(rm -rf ~)`x`.tar', 'app', { command: "docker save -o 'out;$(rm -rf ~)`x`.tar' 'app'", shell: 'bash' }],
    ['a path with a leading dash stays a path', HOST, '-rf.tar', 'app', { sessionId: 'ssh-1', command: "docker save -o './-rf.tar' 'app'" }],
  ])('%s', async (_n, session, path, image, payload) => {
    const node = new NDockerImageExport();
    node.properties.image = image;
    node.properties.filePath = path;
    await expectFileRun(node, session, payload, path);
  });

  // Each case has one fault only. The line break is refused because it could end the command and
  // start a second one.
  it.each([
    ['no image', { filePath: '/x.tar' }, 'Image and save path are required'],
    ['no path', { image: 'app' }, 'Image and save path are required'],
    ['an image with a leading dash', { image: '-q', filePath: '/x.tar' }, 'must not begin with "-"'],
    ['a path with a line break', { image: 'app', filePath: '/x\nrm -rf /' }, 'line break'],
  ])('refuses %s and sends nothing', async (_n, props, why) => {
    const node = new NDockerImageExport();
    Object.assign(node.properties, props);
    withSession(node, HOST);
    await start(node);
    expect(sent()).toEqual([]);
    expect(h.statusOf(node)).toBe('failure');
    expect(h.text()).toContain(why);
  });

  it('inputs win over the fields and are kept; the picked path is the last resort', async () => {
    const node = new NDockerImageExport();
    // With no path on the input and none in the field, the picked path is used, so the first line
    // saves to '/picked.tar'.
    node.properties.filePathPicked = '/picked.tar';
    node.properties.isSkipSuccess = false;
    withSession(node, HOST);
    feed(node, NDic.IO_DOCKER_IMAGE_NAME, 'web:2');
    await start(node);
    expect(sent()).toEqual([{ sessionId: 'ssh-1', command: "docker save -o '/picked.tar' 'web:2'" }]);
    // The image input is still fed, so the second run changes only the path, and '/in.tar' wins
    // over the picked one.
    feed(node, NDic.IO_FILE_PATH, '/in.tar');
    await start(node);
    expect(sent()[1]).toEqual({ sessionId: 'ssh-1', command: "docker save -o '/in.tar' 'web:2'" });
    expect(node.properties).toMatchObject({ image: 'web:2', filePath: '/in.tar' });
  });

  it('a failed save fails with the reply text', async () => {
    // This replaces the success set up before each test; the msg of the reply has to reach the
    // terminal.
    h.script('node_host_exec', { isSuccess: false, msg: 'No such image: app' });
    const node = new NDockerImageExport();
    Object.assign(node.properties, { image: 'app', filePath: '/x.tar' });
    withSession(node, HOST);
    await start(node);
    expect(h.statusOf(node)).toBe('failure');
    expect(h.text()).toContain('No such image: app');
  });

  // 'team/app:1.0' loses 'team/' and its colon becomes '_'. 'registry/' has nothing after the last
  // slash and falls back to 'image', and a name that already ends in '.tar' gets no second ending.
  it.each([
    ['team/app:1.0', 'app_1.0.tar'],
    ['', 'image.tar'],
    ['registry/', 'image.tar'],
    ['backup.tar', 'backup.tar'],
    ['a  b??c|:d', 'a_b_c_d.tar'],
  ])('the file name for %j is %j', (image, name) => {
    expect(exportFileName(image)).toBe(name);
  });

  it('Pick Save Path on a host opens the folder of the base, and sets filePath only while it is empty', async () => {
    const asked: HostFileRequest[] = [];
    // The chooser records what it was asked and answers with a trailing slash, which must not
    // become a double slash in the joined path.
    h.hostDialogs({ pickHostFile: ((request: HostFileRequest) => (asked.push(request), Promise.resolve('/backups/'))) as WorkflowDialogs['pickHostFile'] });
    const node = new NDockerImageExport();
    node.properties.image = 'team/app:1.0';
    withSession(node, HOST);
    await node._pickSavePath();
    // With no path in the field and no working folder on the session, the chooser opens at '/'.
    expect(asked[0]).toEqual({ sessionId: 'ssh-1', startPath: '/', multiple: false, mode: 'dir', showHidden: true, selected: ['/'] });
    expect(node.properties).toMatchObject({ filePath: '/backups/app_1.0.tar', filePathPicked: '/backups/app_1.0.tar' });
    node.properties.image = 'other';
    await node._pickSavePath();
    // The field now holds '/backups/app_1.0.tar', so the chooser opens in its folder.
    expect(asked[1]).toEqual({ sessionId: 'ssh-1', startPath: '/backups', multiple: false, mode: 'dir', showHidden: true, selected: ['/backups'] });
    // The field was already filled, so only the picked path follows the new image name.
    expect(node.properties).toMatchObject({ filePath: '/backups/app_1.0.tar', filePathPicked: '/backups/other.tar' });
  });
});

describe('import', () => {
  beforeEach(() => answerLines(ok('Loaded image: app')));

  // The same line is quoted for the shell that will read it: single quotes for host, bash and sh,
  // double quotes for cmd.
  it.each([
    ['host: a blank and a single quote stay one argument', HOST, "/tmp/it's mine.tar", { sessionId: 'ssh-1', command: `docker load -i '/tmp/it'"'"'s mine.tar'` }],
    ['local sh', local('sh'), 'img.tar|reboot', { command: "docker load -i 'img.tar|reboot'", shell: 'sh' }],
    ['local cmd', local('cmd'), 'C:\\img.tar', { command: 'docker load -i "C:\\img.tar"', shell: 'cmd' }],
    ['a leading dash stays a path', HOST, '--help', { sessionId: 'ssh-1', command: "docker load -i './--help'" }],
  ])('%s', async (_n, session, path, payload) => {
    const node = new NDockerImageImport();
    node.properties.filePath = path;
    await expectFileRun(node, session, payload, path);
  });

  it('no path fails; cmd refuses a value it cannot quote; the input wins and is kept', async () => {
    const none = new NDockerImageImport();
    withSession(none, HOST);
    await start(none);
    expect(h.text()).toContain('Tar path is required');
    const cmd = new NDockerImageImport();
    // cmd replaces %PATH% even inside double quotes, so this name could not arrive unchanged and
    // the node refuses it.
    cmd.properties.filePath = 'a%PATH%.tar';
    withSession(cmd, local('cmd'));
    await start(cmd);
    expect(h.statusOf(cmd)).toBe('failure');
    // Covers both nodes so far: neither the missing path nor the refused one sent a line.
    expect(sent()).toEqual([]);
    const fed = new NDockerImageImport();
    fed.properties.filePathPicked = '/old.tar';
    withSession(fed, HOST);
    // The input beats the picked path and is stored trimmed in the field, which was empty until
    // then.
    feed(fed, NDic.IO_FILE_PATH, ' /new.tar ');
    await start(fed);
    expect(sent()).toEqual([{ sessionId: 'ssh-1', command: "docker load -i '/new.tar'" }]);
    expect(fed.properties.filePath).toBe('/new.tar');
  });

  it('Pick Image Tar on a host preselects the current path and stores the choice in both properties', async () => {
    const asked: HostFileRequest[] = [];
    const chosen = h.hostDialogs({ pickHostFile: ((request: HostFileRequest) => (asked.push(request), Promise.resolve('/srv/images/web.tar'))) as WorkflowDialogs['pickHostFile'] });
    const node = new NDockerImageImport();
    node.properties.filePath = '/srv/old/a.tar';
    withSession(node, HOST);
    await node._pickTar();
    // The chooser opens in the folder of the current archive and has that archive selected.
    expect(asked[0]).toEqual({ sessionId: 'ssh-1', startPath: '/srv/old', multiple: false, mode: 'file', showHidden: true, selected: ['/srv/old/a.tar'] });
    expect(node.properties).toMatchObject({ filePath: '/srv/images/web.tar', filePathPicked: '/srv/images/web.tar' });
    // Ends the first chooser before another one is put in its place.
    chosen();
    const cancel = (): Promise<never> => Promise.reject('cancel');
    h.hostDialogs({ pickHostFile: cancel });
    await node._pickTar();
    // A rejected chooser is swallowed by the node, so the await above does not throw and the
    // earlier choice stays.
    expect(node.properties.filePath).toBe('/srv/images/web.tar');
  });
});
