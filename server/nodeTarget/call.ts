// One picker command from its arguments to its reply: the target (this machine, or the host
// session named by `sessionId`), the run, and the failure as a text in the page's language. The
// commands of one host session run one at a time, so a burst of picker refreshes never opens more
// channels than the server allows per connection.
import { fail, ok, type BackendReply } from '../../common/reply.js';
import { serialQueues } from '../core/serialQueue.js';
import type { Args, CommandMeta, ServerContext } from '../core/types.js';
import { errorParam, render, text, type Locale, type LocalText } from '../i18n/localText.js';
import { hostSessions } from '../hostSessions/family.js';
import type { HostSession } from '../hostSessions/registry.js';
import { runOnTarget, type RunLimits, type RunResult, type Target, type TargetCommand } from './run.js';

export type Step<T> = { ok: true; value: T } | { ok: false; error: LocalText };

export interface PickerCall<T> {
  /** The command, or why the arguments are refused (nothing runs then). */
  command: Step<TargetCommand>;
  read: (r: RunResult) => Step<T>;
  /** The name of the call in log lines; never a command line (it may carry a password). */
  label: string;
  /** Removes a secret from any text that goes back to the page or the log. */
  scrub?: (s: string) => string;
}

export const PICKER_LIMITS: RunLimits = { timeoutMs: 60_000, maxOutputBytes: 16 * 1024 * 1024 };

export function pickerCalls(ctx: ServerContext, limits: RunLimits = PICKER_LIMITS) {
  const sessions = hostSessions(ctx);
  const queueOf = serialQueues<HostSession>();

  async function run<T>(target: Target, call: PickerCall<T>, locale: Locale): Promise<BackendReply<T>> {
    const scrub = call.scrub ?? ((s: string) => s);
    const where = target.kind === 'local' ? 'local' : `session ${target.session.id}`;
    if (!call.command.ok) return fail('INVALID_ARGS', scrub(render(call.command.error, locale)));
    let result: RunResult;
    try {
      result = await runOnTarget(target, call.command.value, limits);
    } catch (err) {
      const msg = scrub(render(text('program.cannotRun', { program: call.label, reason: errorParam(err) }), locale));
      ctx.log.warn(`${call.label} (${where}) did not run: ${scrub(render(errorParam(err)))}`);
      return fail('EXEC_FAILED', msg);
    }
    const read = call.read(result);
    if (!read.ok) {
      // The exit status only: what the program printed can carry secrets (an address with a password).
      ctx.log.warn(`${call.label} (${where}) failed: exit ${result.code ?? ''}${result.signal ? ` signal ${result.signal}` : ''}`);
      return fail('EXEC_FAILED', scrub(render(read.error, locale)));
    }
    return ok(read.value);
  }

  const unknownSession = (sessionId: unknown, locale: Locale): BackendReply<never> =>
    fail('NO_SESSION', render(text('session.unknown', { sessionId: typeof sessionId === 'string' ? sessionId.slice(0, 80) : '' }), locale));

  return {
    local: <T>(call: PickerCall<T>, locale: Locale) => run({ kind: 'local' }, call, locale),
    /** Answers an unknown session before any argument is read, as `host` does for its callers. */
    sessionFirst: (raw: Args, { locale }: CommandMeta): BackendReply<never> | null => (sessions.get(raw.sessionId) ? null : unknownSession(raw.sessionId, locale)),
    host: <T>(args: { sessionId?: unknown }, call: PickerCall<T>, locale: Locale): Promise<BackendReply<T>> => {
      const session = sessions.get(args.sessionId);
      if (!session) return Promise.resolve(unknownSession(args.sessionId, locale));
      let reply!: BackendReply<T>;
      return queueOf(session)
        .push(async () => {
          reply = await run({ kind: 'host', session }, call, locale);
        })
        .then(() => reply);
    },
  };
}
