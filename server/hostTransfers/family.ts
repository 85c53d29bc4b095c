// Transfer tasks of workflows on a host session's SFTP channel: a pre-check that tells what a
// transfer would write and whether a partial copy can be continued, a start that answers a task id
// at once, and the task's status, asked for as often as the page likes. Several tasks run at once;
// a task whose session closes ends failed. A failed download's partial copy waits a day to be
// continued, then it is removed.
import path from 'node:path';
import type { DownloadTaskOutcome, UploadTaskOutcome } from '../../common/hostNodes.js';
import { fail, ok, type BackendReply } from '../../common/reply.js';
import type { Family, ServerContext } from '../core/types.js';
import { perBackend } from '../core/perBackend.js';
import { typedCommands, type FirstCheck } from '../edge/typedCommands.js';
import { errorText, render, text, type Locale } from '../i18n/localText.js';
import { hostSessions } from '../hostSessions/family.js';
import type { HostSession } from '../hostSessions/registry.js';
import type { SftpChannel } from '../sftp/channel.js';
import { planDownload, prepareDownload, runDownload } from './downloads.js';
import { KEEP_FAILED_PART_MS, LeftParts } from './leftParts.js';
import { TransferTasks, type TaskKind, type TransferTask } from './tasks.js';
import { planUpload, prepareUpload, runUpload } from './uploads.js';

/** The transfer tasks of one backend. */
export const transferTasks: (ctx: ServerContext) => TransferTasks = perBackend(() => new TransferTasks());

export interface HostTransfersOptions {
  /** How long a failed download's part file is kept for a later run to continue. */
  keepFailedPartsMs?: number;
  /** How often left parts are looked at besides the start. */
  sweepEveryMs?: number;
}

export const LEFT_PARTS_FILE = 'transfer-parts.json';

export function createHostTransfersFamily(options: HostTransfersOptions = {}): Family {
  return {
    name: 'hostTransfers',
    register(ctx) {
      const sessions = hostSessions(ctx);
      const tasks = transferTasks(ctx);
      const leftParts = new LeftParts(path.join(ctx.env.dataDir, LEFT_PARTS_FILE), options.keepFailedPartsMs ?? KEEP_FAILED_PART_MS, ctx.log);
      const sweep = (): void => leftParts.sweep((target) => tasks.busy('download', target));
      sweep();
      const sweeper = setInterval(sweep, options.sweepEveryMs ?? 3600_000);
      sweeper.unref();
      ctx.onShutdown(() => clearInterval(sweeper));
      sessions.onClose((id) => tasks.stopSession(id, text('transfer.sessionClosed')));
      ctx.onShutdown(() => tasks.stopAll(text('transfer.backendStopping')));

      const noSession = (sessionId: string, locale: Locale): BackendReply<never> =>
        fail('NO_SESSION', render(text('session.unknown', { sessionId: sessionId.slice(0, 80) }), locale));

      /** An unknown session is answered before the paths are judged. */
      const sessionFirst: FirstCheck = (raw, { locale }) =>
        sessions.get(raw.sessionId) ? null : noSession(typeof raw.sessionId === 'string' ? raw.sessionId : '', locale);

      const withChannel = async <T>(sessionId: string, locale: Locale, code: string, body: (s: HostSession, ch: SftpChannel) => Promise<BackendReply<T>>): Promise<BackendReply<T>> => {
        const session = sessions.get(sessionId);
        if (!session) return noSession(sessionId, locale);
        try {
          return await body(session, await sessions.sftpOf(session));
        } catch (err) {
          return fail(code, errorText(err, locale));
        }
      };

      /** Runs a started task in the background; its end is in its status. */
      const launch = <O extends object>(kind: TaskKind, task: TransferTask<O>, label: string, run: () => Promise<O>): void => {
        ctx.log.info(`workflow ${kind} ${task.id} started: ${label}`);
        run().then(
          (outcome) => {
            task.succeed(outcome);
            ctx.log.info(`workflow ${kind} ${task.id} done (${task.transferred} bytes)`);
          },
          (err: unknown) => {
            task.fail(task.stopReason ?? err);
            ctx.log.warn(`workflow ${kind} ${task.id} failed: ${errorText(task.stopReason ?? err, 'en-US')}`);
          },
        );
      };

      const status = (kind: TaskKind, args: { sessionId: string; taskId: string }, locale: Locale) => {
        const task = tasks.get(args.taskId, kind, args.sessionId);
        if (!task) return fail('UNKNOWN_TASK', render(text('transfer.unknownTask'), locale));
        return ok(task.info(locale));
      };

      ctx.registerCommands({
        ...typedCommands({
          node_host_upload_prepare: (args, { locale }) =>
            withChannel(args.sessionId, locale, 'UPLOAD_PREPARE_FAILED', async (session, ch) => {
              const plan = await planUpload(ch, session.workDir, args.localPath, args.remotePath, args.requireRemoteDirExists);
              return ok(await prepareUpload(ch, plan, tasks.busy('upload', plan.writeTo)));
            }),

          node_host_upload_file: (args, { locale }) =>
            withChannel(args.sessionId, locale, 'UPLOAD_FAILED', async (session, ch) => {
              const plan = await planUpload(ch, session.workDir, args.localPath, args.remotePath, false);
              const task = tasks.create<UploadTaskOutcome>('upload', session.id, plan.writeTo);
              if (!task) return fail('TARGET_BUSY', render(text('transfer.uploadBusy', { path: plan.dest }), locale));
              launch('upload', task, `${plan.local} -> ${plan.dest}`, () => runUpload(ch, plan, args.resume, task));
              return ok({ taskId: task.id, destPath: plan.dest });
            }),

          node_host_download_prepare: (args, { locale }) =>
            withChannel(args.sessionId, locale, 'DOWNLOAD_PREPARE_FAILED', async (session, ch) => {
              const plan = await planDownload(ch, session.workDir, args.remotePath, args.localDir, args.name);
              return ok(await prepareDownload(plan, tasks.busy('download', plan.target)));
            }),

          node_host_download_file: (args, { locale }) =>
            withChannel(args.sessionId, locale, 'DOWNLOAD_FAILED', async (session, ch) => {
              const plan = await planDownload(ch, session.workDir, args.remotePath, args.localDir, args.name);
              const task = tasks.create<DownloadTaskOutcome>('download', session.id, plan.target);
              if (!task) return fail('TARGET_BUSY', render(text('transfer.downloadBusy', { path: plan.target }), locale));
              leftParts.started(plan.target);
              task.onEnd(() => (task.status === 'success' ? leftParts.succeeded(plan.target) : leftParts.failed(plan.target)));
              launch('download', task, `${plan.remote} -> ${plan.target}`, () => runDownload(ch, plan, args.resume, task));
              return ok({ taskId: task.id });
            }),
        }, sessionFirst),
        // A task's status needs no session lookup: a task of another or an unknown session is unknown.
        ...typedCommands({
          node_host_file_info: (args, { locale }) => status('upload', args, locale) as BackendReply<never>,
          node_host_download_info: (args, { locale }) => status('download', args, locale) as BackendReply<never>,
        }),
      });
    },
  };
}

export const hostTransfersFamily: Family = createHostTransfersFamily();
