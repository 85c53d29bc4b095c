// File work of a workflow in the real window, against the test sshd: a host node opens the session,
// a configuration update shows the remote file beside the local reference in the diff dialog, the
// right side is edited by typing and accepted, and a download finds a partial copy left behind and
// asks whether to continue it. The graph is built through the tab's test hooks and run from Start.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppHandle } from '../support/app.js';
import { decodePng } from '../support/png.js';
import { startSshd, TEST_USER, type Sshd } from '../support/sshd.js';
import { hostRecord } from '../tunnels/support.js';

const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');
const TAB = `window.__orvaneTest.workflowTabs().at(-1)`;
const EDITOR = `${TAB}.editor()`;
const sel = (s: string) => JSON.stringify(s);
const nodeOf = (type: string) => `${EDITOR}.graph._nodes.find((n) => n.type === ${sel(type)})`;
/** The text an editor side shows (its spaces are drawn as no-break spaces). */
const sideText = (side: 'original' | 'modified') => `(document.querySelector('.config-diff .editor.${side} .view-lines')?.textContent ?? '').replace(/\u00a0/g, ' ')`;
const MiB = 1024 * 1024;
const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

let app: AppHandle;
let sshd: Sshd;
let remote = '';
let local = '';

beforeAll(async () => {
  sshd = await startSshd({ hostKeyType: 'ed25519' });
  app = await startApp({ timeoutMs: 30_000 });
  await app.waitFor(`!!document.querySelector('[data-testid=main-screen]') && !!window.__orvaneTest?.openWorkflow`, 30_000);
  const key = { host: sshd.host, algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint };
  expect(await app.evaluate(`window.__orvaneTest.invoke('trust_key_info_save', ${JSON.stringify(key)})`)).toMatchObject({ isSuccess: true });
  const saved = await app.evaluate(`window.__orvaneTest.invoke('terminal_host_upsert', ${JSON.stringify(hostRecord(sshd, { name: 'files-host' }))})`);
  expect(saved, JSON.stringify(saved)).toMatchObject({ isSuccess: true });
}, 60_000);

