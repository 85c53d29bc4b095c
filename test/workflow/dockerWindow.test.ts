// A docker workflow in the real window against the private engine: a local shell, an image chosen in
// the image picker, a port and an environment value holding a blank set in their editors, the run
// node, a container-exists check and a stop. The graph is built through the tab's test hooks
// (nodes added by type, linked by slot name); the dialogs and buttons are driven as a user drives
// them. `docker inspect` checks what ran. The page is the built one (npx vite build).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppHandle } from '../support/app.js';
import { TEST_IMAGE, startDockerd, type Dockerd } from '../support/dockerd.js';
import { decodePng } from '../support/png.js';
import { EDITOR, TAB, canvasDriver, sel } from './canvasDriver.js';

const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');

let app: AppHandle;
let dockerd: Dockerd;

async function freePort(): Promise<number> {
  return await new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  dockerd = await startDockerd({ socketGroup: execFileSync('id', ['-g'], { encoding: 'utf8' }).trim() });
  app = await startApp({ timeoutMs: 30_000, env: { DOCKER_HOST: dockerd.host } });
  await app.waitFor(`!!document.querySelector('[data-testid=main-screen]') && !!window.__orvaneTest?.openWorkflow`, 30_000);
  await app.evaluate(`window.__orvaneTest.openWorkflow({ name: '', data: null, filePath: '' })`);
  await app.waitFor(`(() => { const t = window.__orvaneTest.workflowTabs(); return t.length === 1 && !!t[0].editor()?.canvas && typeof window.showDockerImages === 'function'; })()`, 20_000);
});

afterAll(async () => {
  await app?.quit();
  await dockerd?.stop();
});

/** The node of a type, as a page expression. */
const nodeOf = (type: string) => canvasDriver(app).nodeOf(type);

async function addNode(type: string, x: number, y: number): Promise<void> {
  const ok = await app.evaluate<boolean>(`!!${EDITOR}.addNodeByType(${sel(type)}, [${x}, ${y}])`);
  expect(ok, type).toBe(true);
}

/** Links an output slot to an input slot by their names. */
async function link(from: string, out: string, to: string, input: string): Promise<void> {
  const made = await app.evaluate<boolean>(`(() => {
    const a = ${nodeOf(from)}; const b = ${nodeOf(to)};
    const o = a.findOutputSlot(${sel(out)}); const i = b.findInputSlot(${sel(input)});
    if (o < 0 || i < 0) return false;
    return !!a.connect(o, b, i);
  })()`);
  expect(made, `${from}.${out} > ${to}.${input}`).toBe(true);
}

/** Clicks the middle of a widget of the node, as the pointer does. */
async function clickWidget(type: string, widget: string): Promise<void> {
  const d = canvasDriver(app);
  await d.clickAt(await d.widgetPoint(type, widget));
}

/** Sets a text widget as typing into it does: its value and its callback. */
async function setWidget(type: string, widget: string, value: string): Promise<void> {
  await app.evaluate(`(() => { const n = ${nodeOf(type)}; const w = ${widget}; w.value = ${sel(value)}; w.callback?.(${sel(value)}, ${EDITOR}.canvas, n); })()`);
}

async function shot(name: string, dialog?: string): Promise<void> {
  // Dialogs fade in; look once fully shown.
  if (dialog) await app.waitFor(`getComputedStyle(document.querySelector('[data-test=${dialog}]')).opacity === '1'`, 5_000);
  fs.mkdirSync(SHOTS, { recursive: true });
  const png = decodePng(await app.screenshot(path.join(SHOTS, name)));
  expect(png.width).toBeGreaterThan(600);
}

const typeInto = (selector: string, value: string) =>
  app.evaluate(`(() => { const el = document.querySelector(${sel(selector)}); el.value = ${sel(value)}; el.dispatchEvent(new Event('input', { bubbles: true })); })()`);

interface Inspected {
  State: { Status: string; Running: boolean; ExitCode: number; StartedAt: string };
  Config: { Env: string[]; Cmd: string[]; Image: string };
  HostConfig: { PortBindings: Record<string, { HostIp: string; HostPort: string }[]> };
}

async function inspect(name: string): Promise<Inspected | null> {
  try {
    return (JSON.parse(await dockerd.docker(['inspect', name])) as Inspected[])[0] ?? null;
  } catch {
    return null;
  }
}

