// Multi-host and database workflows in the real window, against real servers: the test sshd on
// several ports, each port saved as a host of its own, beside a host that refuses the login and
// one that is down; and the test PostgreSQL.
// The multi-host workflow is made as a user makes it: nodes dragged from the palette, linked by
// dragging between slots, the hosts chosen in the host picker, the command typed into its
// prompt, run from Start. The database workflow is built through the tab's development hooks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/app.js';
import { startPostgres, type Postgres } from '../support/postgres.js';
import { freePort, startSshd, type Sshd } from '../support/sshd.js';
import { hostRecord } from '../tunnels/support.js';
import { EDITOR, canvasDriver, sel, type Point } from './canvasDriver.js';


const GOOD = ['mh-alpha', 'mh-beta', 'mh-gamma'] as const;
const REFUSED = 'mh-refused';
const DOWN = 'mh-down';

let app: AppHandle;
let sshd: Sshd;
let pg: Postgres;
const cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-wf-multi-'));

beforeAll(async () => {
  [sshd, pg] = await Promise.all([startSshd({ morePorts: 2 }), startPostgres()]);
  app = await startApp({ cwd, timeoutMs: 30_000 });
  await app.waitFor(`!!document.querySelector('[data-testid=main-screen] .tab-main-menu .p-menu-item-label') && !!window.__orvaneTest?.openWorkflow`, 30_000);
  // English texts in the output, chosen in the settings as a user does.
  await app.click('.tab-main-menu .p-menu-item:nth-child(6) .p-menu-item-content');
  await app.click('.settings-language');
  await app.waitFor(`!!document.querySelector('.p-select-option[aria-label="English"]')`);
  await app.click('.p-select-option[aria-label="English"]');
  await app.waitFor(`document.querySelector('.settings-title')?.textContent === 'Settings'`);
  await app.waitFor(`!document.querySelector('.p-select-overlay')`);

  const invoke = (cmd: string, args: unknown) => app.evaluate<{ isSuccess: boolean; msg?: string }>(`window.__orvaneTest.invoke(${sel(cmd)}, ${JSON.stringify(args)})`);
  const trusted = await invoke('trust_key_info_save', { host: sshd.host, algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint });
  expect(trusted, JSON.stringify(trusted)).toMatchObject({ isSuccess: true });
  const records = [
    ...GOOD.map((name, i) => hostRecord(sshd, { name, port: sshd.ports[i] })),
    hostRecord(sshd, { name: REFUSED, port: sshd.ports[0], passWord: 'not-the-password' }),
    hostRecord(sshd, { name: DOWN, port: await freePort() }),
  ];
  for (const record of records) {
    const saved = await invoke('terminal_host_upsert', record);
    expect(saved, JSON.stringify(saved)).toMatchObject({ isSuccess: true });
  }
}, 120_000);

