// The docker pickers and option editors in the real window, opened through the page hooks of a
// workflow tab: the image picker lists the private engine, the environment editor writes a value
// with a blank as one word; screenshots of the pickers go to /tmp. The page is the built one
// (npm run build).
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/app.js';
import { TEST_IMAGE, startDockerd, type Dockerd } from '../support/dockerd.js';

let app: AppHandle;
let dockerd: Dockerd;

beforeAll(async () => {
  // The engine's socket is given to the group this test process runs under, so that the app it
  // starts can reach it; `trim` removes the newline `id` prints.
  dockerd = await startDockerd({ socketGroup: execFileSync('id', ['-g'], { encoding: 'utf8' }).trim() });
  // The engine has to be up first, because its address goes into the app's environment at launch.
  app = await startApp({ timeoutMs: 30_000, env: { DOCKER_HOST: dockerd.host } });
  await app.waitFor(`!!document.querySelector('[data-testid=main-screen]') && !!window.__orvaneTest?.openWorkflow`, 30_000);
  await app.evaluate(`window.__orvaneTest.openWorkflow({ name: '', data: null, filePath: '' })`);
  await app.waitFor(`window.__orvaneTest.workflowTabs().length === 1 && typeof window.showDockerImages === 'function'`, 20_000);
});

afterAll(async () => {
  await app?.quit();
  await dockerd?.stop();
});

/** Starts a hook call in the page; its outcome lands in window.__answer. */
const ask = (call: string) =>
  app.evaluate(`(window.__answer = undefined, ${call}.then((v) => (window.__answer = { value: v }), (e) => (window.__answer = { error: String(e) })), true)`);
/**
 * Waits for the outcome that `ask` stores. The wrapping object is truthy whatever the hook
 * answered, and `ask` clears the old one before each call.
 */
const answer = <T>() => app.waitFor<T>(`window.__answer`, 10_000);
/**
 * Clicks through the DOM rather than with the pointer, so position and overlays play no part. A
 * selector that matches nothing makes the page script throw.
 */
const clickIn = (dialog: string, selector: string) => app.evaluate(`document.querySelector('[data-test=${dialog}] ${selector}').click()`);

describe('docker dialogs in the window', () => {
  it('the image picker lists this machine\'s images and answers the chosen row', async () => {
    await ask(`window.showDockerImages({ sessionType: 'shell' })`);
    // The part before the colon is the repository and the part after it the tag: `name:1` gives
    // `name` and `1`. Only the repository is used to find the row; the tag is checked in the
    // answer.
    const repo = TEST_IMAGE.split(':')[0]!;
    // The dialog opens before its list is filled, so the wait is for a row naming the image rather
    // than for the dialog.
    await app.waitFor(`[...document.querySelectorAll('[data-test=host-docker-image] tbody tr')].some((tr) => tr.textContent.includes(${JSON.stringify(repo)}))`, 15_000);
    await app.screenshot('/tmp/wf-picker-docker-image.png');
    await app.evaluate(`[...document.querySelectorAll('[data-test=host-docker-image] tbody tr')].find((tr) => tr.textContent.includes(${JSON.stringify(repo)})).click()`);
    await clickIn('host-docker-image', '[data-action=confirm]');
    const got = await answer<{ value: { Repository: string; Tag: string } }>();
    expect(got.value).toMatchObject({ Repository: repo, Tag: TEST_IMAGE.split(':')[1] });
  });

  it('the environment editor keeps a value with a blank as one word', async () => {
    await ask(`window.showDockerEnv({ value: "-e 'A=hello world'" })`);
    // Exactly one value field must appear: splitting at the blank inside the quotes would show up
    // here or in the value checked next.
    await app.waitFor(`document.querySelectorAll('[data-test=docker-env-set] input[data-part=value]').length === 1`, 10_000);
    expect(await app.evaluate<string>(`document.querySelector('[data-test=docker-env-set] input[data-part=value]').value`)).toBe('hello world');
    await clickIn('docker-env-set', '[data-action=add]');
    await app.waitFor(`document.querySelectorAll('[data-test=docker-env-set] input[data-part=name]').length === 2`, 5_000);
    // Assigning `value` from script fires no event, so `input` is dispatched by hand to let the
    // form notice the change. Index 1 is the row just added; index 0 still holds `A`.
    await app.evaluate(`(() => {
      const set = (el, v) => { el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })); };
      set(document.querySelectorAll('[data-test=docker-env-set] input[data-part=name]')[1], 'B');
      set(document.querySelectorAll('[data-test=docker-env-set] input[data-part=value]')[1], 'x;y');
    })()`);
    await clickIn('docker-env-set', '[data-action=confirm]');
    // The pairs come back in row order, and `x;y` is quoted just like the value with a blank,
    // since a bare semicolon would end the command in a shell.
    expect(await answer()).toEqual({ value: { value: "-e 'A=hello world' -e 'B=x;y'" } });
  });

  it('the supervisor picker without a target reports it on refresh and rejects on cancel', async () => {
    await ask(`window.showSupervisorStatus({})`);
    await app.waitFor(`!!document.querySelector('[data-test=host-supervisor]')`, 10_000);
    await clickIn('host-supervisor', '[data-action=refresh]');
    // Until the message appears the optional chain gives `undefined`, and until its text fits
    // `match` gives `null`; both keep the wait going. Either language is accepted because this
    // test does not set the locale.
    await app.waitFor(`document.querySelector('[data-test=host-supervisor] [data-part=message]')?.textContent.match(/Target session is required|需要目标会话/)`, 5_000);
    await app.screenshot('/tmp/wf-picker-supervisor.png');
    await clickIn('host-supervisor', '[data-action=cancel]');
    // The missing target is only reported in the dialog, which stays open; the hook settles when
    // cancel is pressed.
    expect(await answer()).toEqual({ error: 'cancel' });
  });
});