describe('a docker workflow in the window', () => {
  it('runs a container with a port and an environment value with a blank, finds it and stops it', async () => {
    const name = `orv-wf-run-${process.pid}`;
    const hostPort = String(await freePort());
    const envValue = 'hello world; $(touch /tmp/pwned) `id` && x | y';

    await addNode('common/start', 20, 40);
    await addNode('local/shell', 240, 40);
    await addNode('docker/image_picker', 240, 300);
    await addNode('docker/port', 560, 300);
    await addNode('docker/env', 560, 470);
    await addNode('docker/run', 860, 40);
    await addNode('docker/container_exists', 1240, 40);
    await addNode('docker/container_control', 1240, 300);
    await link('common/start', 'success', 'local/shell', 'start');
    await link('local/shell', 'session', 'docker/image_picker', 'session');
    await link('local/shell', 'success', 'docker/run', 'start');
    await link('local/shell', 'session', 'docker/run', 'session');
    await link('docker/image_picker', 'imageName', 'docker/run', 'imageName');
    await link('docker/port', 'port', 'docker/run', 'port');
    await link('docker/env', 'env', 'docker/run', 'env');
    await link('docker/run', 'success', 'docker/container_exists', 'start');
    await link('docker/run', 'session', 'docker/container_exists', 'session');
    await link('docker/run', 'containerName', 'docker/container_exists', 'containerName');
    await link('docker/container_exists', 'success', 'docker/container_control', 'start');
    await link('docker/container_exists', 'session', 'docker/container_control', 'session');
    await link('docker/run', 'containerName', 'docker/container_control', 'containerName');
    await app.evaluate(`(() => { const c = ${EDITOR}.canvas; c.ds.scale = 0.7; c.ds.offset = [10, 10]; c.setDirty(true, true); })()`);

    // The shell's Connect button gives the picker its session before any run.
    await clickWidget('local/shell', `n.widgets.find((w) => w.type === 'button')`);
    await app.waitFor(`!!${nodeOf('local/shell')}.getSession()?.sessionId`, 15_000);

    // The image picked in its dialog, from the engine's own list.
    await clickWidget('docker/image_picker', `n.widgets.find((w) => w.type === 'button')`);
    const repo = TEST_IMAGE.split(':')[0]!;
    const imageRow = `[...document.querySelectorAll('[data-test=host-docker-image] tbody tr')].find((tr) => tr.textContent.includes(${sel(repo)}))`;
    await app.waitFor(`!!${imageRow}`, 15_000);
    await shot('docker-workflow-image-picker.png', 'host-docker-image');
    await app.evaluate(`${imageRow}.click()`);
    await app.evaluate(`document.querySelector('[data-test=host-docker-image] [data-action=confirm]').click()`);
    await app.waitFor(`${nodeOf('docker/image_picker')}._getDockerImageValue() === ${sel(TEST_IMAGE)}`, 10_000);
    await app.waitFor(`!document.querySelector('.p-dialog-mask')`, 10_000);

    // The port mapping typed into the port editor.
    await clickWidget('docker/port', `n.widgets.find((w) => w.type === 'button')`);
    await app.waitFor(`!!document.querySelector('[data-test=docker-port-set] [data-action=add]')`, 10_000);
    await app.evaluate(`document.querySelector('[data-test=docker-port-set] [data-action=add]').click()`);
    await app.waitFor(`!!document.querySelector('[data-test=docker-port-set] input[data-part=container]')`, 5_000);
    await typeInto('[data-test=docker-port-set] input[data-part=host]', hostPort);
    await typeInto('[data-test=docker-port-set] input[data-part=container]', '80');
    await app.evaluate(`document.querySelector('[data-test=docker-port-set] [data-action=confirm]').click()`);
    await app.waitFor(`${nodeOf('docker/port')}.getArgs() !== ''`, 5_000);
    expect(await app.evaluate(`${nodeOf('docker/port')}.getArgs()`)).toBe(`-p ${hostPort}:80`);
    await app.waitFor(`!document.querySelector('.p-dialog-mask')`, 10_000);

    // The environment value, blank and shell syntax included, typed into the environment editor.
    await clickWidget('docker/env', `n.widgets.find((w) => w.type === 'button')`);
    await app.waitFor(`!!document.querySelector('[data-test=docker-env-set] [data-action=add]')`, 10_000);
    await app.evaluate(`document.querySelector('[data-test=docker-env-set] [data-action=add]').click()`);
    await app.waitFor(`!!document.querySelector('[data-test=docker-env-set] input[data-part=value]')`, 5_000);
    await typeInto('[data-test=docker-env-set] input[data-part=name]', 'GREETING');
    await typeInto('[data-test=docker-env-set] input[data-part=value]', envValue);
    await shot('docker-workflow-env-editor.png', 'docker-env-set');
    await app.evaluate(`document.querySelector('[data-test=docker-env-set] [data-action=confirm]').click()`);
    await app.waitFor(`${nodeOf('docker/env')}.getArgs() !== ''`, 5_000);
    await app.waitFor(`!document.querySelector('.p-dialog-mask')`, 10_000);

    // The run's own fields, and Stop chosen on the control node.
    await setWidget('docker/run', `n._fields.containerName`, name);
    // The container ends on SIGTERM, so the stop is quick.
    await setWidget('docker/run', `n._fields.command`, `/bin/sh -c "trap 'exit 0' TERM; sleep 100000 & wait"`);
    await app.evaluate(`(() => { const n = ${nodeOf('docker/container_control')}; n._getProps().action = 'stop'; n._showAction(); })()`);
    await shot('docker-workflow-built.png');

    await clickWidget('common/start', 'n.widgets[0]');
    await app.waitFor(`${nodeOf('docker/container_control')}.status === 'success' || ${EDITOR}.graph._nodes.some((n) => n.status === 'failure')`, 60_000);
    const failed = await app.evaluate<string[]>(`${EDITOR}.graph._nodes.filter((n) => n.status === 'failure').map((n) => n.type)`);
    expect(failed, (await app.evaluate<string[]>(`${TAB}.outputText()`)).join('\n')).toEqual([]);
    await shot('docker-workflow-run.png');

    // The container existed, ran with the port and the exact value, and is stopped.
    expect(await app.evaluate(`${nodeOf('docker/container_exists')}._getProps().condition`)).toBe(true);
    const info = await inspect(name);
    expect(info).not.toBeNull();
    expect(info!.Config.Image).toBe(TEST_IMAGE);
    expect(info!.Config.Env).toContain(`GREETING=${envValue}`);
    expect(info!.HostConfig.PortBindings['80/tcp']).toEqual([{ HostIp: '', HostPort: hostPort }]);
    expect(info!.State.StartedAt).not.toMatch(/^0001-/);
    expect(info!.State).toMatchObject({ Status: 'exited', Running: false, ExitCode: 0 });
    expect(fs.existsSync('/tmp/pwned')).toBe(false);
  });
});
