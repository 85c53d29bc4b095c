// The HTTP request node: the backend makes one request; status, headers, text and JSON go out.
import { httpRequest, type HttpRequestArgs, NBaseFinal, text, NDic, nodeType, prop, widget, DETAIL_TOGGLE } from '../../engine';
import { RESULT_OUTPUTS, START_INPUT } from '../shared/slots';
import { str } from '../shared/readers';

export const HTTP_METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD'] as const;
export const DEFAULT_TIMEOUT_MS = 15000;
export const BODY_SHOWN_MAX = 4000;
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

export function timeoutMsOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_TIMEOUT_MS;
}

/** The URL as the log shows it: user name and password left out. */
export function urlForLog(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#@]*@/i, '$1');
}

/** The body text shown with detail on: the text, else the JSON value's text; at most 4000 characters. */
export function bodyForLog(result: { text?: unknown; json?: unknown }): string | undefined {
  let body: string | undefined;
  if (typeof result.text === 'string' && result.text !== '') body = result.text;
  else if ('json' in result) {
    try {
      body = JSON.stringify(result.json, null, 2) ?? String(result.json);
    } catch {
      body = String(result.json);
    }
  }
  if (body === undefined) return undefined;
  if (body.length > BODY_SHOWN_MAX) {
    body = `${body.slice(0, BODY_SHOWN_MAX)}\n${text('nodes.http.request.outputs.body_truncated', '...Response body too long, truncated')}\n`;
  }
  return body;
}

export class NHttpRequest extends NBaseFinal {
  static readonly definition = nodeType({
    type: NDic.N_HTTP_REQUEST_TYPE,
    title: NDic.N_HTTP_REQUEST_TITLE,
    category: 'http',
    order: 6301,
    icon: 'http.svg',
    properties: {
      url: prop.text(),
      method: prop.text('GET'),
      timeoutMs: prop.number(15000),
      showDetailOutput: prop.boolean(false),
      isDetail: prop.boolean(false),
    },
    inputs: [
      ['url', 'string'],
      ['method', 'string'],
      ['headers', 'object'],
      ['query', 'object'],
      ['json', 'object'],
      ['data', 'object'],
      START_INPUT,
    ],
    outputs: [
      ['status', 'number'],
      ['text', 'string'],
      ['jsonOut', 'object'],
      ['headersOut', 'object'],
      ...RESULT_OUTPUTS,
    ],
    widgets: [
      widget.text('URL', 'url'),
      widget.combo('Method', 'method', { options: { values: [...HTTP_METHODS] }, read: (v) => str(v).toUpperCase() || 'GET' }),
      widget.number('TimeoutMs', 'timeoutMs', { options: { min: 1, step: 1000, precision: 0 }, read: timeoutMsOf }),
      DETAIL_TOGGLE,
    ],
    size: [380, 420],
  });

  // No session input, so no ring is drawn.
  override onDrawBackground(): void {}

  _input(name: string): unknown {
    const index = this._getInputIndex(name);
    return index >= 0 ? this.getInputData(index) : undefined;
  }

  buildRequest(): HttpRequestArgs {
    const props = this._getProps();
    const urlIn = this._input(NDic.IO_HTTP_URL);
    const methodIn = this._input(NDic.IO_HTTP_METHOD);
    const headers = this._input(NDic.IO_HTTP_HEADERS);
    const query = this._input(NDic.IO_HTTP_QUERY);
    const json = this._input(NDic.IO_HTTP_JSON);
    const data = this._input(NDic.IO_HTTP_DATA);
    return {
      method: (present(methodIn) ? str(methodIn) : str(props.method) || 'GET').toUpperCase(),
      url: (present(urlIn) ? str(urlIn) : str(props.url)).trim(),
      headers: present(headers) && typeof headers === 'object' ? (headers as Record<string, unknown>) : {},
      query: present(query) && typeof query === 'object' ? (query as Record<string, unknown>) : null,
      json: json === undefined ? null : json,
      data: data === undefined ? null : data,
      timeoutMs: timeoutMsOf(props.timeoutMs),
    };
  }

  override onAction(action?: string): Promise<void> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this._request().then(() => this.setDirtyCanvas(true, true));
  }

  async _request(): Promise<void> {
    const request = this.buildRequest();
    if (!request.url) {
      this.runFailure(this.title, text('nodes.http.request.errors.url_required', 'URL is required'));
      return;
    }
    const detail = this.isDetail;
    if (detail) this._writeWith((t) => t.write(`${request.method} ${urlForLog(request.url)}\r\n`));
    const reply = await httpRequest(request);
    if (reply?.isSuccess === true) {
      const r = (reply.result ?? {}) as { status?: unknown; headers?: unknown; text?: unknown; json?: unknown };
      this.setOutputDataByName(NDic.IO_HTTP_STATUS, r.status);
      this.setOutputDataByName(NDic.IO_HTTP_HEADERS_OUT, r.headers);
      this.setOutputDataByName(NDic.IO_HTTP_TEXT, r.text);
      this.setOutputDataByName(NDic.IO_HTTP_JSON_OUT, r.json);
      if (detail) {
        const body = bodyForLog(r);
        this._writeWith((t) => {
          t.write(`HTTP ${str(r.status)}\r\n`);
          if (body !== undefined) t.write(t.ensureLineEnd(body));
        });
      }
      this.runSuccess(text('nodes.http.request.outputs.http_status', 'HTTP {status}', { status: str(r.status) }));
      return;
    }
    const raw = (reply ?? {}) as { msg?: unknown; error?: unknown };
    const reason =
      (typeof raw.msg === 'string' && raw.msg) || (typeof raw.error === 'string' && raw.error) || text('nodes.http.request.errors.request_failed', 'Request failed');
    if (detail) this._writeWith((t) => t.write(t.ensureLineEnd(text('nodes.http.request.errors.request_failed_with_reason', 'Request failed: {reason}', { reason }))));
    this.runFailure(this.title, reason);
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    // A time-out stored as text is read as a number; one that is not above zero takes the default.
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (!stored) return;
    const props = this._getProps();
    props.timeoutMs = timeoutMsOf(stored.timeoutMs);
    const timeout = this.declaredWidget('timeoutMs');
    if (timeout) timeout.value = props.timeoutMs;
  }
}