afterAll(async () => {
  await app?.quit();
  await sshd?.stop();
  await pg?.stop();
  fs.rmSync(cwd, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

const drive = () => canvasDriver(app);

async function openBlankWorkflow(): Promise<void> {
  const before = await app.evaluate<number>(`window.__orvaneTest.workflowTabs().length`);
  await app.evaluate(`window.__orvaneTest.openWorkflow({ name: '', data: null, filePath: '' })`);
  await app.waitFor(`(() => { const t = window.__orvaneTest.workflowTabs(); return t.length === ${before + 1} && !!t.at(-1).editor()?.canvas && t.at(-1).editor().counters.frames > 0; })()`, 20_000);
}

describe('a multi-host workflow in the window', () => {
  it('runs one command on three picked hosts at once, shows each host output and reports the hosts that failed', async () => {
    const d = drive();
    await openBlankWorkflow();
    const box = await app.evaluate<{ left: number; top: number; width: number }>(
      `(() => { const b = document.querySelector('[data-test=wf-canvas]').getBoundingClientRect(); return { left: b.left, top: b.top, width: b.width }; })()`,
    );
    const at = (x: number, y: number) => ({ x: box.left + x, y: box.top + y });
    const place: [string, string, Point][] = [
      ['common', 'common/start', at(20, 40)],
      ['hosts', 'hosts/main', at(180, 40)],
      ['hosts', 'hosts/session', at(180, 290)],
      ['hosts', 'hosts/command', at(Math.min(560, box.width - 300), 40)],
    ];
    for (const [category, type, to] of place) {
      const row = `.wf-palette-row[data-type=${sel(type)}]`;
      if (!(await app.evaluate<boolean>(`!!document.querySelector(${sel(row)})`))) await app.click(`.wf-palette-row[data-key=${sel(category)}]`);
      await d.waitFor(row);
      const before = await app.evaluate<number>(`${EDITOR}.graph._nodes.length`);
      await d.drag(await d.center(row), to);
      await app.waitFor(`${EDITOR}.graph._nodes.length === ${before + 1}`, 5_000);
    }
    expect(await app.evaluate<string[]>(`${EDITOR}.graph._nodes.map((n) => n.type).sort()`)).toEqual(['common/start', 'hosts/command', 'hosts/main', 'hosts/session']);

    const links: [string, string, string, string][] = [
      ['common/start', 'success', 'hosts/main', 'start'],
      ['hosts/main', 'success', 'hosts/session', 'start'],
      ['hosts/main', 'hosts', 'hosts/session', 'hosts'],
      ['hosts/session', 'success', 'hosts/command', 'start'],
      ['hosts/session', 'context', 'hosts/command', 'context'],
    ];
    for (const [from, out, to, input] of links) {
      const before = await d.linkCount();
      await d.drag(await d.slotPoint(from, false, out), await d.slotPoint(to, true, input));
      await app.waitFor(`Object.keys(${EDITOR}.graph.links).length === ${before + 1}`, 5_000);
    }

    // The hosts chosen in the picker: the three good ones, the refusing one and the one that is down.
    await d.clickAt(await d.widgetPoint('hosts/main', 'n.widgets[0]'));
    await d.waitFor(`.host-picker [data-row=${sel(DOWN)}]`);
    for (const name of [...GOOD, REFUSED, DOWN]) await app.click(`.host-picker [data-row=${sel(name)}]`);
    await app.click('.host-picker [data-action=confirm]');
    await app.waitFor(`!document.querySelector('.host-picker')`, 5_000);
    expect(await app.evaluate<string[]>(`[...${d.nodeOf('hosts/main')}.properties.selectedNames].sort()`)).toEqual([...GOOD, REFUSED, DOWN].sort());
    expect(await app.evaluate(`${d.nodeOf('hosts/session')}.properties.mode`)).toBe('parallel');

    // Each host prints the port it was reached on, then waits, so a serial run would show in the order.
    const command = 'echo "mh-out-${SSH_CONNECTION##* }"; sleep 1';
    await d.clickAt(await d.widgetPoint('hosts/command', `n.declaredWidget('command')`));
    await d.waitFor('.lg-text [data-field=text]', 5_000);
    await app.click('.lg-text [data-field=text]');
    await app.type(command);
    await app.press('Enter');
    await app.waitFor(`${d.nodeOf('hosts/command')}.properties.command === ${sel(command)}`, 5_000);

    // The prompt's modal mask fades out before the canvas takes clicks again.
    await app.waitFor(`!document.querySelector('.p-dialog-mask')`, 10_000);
    await d.clickAt(await d.widgetPoint('common/start', 'n.widgets[0]'));
    await app.waitFor(`['success', 'failure'].includes(${d.nodeOf('hosts/command')}.status)`, 60_000).catch(async (err: unknown) => {
      await app.screenshot('/tmp/f2-mh-run.png');
      throw new Error(`${String(err)}\noutput:\n${(await d.output()).join('\n')}`);
    });
    const lines = await d.output();
    const text = lines.join('\n');
    expect(await app.evaluate(`${d.nodeOf('hosts/command')}.status`), text).toBe('success');
    for (const [i, name] of GOOD.entries()) {
      expect(text).toContain(`Connected ${name}, sessionId=`);
      expect(text).toContain(`[${name}] Succeeded`);
      expect(lines.some((l) => l.trim() === `mh-out-${sshd.ports[i]}`), text).toBe(true);
    }
    for (const name of [REFUSED, DOWN]) {
      expect(text).toContain(`Failed to connect ${name}:`);
      expect(text).not.toContain(`[${name}] Execute`);
    }
    expect(text).toContain('hosts=3, mode=parallel');
    // All three started before any finished: every "Execute" line comes before the first result.
    const firstDone = lines.findIndex((l) => /\] Succeeded/.test(l));
    const lastStart = lines.map((l) => /\] Execute: /.test(l)).lastIndexOf(true);
    expect(lastStart, text).toBeLessThan(firstDone);
    const stdout = await app.evaluate<string>(`${d.nodeOf('hosts/command')}.getOutputData(${d.nodeOf('hosts/command')}.findOutputSlot('stdout'))`);
    for (const port of sshd.ports) expect(stdout).toContain(`mh-out-${port}`);
  }, 120_000);
});

describe('a database workflow in the window', () => {
  it('connects to PostgreSQL, runs a query and shows its rows', async () => {
    const d = drive();
    await openBlankWorkflow();
    // Built through the tab's hooks: nodes added by type, linked and set as the widgets set them.
    const built = await app.evaluate<string>(`(async () => {
      const e = ${EDITOR};
      const start = e.addNodeByType('common/start', [20, 40]);
      const conn = e.addNodeByType('db/connect', [200, 40]);
      const query = e.addNodeByType('db/query', [560, 40]);
      const link = (a, out, b, input) => { if (!a.connect(a.findOutputSlot(out), b, b.findInputSlot(input))) throw new Error('cannot link ' + out + ' to ' + input); };
      link(start, 'success', conn, 'start');
      link(conn, 'success', query, 'start');
      link(conn, 'session', query, 'session');
      Object.assign(conn.properties, { provider: 'postgres', host: ${sel(pg.host)}, port: ${sel(String(pg.port))}, database: ${sel(pg.database)}, user: ${sel(pg.user)} });
      await conn.setPassword(${sel(pg.password)});
      query.properties.sql = "select n, 'row-' || n as label from generate_series(1, 3) as n where n >= 2 order by n";
      return e.graph._nodes.map((n) => n.type).sort().join(',');
    })()`);
    expect(built).toBe('common/start,db/connect,db/query');
    await d.clickAt(await d.widgetPoint('common/start', 'n.widgets[0]'));
    const ended = (type: string) => `['success', 'failure'].includes(${d.nodeOf(type)}.status)`;
    await app.waitFor(`${ended('db/query')} || ${d.nodeOf('db/connect')}.status === 'failure'`, 60_000).catch(async (err: unknown) => {
      throw new Error(`${String(err)}\noutput:\n${(await d.output()).join('\n')}`);
    });
    expect(await app.evaluate(`${d.nodeOf('db/connect')}.status`), (await d.output()).join('\n')).toBe('success');
    const text = (await d.output()).join('\n');
    expect(await app.evaluate(`${d.nodeOf('db/query')}.status`), text).toBe('success');
    const rows = await app.evaluate<unknown[]>(`${d.nodeOf('db/query')}.getOutputData(${d.nodeOf('db/query')}.findOutputSlot('rows'))`);
    expect(rows).toHaveLength(2);
    expect(JSON.stringify(rows)).toMatch(/row-2.*row-3/);
    expect(text).toContain('row-2');
    expect(text).toContain('row-3');
    expect(text).not.toContain('row-1');
    expect(text).toContain('Returned 2 rows');
  }, 120_000);
});
