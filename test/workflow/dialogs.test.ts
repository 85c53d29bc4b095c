// The workflow tab's dialogs in the real window, reached through the window hooks as nodes reach
// them: the command dialog, the resume prompt and the editable diff.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/app.js';

let app: AppHandle;

beforeAll(async () => {
  app = await startApp({ timeoutMs: 30_000 });
  await app.waitFor(`!!document.querySelector('[data-testid=main-screen]') && !!window.__orvaneTest?.openWorkflow`, 30_000);
  await app.evaluate(`window.__orvaneTest.openWorkflow({ name: '', data: null, filePath: '' })`);
  await app.waitFor(`window.__orvaneTest.workflowTabs().length === 1 && typeof window.openConfigDiff === 'function'`, 20_000);
});

afterAll(async () => {
  await app?.quit();
});

/** Calls a hook and keeps how it settled in window.__answer. */
async function call(hook: string, args: string): Promise<void> {
  await app.evaluate(`(() => {
    window.__answer = undefined;
    window.${hook}(${args}).then((v) => (window.__answer = { value: v }), (e) => (window.__answer = { error: String(e) }));
    return true;
  })()`);
}

const answer = <T>() => app.waitFor<T>(`window.__answer`, 10_000);

describe('workflow dialogs through their hooks', () => {
  it('the command dialog answers the edited command and rejects on Cancel', async () => {
    await call('setCommand', `{ desc: 'restart', command: 'uptime' }`);
    await app.waitFor(`!!document.querySelector('.host-term [data-field=command]')`);
    await app.click('.host-term [data-field=command]');
    await app.press('End');
    await app.type(' -p');
    await app.click('.host-term [data-action=save]');
    expect(await answer()).toEqual({ value: { desc: 'restart', command: 'uptime -p' } });

    await call('setCommand', `{}`);
    await app.waitFor(`!!document.querySelector('.host-term [data-action=cancel]')`);
    await app.click('.host-term [data-action=cancel]');
    expect(await answer()).toEqual({ error: 'cancel' });
  });

  it('the download resume prompt shows the partial copy and answers the button pressed', async () => {
    await call('openDownloadResumeConfirm', `{ localPath: '/srv/big.iso', partPath: '/tmp/big.iso.part', localSize: 1048576, remotePartSize: 524288 }`);
    await app.waitFor(`!!document.querySelector('.upload-resume-confirm [data-action=resume]')`);
    expect(await app.evaluate<string>(`document.querySelector('.upload-resume-confirm [data-line=progress]').textContent`)).toMatch(/50/);
    await app.click('.upload-resume-confirm [data-action=resume]');
    expect(await answer()).toEqual({ value: { action: 'resume' } });
  });

  it('the diff dialog answers the right side as typed, and the cancel record on Cancel', async () => {
    await call('openConfigDiff', `{ title: 'app.conf', leftPath: '/ref/app.conf', rightPath: '/etc/app.conf', original: 'port = 80\\n', modified: 'port = 81', language: 'ini' }`);
    await app.waitFor(`!!document.querySelector('.config-diff .editor.modified .view-lines')`, 20_000);
    await app.click('.config-diff .editor.modified .view-lines');
    await app.press('Control+End');
    await app.type('0');
    await app.click('.config-diff [data-action=confirm]');
    expect(await answer()).toEqual({ value: { accepted: true, content: 'port = 810', leftContent: 'port = 80\n', rightContent: 'port = 810' } });

    await call('openConfigDiff', `{ original: 'a', modified: 'b' }`);
    await app.waitFor(`!!document.querySelector('.config-diff .editor.modified .view-lines')`, 20_000);
    await app.click('.config-diff [data-action=cancel]');
    expect(await answer()).toEqual({ value: { accepted: false, content: '', leftContent: '', rightContent: '' } });
  });
});
