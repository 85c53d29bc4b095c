// Jobs of workflows: a long command started once on the local machine or in a host session, its
// output polled by cursor, cancelled with its whole process tree; and the one-shot local command.
import fs from 'node:fs';
import os from 'node:os';
import type { JobPollArgs, JobPollResult, LocalJobStartArgs } from '../../common/jobs.js';
import { fail, ok, type BackendReply } from '../../common/reply.js';
import type { Family, ServerContext } from '../core/types.js';
import { typedCommands, type FirstCheck } from '../edge/typedCommands.js';
import { perBackend } from '../core/perBackend.js';
import { errorParam, errorText, render, text, type Locale } from '../i18n/localText.js';
import { shellEnv } from '../local/shell.js';
import { streamRemote } from '../ssh/exec.js';
import { hostSessions } from '../hostSessions/family.js';
import { inWorkDir } from '../hostSessions/scripts.js';
import { exitEnd, type Job, type JobKind } from './job.js';
import { startLocalProcess } from './localProcess.js';
import { commandLaunch } from './localShell.js';
import { JobRegistry } from './registry.js';

export const DEFAULT_JOB_TIMEOUT_S = 1800;
/**
 * Longest timeout a caller can get: 604800 seconds. Job turns it into 604,800,000 ms for
 * setTimeout, well under the 2,147,483,647 ms a Node timer can hold; a delay above that would fire
 * almost at once and end the job.
 */
const MAX_JOB_TIMEOUT_S = 7 * 24 * 3600;
/** Bytes of a job's output the backend keeps (a poll that falls behind gets the tail). */
export const JOB_OUTPUT_CAPACITY = 16 * 1024 * 1024;
/** Most bytes of output one poll answers. */
export const POLL_MAX_BYTES = 2 * 1024 * 1024;
/** How long a poll waits for output or the end before it answers "nothing new". */
export const POLL_HOLD_MS = 250;
/**
 * A one-shot command answers all its kept output in a single reply, so this also bounds the size
 * of that reply's output.
 */
const ONE_SHOT_OUTPUT_CAP = 8 * 1024 * 1024;

/** The jobs of one backend. */
export const workflowJobs: (ctx: ServerContext) => JobRegistry = perBackend(() => new JobRegistry());

export interface JobsOptions {
  capacity?: number;
  pollHoldMs?: number;
}

/**
 * Seconds from an unchecked value. Missing, non-numeric, zero, negative and infinite values all
 * give the default of 1800, while a finite one is capped: "90" gives 90, -5 gives 1800, 1000000
 * gives 604800.
 */
const timeoutOf = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.min(n, MAX_JOB_TIMEOUT_S) : DEFAULT_JOB_TIMEOUT_S;
};

/** The folder a local command starts in: the one asked for, else the home folder. */
function localCwd(dir: string | undefined): string {
  // A blank folder counts as none, so "  " starts the command in the home folder.
  const asked = (dir ?? '').trim();
  const cwd = asked || os.homedir();
  let isDir = false;
  // statSync throws for a path that does not exist. Swallowing that leaves isDir false, so a
  // missing path and a plain file end in the same error.
  try {
    isDir = fs.statSync(cwd).isDirectory();
  } catch {}
  if (!isDir) throw new Error(render(text('session.badWorkdir', { dir: cwd, reason: 'not a folder' })));
  return cwd;
}

