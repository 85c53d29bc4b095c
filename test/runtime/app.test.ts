// The real application (shell/main.ts with its backend) in the runtime's window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePng } from '../support/png.js';
import { startApp, type AppHandle } from '../support/app.js';

let app: AppHandle;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.quit();
});

describe('the application window', () => {
  it('shows the built page at the app origin with the bridge installed', async () => {
    expect(await app.evaluate('location.origin + " " + document.title')).toBe('http://orvane.localhost Orvane Term');
    // The values are joined into one JSON string in the page, so a single comparison covers them
    // and their order.
    expect(
      await app.evaluate(`JSON.stringify([typeof backend, Object.isFrozen(backend), typeof updater, __IS_LINUX, __IS_DEV])`),
    ).toBe('["object",true,"object",true,true]');
    const urls = await app.evaluate<{ http: string; ws: string }>('backend.getUrl()');
    expect(urls.http).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(urls.ws).toBe(urls.http.replace('http:', 'ws:'));
  });

  it('is on the screen, and its screenshot shows the page: dark background, light text', async () => {
    await app.waitFor(`document.body.innerText.includes('OrvaneTerm')`, 15_000);
    const png = decodePng(await app.screenshot());
    // Each fourth pixel in both directions is sampled: a 1200 by 800 picture gives 60,000 samples,
    // of which more than 36,000 must be dark. Text covers little area, so light pixels have a
    // small fixed minimum.
    let dark = 0;
    let light = 0;
    for (let y = 0; y < png.height; y += 4) {
      for (let x = 0; x < png.width; x += 4) {
        const [r, g, b] = png.pixel(x, y);
        if (r < 60 && g < 60 && b < 60) dark++;
        else if (r > 180 && g > 180 && b > 180) light++;
      }
    }
    const total = Math.ceil(png.height / 4) * Math.ceil(png.width / 4);
    expect(dark / total).toBeGreaterThan(0.6);
    expect(light).toBeGreaterThan(30);
    // The X server shows the same pixels where the window's page lies.
    const bounds = await app.control<{ left: number; top: number; height: number }>('windowBounds');
    // The window may be taller than the page; the difference is taken to lie above it. With 800
    // against 760, page row 0 is window row 40.
    const offsetY = bounds.height - png.height;
    const screen = app.xvfb.captureScreen();
    const x = png.width - 20;
    const y = png.height - 20;
    // The page picture's fourth value, alpha, is cut off because the screen's pixels have only
    // three.
    expect(screen.pixel(bounds.left + x, bounds.top + offsetY + y)).toEqual(png.pixel(x, y).slice(0, 3));
  });
});
