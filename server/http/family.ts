// The HTTP request command of workflow nodes: the backend makes the request and answers the
// response whatever its status; only a request that got no response fails.
import { fail, ok } from '../../common/reply.js';
import type { Family } from '../core/types.js';
import { typedCommands } from '../edge/typedCommands.js';
import { errorParam, render, text } from '../i18n/localText.js';
import { HTTP_DEFAULTS, sendRequest, type HttpClientOptions } from './client.js';
import { loggedUrl, prepareRequest, shownUrl } from './requestInput.js';

export function createHttpFamily(options: Partial<HttpClientOptions> = {}): Family {
  const opts: HttpClientOptions = { ...HTTP_DEFAULTS, ...options };
  return {
    name: 'http',
    register(ctx) {
      ctx.registerCommands(typedCommands({
        http_request: async (args, { locale }) => {
          let req;
          try {
            // Credentials of the address are decoded here, and can still be malformed.
            req = prepareRequest(args);
          } catch (err) {
            return fail('INVALID_ARGS', render(errorParam(err), locale));
          }
          const where = shownUrl(req.url);
          try {
            const result = await sendRequest(req, args.timeoutMs, opts);
            return ok(result);
          } catch (err) {
            ctx.log.warn(`http request ${req.method} ${loggedUrl(req.url)} failed: ${render(errorParam(err))}`);
            return fail('REQUEST_FAILED', render(text('http.failed', { method: req.method, url: where, reason: errorParam(err) }), locale));
          }
        },
      }));
    },
  };
}

export const httpFamily: Family = createHttpFamily();
