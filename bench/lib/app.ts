// The real application for a benchmark: started under its own Xvfb through the end-to-end harness,
// waited on until the main screen and the development test hooks are there.
import fs from 'node:fs';
import path from 'node:path';
import type { BackendUrls } from '../../common/reply.js';
import { REPO_ROOT, startApp, type AppHandle } from '../../test/support/app.js';

export type { AppHandle };

export function requireBuiltPage(): void {
  if (!fs.existsSync(path.join(REPO_ROOT, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first');
  }
}

export async function startBenchApp(opts: { env?: Record<string, string> } = {}): Promise<AppHandle> {
  requireBuiltPage();
  const app = await startApp({ timeoutMs: 60_000, ...(opts.env ? { env: opts.env } : {}) });
  try {
    await app.waitFor(`!!document.querySelector('[data-testid=main-screen]') && !!window.__orvaneTest?.openSSH`, 60_000);
  } catch (err) {
    await app.quit();
    throw err;
  }
  return app;
}

/** The backend's address and launch token, as the page's bridge hands them out. */
export async function backendUrls(app: AppHandle): Promise<BackendUrls> {
  const urls = await app.evaluate<BackendUrls>('window.backend.getUrl()');
  if (!urls?.http || !urls.token) throw new Error(`the bridge gave no backend address: ${JSON.stringify(urls)}`);
  return urls;
}

export function backendPort(urls: BackendUrls): number {
  return Number(new URL(urls.http).port);
}
