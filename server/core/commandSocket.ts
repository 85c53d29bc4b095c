// The command socket: JSON messages {id, cmd, args, locale} in, {id, reply} out, each command run
// by the same router as the HTTP commands, many at once, answered in the order they finish.
import type { RawData, WebSocket } from 'ws';
import { isMessageId, routeArgs, unknownCommandText, type CommandReplyMessage } from '../../common/commandSocket.js';
import { fail, type BackendReply } from '../../common/reply.js';
import { isCommandName } from '../../common/routes.js';
import type { CommandRouter } from './router.js';
import { CoreError } from './router.js';
import { clean } from './log.js';
import { localeOf } from './locale.js';
import type { Logger } from './types.js';

/** Close codes of a socket that broke the message rules; its calls in flight are not answered. */
export const CLOSE_BINARY = 1003;
export const CLOSE_MALFORMED = 1008;

export interface CommandSocketDeps {
  router: CommandRouter;
  log: Logger;
  /** The address as it is written in failure lines. */
  where: string;
}

interface Parsed {
  id: number;
  cmd: unknown;
  args: unknown;
  locale: unknown;
}

/** The message's fields, or null when it is not a JSON object with a usable id. */
function parse(text: string): Parsed | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  return isMessageId(m.id) ? { id: m.id, cmd: m.cmd, args: m.args, locale: m.locale } : null;
}

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

export function serveCommandSocket(ws: WebSocket, deps: CommandSocketDeps): void {
  const { router, log } = deps;

  const answer = (id: number, cmd: string, reply: BackendReply): void => {
    if (!reply.isSuccess) {
      // Command and code only: a failure's message can carry a command's output.
      log.error(`backend-invoke response failed cmd=${clean(cmd).slice(0, 100)} url=${deps.where} code=${clean(String(reply.code ?? ''))}`);
    }
    let text: string;
    try {
      text = JSON.stringify({ id, reply } satisfies CommandReplyMessage);
    } catch (err) {
      log.error(`reply of ${cmd} cannot be sent as JSON: ${(err as Error).message}`);
      text = JSON.stringify({ id, reply: fail(CoreError.INTERNAL_ERROR, `${cmd} gave a reply that cannot be sent`) } satisfies CommandReplyMessage);
    }
    // A socket that closed meanwhile takes no reply; the command has still run.
    if (ws.readyState === ws.OPEN) ws.send(text);
  };

  const run = async (m: Parsed): Promise<void> => {
    const name = typeof m.cmd === 'string' ? m.cmd : '';
    if (!isCommandName(name)) {
      log.warn(`command socket: unknown command ${clean(name).slice(0, 100)}`);
      return answer(m.id, name, fail(CoreError.UNKNOWN_ROUTE, unknownCommandText(name)));
    }
    const args = routeArgs(name, m.args);
    if (args === null) {
      log.warn(`arguments of ${name} are not a JSON object`);
      return answer(m.id, name, fail(CoreError.INVALID_JSON, `body of ${name} is not a JSON object`));
    }
    const locale = typeof m.locale === 'string' ? m.locale : undefined;
    const { reply } = await router.run(name, args, { locale: localeOf(locale) });
    answer(m.id, name, reply);
  };

  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (isBinary) {
      log.warn('command socket: binary message refused');
      ws.close(CLOSE_BINARY, 'text messages only');
      return;
    }
    const m = parse(textOf(data));
    if (!m) {
      // Without an id no reply can be matched, so the socket ends; the message itself is not logged.
      log.warn('command socket: message without a JSON object and an id refused');
      ws.close(CLOSE_MALFORMED, 'malformed command message');
      return;
    }
    run(m).catch((err: unknown) => {
      log.error(`command socket: ${(err as Error).message}`);
      answer(m.id, typeof m.cmd === 'string' ? m.cmd : '', fail(CoreError.INTERNAL_ERROR, 'internal error'));
    });
  });
}