export function createJobsFamily(options: JobsOptions = {}): Family {
  return {
    name: 'jobs',
    register(ctx) {
      const jobs = workflowJobs(ctx);
      const sessions = hostSessions(ctx);
      const capacity = options.capacity ?? JOB_OUTPUT_CAPACITY;
      const holdMs = options.pollHoldMs ?? POLL_HOLD_MS;
      sessions.onClose((id) => jobs.stopSession(id, text('job.connectionLost')));
      ctx.onShutdown(() => jobs.stopAll(text('job.backendStopping')));

      // Shared by the local and host poll commands. The job keeps its end reason as unrendered
      // text, so each poll words it in its own caller's locale.
      const poll = async (kind: JobKind, args: JobPollArgs, locale: Locale): Promise<BackendReply<JobPollResult>> => {
        const job = jobs.get(args.jobId, kind);
        if (!job) return fail('UNKNOWN_JOB', render(text('job.unknown'), locale));
        // Waits at most holdMs, and just when the cursor has caught up with a running job. A
        // finished job reports done once its last byte is read: with 5 MiB outstanding, two polls
        // answer about 2 MiB each and the third brings the rest with done.
        const r = await job.poll(args.cursor, holdMs, POLL_MAX_BYTES);
        // An empty ok means nothing new, and the caller keeps its cursor. An end without output,
        // or dropped bytes, must still get through, or the caller would never learn of the end or
        // move past the gap.
        if (r.chunk === '' && !r.done && r.dropped === 0) return ok();
        // The note travels inside the chunk but is not counted in the cursor, which stands for
        // output bytes alone. With 20,000,000 ASCII bytes written and 16,777,216 kept, a poll from
        // 0 reports 3,222,784 dropped.
        const note = r.dropped > 0 ? `\r\n${render(text('job.outputDropped', { count: r.dropped, kept: capacity }), locale)}\r\n` : '';
        const result: JobPollResult = { chunk: note + r.chunk, cursor: r.cursor, done: r.done };
        if (r.dropped > 0) result.dropped = r.dropped;
        if (r.done && r.end) {
          result.ok = r.end.ok;
          if (!r.end.ok) result.errorMsg = render(r.end.reason, locale);
        }
        return ok(result);
      };

      const cancel = (kind: JobKind, args: { jobId: string }): BackendReply<unknown> => {
        // Cancelling a finished or forgotten job changes nothing and is no failure.
        const job = jobs.get(args.jobId, kind);
        if (job && !job.done) {
          // Records the cancelled end before killing the process, so the exit that the kill causes
          // comes second and is ignored by finish.
          job.stop(text('job.cancelled'));
          ctx.log.info(`job ${job.id} cancelled`);
        }
        return ok(null);
      };

      const startLocal = (job: Job, args: LocalJobStartArgs, command: string): void => {
        const launch = commandLaunch(command, args.shell);
        const cwd = localCwd(args.workingDir);
        // If the job has ended by the time the process is handed over, attach stops that process
        // at once instead of leaving it running without an owner.
        job.attach(
          startLocalProcess(launch, { cwd, env: shellEnv(), pty: args.pty === true }, {
            data: (b) => job.write(b),
            exit: (code, signal) => job.finish(exitEnd(code, signal)),
            error: (err) => job.finish({ ok: false, reason: text('job.cannotStart', { reason: err.message }) }),
          }),
        );
      };

      // The id comes unchecked from the caller, so a non-string is shown as empty and a long one
      // is cut to 80 characters.
      const noSession = (sessionId: unknown, locale: Locale): BackendReply<never> =>
        fail('NO_SESSION', render(text('session.unknown', { sessionId: typeof sessionId === 'string' ? sessionId.slice(0, 80) : '' }), locale));
      /** An unknown session is answered before the command is judged. */
      const sessionFirst: FirstCheck = (raw, { locale }) => (sessions.get(raw.sessionId) ? null : noSession(raw.sessionId, locale));

      // Built apart from the local commands because the session check must apply to this command
      // alone; local commands have no session.
      const hostStart = typedCommands({
        node_host_exec_stream_start: (args, { locale }) => {
          const session = sessions.get(args.sessionId);
          if (!session) return noSession(args.sessionId, locale);
          const { command } = args;
          const job = jobs.create('host', { capacity, timeoutSeconds: timeoutOf(args.timeout), sessionId: session.id });
          const pty = args.pty === true ? { term: 'xterm-256color', cols: 200, rows: 50 } : undefined;
          const stream = streamRemote(session.client, inWorkDir(session.workDir, command), pty ? { pty } : {}, {
            data: (chunk) => job.write(chunk),
            // An Error means the command did not start. Otherwise exitEnd judges the outcome, and
            // one with neither code nor signal reads as a lost connection.
            end: (outcome) => job.finish(outcome instanceof Error ? { ok: false, reason: text('job.cannotStart', { reason: outcome.message }) } : exitEnd(outcome.code, outcome.signal)),
          });
          job.attach(stream);
          return ok({ jobId: job.id });
        },
      }, sessionFirst);

      ctx.registerCommands({
        ...hostStart,
        ...typedCommands({
          node_local_exec_stream_start: (args, { locale }) => {
            const { command } = args;
            // Checked before a job exists: a refused start leaves nothing to poll.
            try {
              commandLaunch(command, args.shell);
              localCwd(args.workingDir);
            } catch (err) {
              return fail('START_FAILED', errorText(err, locale));
            }
            const job = jobs.create('local', { capacity, timeoutSeconds: timeoutOf(args.timeout) });
            try {
              startLocal(job, args, command);
            } catch (err) {
              // The job exists by now, so it has to be ended here; otherwise its timer would keep
              // it counted as running until the timeout.
              job.finish({ ok: false, reason: text('job.cannotStart', { reason: errorParam(err) }) });
              return fail('START_FAILED', render(text('job.cannotStart', { reason: errorParam(err) }), locale));
            }
            return ok({ jobId: job.id });
          },

          node_local_exec_stream_poll: (args, { locale }) => poll('local', args, locale),
          node_host_exec_stream_poll: (args, { locale }) => poll('host', args, locale),
          node_local_exec_cancel: (args) => cancel('local', args),
          node_host_exec_cancel: (args) => cancel('host', args),

          node_local_exec: async (args, { locale }) => {
            const { command } = args;
            let launch;
            let cwd;
            try {
              launch = commandLaunch(command, args.shell);
              cwd = localCwd(args.workingDir);
            } catch (err) {
              return fail('START_FAILED', errorText(err, locale));
            }
            // A one-shot command is a job nobody polls: same process handling, same tree kill.
            const job = jobs.create('local', { capacity: ONE_SHOT_OUTPUT_CAP, timeoutSeconds: timeoutOf(args.timeout) });
            // Resolves on whichever end comes first: exit, process error, timeout or backend
            // shutdown. The handler therefore needs no timer of its own.
            const ended = new Promise<void>((resolve) => job.onEnd(resolve));
            job.attach(
              startLocalProcess(launch, { cwd, env: shellEnv(), pty: args.pty === true }, {
                data: (b) => job.write(b),
                exit: (code, signal) => job.finish(exitEnd(code, signal)),
                error: (err) => job.finish({ ok: false, reason: text('job.cannotStart', { reason: err.message }) }),
              }),
            );
            await ended;
            // The job has ended, so there is nothing to wait for, and without a byte limit this
            // one read takes everything kept. That makes done true and end non-null.
            const r = await job.poll(0, 0);
            const cut = r.dropped > 0 ? render(text('exec.outputCut', { limit: ONE_SHOT_OUTPUT_CAP }), locale) : '';
            if (r.end?.ok) return ok(r.chunk, cut);
            const why = r.end && !r.end.ok ? render(r.end.reason, locale) : '';
            // The end of the output goes into the failure message, cut to 300 characters. A
            // command that fails silently gives just the reason, such as its exit code.
            const tail = r.chunk.trim().slice(-300);
            return fail('EXEC_FAILED', tail ? render(text('exec.failed', { reason: why, output: tail }), locale) : why);
          },
        }),
      });
    },
  };
}

export const jobsFamily: Family = createJobsFamily();