afterAll(async () => {
  await app?.quit();
  await sshd?.stop();
  for (const dir of [remote, local]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function shot(name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  const png = decodePng(await app.screenshot(path.join(SHOTS, name)));
  expect(png.width).toBeGreaterThan(600);
}

/** Waits until the dialog has faded in fully, so its screenshot shows it as the user sees it. */
const shown = (selector: string) => app.waitFor(`(() => { const el = document.querySelector(${sel(selector)}); return !!el && getComputedStyle(el).opacity === '1'; })()`, 5_000);

/** Clicks a graph point of the canvas with the pointer, through the canvas's view transform. */
async function clickGraphPoint(graphPoint: string): Promise<void> {
  const p = await app.evaluate<{ x: number; y: number }>(
    `(() => { const c = ${EDITOR}.canvas; const r = c.canvas.getBoundingClientRect(); const [x, y] = c.ds.convertOffsetToCanvas(${graphPoint}); return { x: r.left + x, y: r.top + y }; })()`,
  );
  await app.control('mouse', { type: 'move', ...p });
  await app.control('mouse', { type: 'down', ...p });
  await app.control('mouse', { type: 'up', ...p });
}

describe('configuration update and download in a workflow on a host session', () => {
  const original = '# app\nport = 80\nworkers = 2\n';
  const reference = '# app\nport = 8080\nworkers = 4\n';
  let conf = '';
  let big = '';

  beforeAll(() => {
    const uid = Number(fs.readFileSync('/etc/passwd', 'utf8').split('\n').find((l) => l.startsWith(`${TEST_USER}:`))?.split(':')[2]);
    remote = fs.mkdtempSync(path.join(os.tmpdir(), 'wf-filework-remote-'));
    fs.chmodSync(remote, 0o755);
    fs.chownSync(remote, uid, -1);
    conf = path.join(remote, 'app.conf');
    fs.writeFileSync(conf, original);
    fs.chownSync(conf, uid, -1);
    fs.chmodSync(conf, 0o640);
    big = path.join(remote, 'data.bin');
    fs.writeFileSync(big, randomBytes(3 * MiB + 17));
    fs.chownSync(big, uid, -1);

    local = fs.mkdtempSync(path.join(os.tmpdir(), 'wf-filework-local-'));
    fs.writeFileSync(path.join(local, 'app.conf'), reference);
    const back = path.join(local, 'back');
    fs.mkdirSync(back);
    // A partial copy as an interrupted download leaves it: the first MiB and its source's record.
    const st = fs.statSync(big);
    fs.writeFileSync(path.join(back, 'data.bin.part'), fs.readFileSync(big).subarray(0, MiB));
    fs.writeFileSync(path.join(back, 'data.bin.part.meta'), JSON.stringify({ path: big, size: st.size, mtime: Math.floor(st.mtimeMs / 1000) }));
  });

  it('edits the remote file in the diff dialog, keeps its mode, and resumes the partial download byte-exact', async () => {
    await app.evaluate(`window.__orvaneTest.openWorkflow({ name: '', data: null, filePath: '' })`);
    await app.waitFor(`window.__orvaneTest.workflowTabs().length === 1 && !!${EDITOR}?.canvas && typeof window.openConfigDiff === 'function'`, 20_000);

    // Start → host → configuration update → download, the session handed along.
    const built = await app.evaluate<string>(`(() => {
      const e = ${EDITOR};
      const start = e.addNodeByType('common/start', [20, 40]);
      const host = e.addNodeByType('host/main', [240, 40]);
      const update = e.addNodeByType('host/host_update_config', [580, 40]);
      const down = e.addNodeByType('host/download_file', [980, 40]);
      if (!start || !host || !update || !down) return 'a node was not created';
      host.properties.selectedName = 'files-host';
      host._selectedWidget.value = 'files-host';
      update.properties.localPath = ${sel(path.join(local, 'app.conf'))};
      update._localWidget.value = update.properties.localPath;
      update.properties.remotePath = ${sel(conf)};
      update._remoteWidget.value = update.properties.remotePath;
      down.properties.remotePath = ${sel(big)};
      down.declaredWidget('remotePath').value = down.properties.remotePath;
      down.properties.localDir = ${sel(path.join(local, 'back'))};
      down.declaredWidget('localDir').value = down.properties.localDir;
      const link = (a, out, b, input) => a.connect(a.findOutputSlot(out), b, b.findInputSlot(input));
      const made = [
        link(start, 'success', host, 'start'),
        link(host, 'success', update, 'start'),
        link(host, 'session', update, 'session'),
        link(update, 'success', down, 'start'),
        link(update, 'session', down, 'session'),
      ];
      // Zoomed out so the four nodes fit the canvas in the screenshots.
      e.canvas.ds.scale = 0.75;
      e.canvas.setDirty(true, true);
      return made.every(Boolean) ? 'ok' : 'a link was not made';
    })()`);
    expect(built).toBe('ok');
    await shot('filework-built.png');

    // The widget's place is known once the canvas has drawn its node.
    await app.waitFor(`typeof ${nodeOf('common/start')}.widgets[0].last_y === 'number'`, 20_000);
    await clickGraphPoint(`(() => { const n = ${nodeOf('common/start')}; return [n.pos[0] + n.size[0] / 2, n.pos[1] + n.widgets[0].last_y + 10]; })()`);

    // The diff dialog: the local reference on the left, the server's file on the right.
    await app.waitFor(`!!document.querySelector('.config-diff .editor.modified .view-lines')`, 30_000);
    await app.waitFor(`${sideText('modified')}.includes('workers = 2')`, 10_000);
    expect(await app.evaluate<string>(sideText('original'))).toContain('port = 8080');
    await app.click('.config-diff .editor.modified .view-lines');
    await app.press('Control+End');
    await app.type('timeout = 30');
    await app.press('Enter');
    await app.waitFor(`${sideText('modified')}.includes('timeout = 30')`, 5_000);
    await shown('.config-diff');
    await shot('filework-diff.png');
    await app.click('.config-diff [data-action=confirm]');

    // The download finds the partial copy and asks; it is continued.
    await app.waitFor(`!!document.querySelector('.upload-resume-confirm [data-action=resume]')`, 30_000);
    expect(fs.readFileSync(conf, 'utf8')).toBe(`${original}timeout = 30\n`);
    expect(fs.statSync(conf).mode & 0o7777).toBe(0o640);
    const prompt = await app.evaluate<string>(`document.querySelector('.upload-resume-confirm').textContent`);
    expect(prompt).toContain(big);
    expect(prompt).toContain(path.join(local, 'back', 'data.bin.part'));
    expect(await app.evaluate<string>(`document.querySelector('.upload-resume-confirm [data-line=progress]').textContent`)).toMatch(/33/);
    await shown('.upload-resume-confirm');
    await shot('filework-resume.png');
    await app.click('.upload-resume-confirm [data-action=resume]');

    await app.waitFor(`${nodeOf('host/download_file')}.status === 'success'`, 60_000);
    const back = path.join(local, 'back');
    expect(sha256(path.join(back, 'data.bin'))).toBe(sha256(big));
    expect(fs.readdirSync(back)).toEqual(['data.bin']);
    // Start only fires; the nodes after it each end in success.
    expect(await app.evaluate(`['host/main', 'host/host_update_config', 'host/download_file'].map((t) => ${EDITOR}.graph._nodes.find((n) => n.type === t).status)`)).toEqual([
      'success',
      'success',
      'success',
    ]);
    // The backend continued the copy rather than starting over (the page speaks Chinese by default).
    const out = (await app.evaluate<string[]>(`${TAB}.outputText()`)).join('\n');
    expect(out).toMatch(new RegExp(`Resume download from ${MiB} bytes|断点续下：从 ${MiB} 字节继续下载`));
    await shot('filework-done.png');
  });
});
