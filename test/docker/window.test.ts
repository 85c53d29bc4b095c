// The docker panel in the real window: an SSH tab to a real sshd whose sessions reach a private
// engine shows the test container, and the row menu's Stop stops it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppHandle } from '../support/app.js';
import { startDockerd, type Dockerd } from '../support/dockerd.js';
import { TEST_USER, ensureTestUser, startSshd, type Sshd } from '../support/sshd.js';

/**
 * Filled by beforeAll and read by the test and afterAll. After a failed start the later ones stay
 * undefined, hence the optional chaining in the teardown.
 */
let dockerd: Dockerd;
let sshd: Sshd;
let app: AppHandle;

beforeAll(async () => {
  ensureTestUser();
  // The user must exist before its primary group id can be read; the id is handed on as the group
  // of the engine's socket.
  const gid = execFileSync('id', ['-g', TEST_USER], { encoding: 'utf8' }).trim();
  dockerd = await startDockerd({ socketGroup: gid });
  // The engine has to be up first, because its address goes into sshd's SetEnv line, which puts
  // DOCKER_HOST into the environment of each session.
  sshd = await startSshd({ extraConfig: [`SetEnv DOCKER_HOST=${dockerd.host}`] });
  app = await startApp({ timeoutMs: 30_000 });
  await app.waitFor(`!!document.querySelector('[data-testid=main-screen]') && !!window.__orvaneTest?.openSSH`, 30_000);
});

afterAll(async () => {
  await app?.quit();
  await sshd?.stop();
  await dockerd?.stop();
});

const q = (s: string) => JSON.stringify(s);

describe('docker panel in the window', () => {
  it('shows the test container and stops it from the row menu', async () => {
    const name = `orv-window-${process.pid}`;
    const id = (await dockerd.runContainer(name)).slice(0, 12);
    // Session ids from before the tab opens, so that the new one can be told apart as the id not
    // in this set.
    const before = new Set((await app.evaluate<Array<{ sessionId: string }>>('window.__orvaneTest.sessions()')).map((s) => s.sessionId));
    const host = {
      name: 'docker-e2e', host: sshd.host, port: sshd.port, authType: 'passWord', userName: sshd.user, passWord: sshd.password,
      proxy: null, envVarMap: {}, encoding: 'en_US.utf8', termType: 'xterm-256color', dockerPanelEnabled: true,
    };
    await app.evaluate(`window.__orvaneTest.openSSH(${JSON.stringify(host)})`);
    const sid = await app.waitFor<string>(
      `window.__orvaneTest.sessions().map((s) => s.sessionId).find((s) => !${JSON.stringify([...before])}.includes(s)) ?? ''`,
      15_000,
    );
    const panel = `.session-panel[data-tab-id=${q(sid)}]`;
    await app.waitFor(`!!document.querySelector(${q(`${panel} .act-trust-once`)})`, 20_000);
    await app.click(`${panel} .act-trust-once`);
    await app.waitFor(`window.__orvaneTest.state(${q(sid)}) === 'ready'`, 20_000);

    await app.click(`${panel} .sub-tab-docker`);
    // This is expression text, not an element: each use searches the table again, so a redrawn row
    // is not held stale. The row is matched by the first 12 characters of the id.
    const row = `[...document.querySelectorAll(${q(`${panel} .docker-table tbody tr`)})].find((r) => r.querySelector('.container-id')?.textContent === ${q(id)})`;
    await app.waitFor(`!!${row} && ${row}.querySelector('.state-cell').dataset.tone === 'running'`, 20_000);
    expect(await app.evaluate<string>(`${row}.querySelector('.container-name').textContent`)).toBe(name);
    // The table fills the panel below its tool bar and is drawn, not collapsed.
    const box = await app.evaluate<{ h: number; w: number }>(`(() => { const r = document.querySelector(${q(`${panel} .docker-table`)}).getBoundingClientRect(); return { h: r.height, w: r.width }; })()`);
    expect(box.h).toBeGreaterThan(200);
    expect(box.w).toBeGreaterThan(600);

    // CSS cannot select a row by its text, so the button found by script is marked with an
    // attribute that app.click can address.
    await app.evaluate(`${row}.querySelector('[data-action="more"]').setAttribute('data-e2e-more', '1')`);
    await app.click(`${panel} [data-e2e-more="1"]`);
    await app.waitFor(`!!document.querySelector('.docker-row-menu [role="menuitem"]')`, 5000);
    // A running container's menu starts with Stop.
    await app.click('.docker-row-menu [role="menuitem"]:first-child > div');
    // The optional chaining covers a moment in which the table is redrawn without the row.
    await app.waitFor(`${row}?.querySelector('.state-cell').dataset.tone === 'exited'`, 30_000);
    // The format prints a JSON string with its quotes, which JSON.parse removes. Asking the engine
    // itself shows that the container stopped, not just its cell.
    const state = JSON.parse(await dockerd.docker(['inspect', '--format', '{{json .State.Status}}', id])) as string;
    expect(state).toBe('exited');
    const shots = path.join(REPO_ROOT, '.tmp', 'screenshots');
    fs.mkdirSync(shots, { recursive: true });
    await app.screenshot(path.join(shots, 'docker-panel-stopped.png'));
  });
});
