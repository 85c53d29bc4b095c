// Intercepted requests: the fixed origin is answered from the page folder; documents of the main
// frame that leave the allowed origins are cancelled (web links go to the system opener).
import type { CdpConnection, CdpParams } from './cdpConnection.js';
import fs from 'node:fs';
import { serveContent, type ContentResponse } from './contentServer.js';
import { decideNavigation, originOf } from './navigationPolicy.js';
import type { LogLevel } from './types.js';

export interface RequestRouterOptions {
  /** Origin answered from distDir, or null when a development server serves the page. */
  servedOrigin: string | null;
  distDir: string;
  allowedOrigins: readonly string[];
  /** The main frame of the app window; its documents are guarded. */
  isTopFrame: (frameId: string) => boolean;
  /** Pages that must not load anything (new windows being closed). */
  isRefusedPage: (frameId: string) => boolean;
  openExternal: (url: string) => void;
  /** PNG answered for /favicon.ico when the page has none: the browser makes it the window icon. */
  iconPath?: string | null;
  log: (level: LogLevel, message: string) => void;
}

export function fetchPatterns(servedOrigin: string | null): CdpParams[] {
  const patterns: CdpParams[] = [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }];
  if (servedOrigin) patterns.push({ urlPattern: `${servedOrigin}/*`, requestStage: 'Request' });
  return patterns;
}

export class RequestRouter {
  private gate: Promise<void>;
  private openGate!: () => void;
  /** Main-frame documents paused until the gate opens. */
  private topDocumentsWaiting = 0;

  constructor(
    private readonly cdp: CdpConnection,
    private readonly o: RequestRouterOptions,
  ) {
    this.gate = new Promise<void>((resolve) => (this.openGate = resolve));
    cdp.on('Fetch.requestPaused', (p, s) => {
      void this.onPaused(p, s).catch((err: Error) => {
        if (!cdp.closed) o.log('WARN', `request handling failed: ${err.message}`);
      });
    });
  }

  /** Requests wait until the bridge is installed, so the first document already has it. */
  open(): void {
    this.openGate();
  }

  /** True while a document of the main frame waits for the gate (it is served when it opens). */
  hasTopDocumentWaiting(): boolean {
    return this.topDocumentsWaiting > 0;
  }

  private async onPaused(p: CdpParams, sessionId: string | undefined): Promise<void> {
    const requestId = String(p.requestId);
    const request = (p.request ?? {}) as { url?: string; method?: string };
    const url = String(request.url ?? '');
    const frameId = typeof p.frameId === 'string' ? p.frameId : '';
    const topDocument = p.resourceType === 'Document' && this.o.isTopFrame(frameId);
    if (topDocument) this.topDocumentsWaiting++;
    await this.gate;
    if (topDocument) this.topDocumentsWaiting--;
    const origin = originOf(url);
    if (this.o.isRefusedPage(frameId)) {
      await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, sessionId);
      if (p.resourceType === 'Document' && decideNavigation(url, this.o.allowedOrigins) === 'external') this.o.openExternal(url);
      return;
    }
    if (p.resourceType === 'Document' && this.o.isTopFrame(frameId)) {
      const decision = decideNavigation(url, this.o.allowedOrigins);
      if (decision !== 'allow') {
        this.o.log('INFO', `navigation to ${url.slice(0, 300)} kept out of the window (${decision})`);
        await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, sessionId);
        if (decision === 'external') this.o.openExternal(url);
        return;
      }
    }
    if (this.o.servedOrigin && origin === this.o.servedOrigin) {
      const path = url.slice(this.o.servedOrigin.length) || '/';
      let res = serveContent(this.o.distDir, path, request.method ?? 'GET');
      if (res.status === 404 && path.split('?')[0] === '/favicon.ico' && this.o.iconPath) res = iconResponse(this.o.iconPath) ?? res;
      if (res.status !== 200) this.o.log(res.status === 404 ? 'INFO' : 'WARN', `page request ${path.slice(0, 300)} answered ${res.status}`);
      await this.cdp.send(
        'Fetch.fulfillRequest',
        {
          requestId,
          responseCode: res.status,
          responseHeaders: Object.entries(res.headers).map(([name, value]) => ({ name, value })),
          body: res.body.toString('base64'),
        },
        sessionId,
      );
      return;
    }
    await this.cdp.send('Fetch.continueRequest', { requestId }, sessionId);
  }
}

function iconResponse(file: string): ContentResponse | null {
  try {
    return { status: 200, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-cache' }, body: fs.readFileSync(file) };
  } catch {
    return null;
  }
}
