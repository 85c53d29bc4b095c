// orvaneServer: the backend program. Reads its launch environment and serves until the shell is gone.
import { readLaunchEnv, LaunchEnvError } from './core/env.js';
import { createLogger } from './core/log.js';
import { startServer } from './core/server.js';
import { reportPort } from './core/portReport.js';
import { onStopSignals, watchParent, watchStdin } from './core/lifecycle.js';
import { families } from './families.js';

/**
 * How long a stop may wait for the server to close before the process exits with status 1 anyway.
 */
const SHUTDOWN_LIMIT_MS = 10_000;

async function main(): Promise<void> {
  let env;
  try {
    env = readLaunchEnv(process.env);
  } catch (err) {
    // The logger needs values from this environment, so a refused launch can only be told on
    // stderr, with exit status 2. Any other error is thrown on and rejects main before the
    // rejection handler below is installed.
    if (err instanceof LaunchEnvError) {
      process.stderr.write(`orvaneServer: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }

  // With a log file the shell's copy of stdout would write every line twice.
  const log = createLogger({ file: env.logFile, stdout: env.logFile === null, redact: [env.token] });
  // With these two handlers in place Node no longer ends the process on a stray error: it is
  // logged and the backend keeps serving.
  process.on('uncaughtException', (err) => log.error(`uncaught exception: ${err.stack ?? err.message}`));
  process.on('unhandledRejection', (reason) =>
    log.error(`unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`),
  );

  let server;
  try {
    server = await startServer(env, { families, log });
  } catch (err) {
    const message = (err as Error).message;
    log.error(`backend failed to start: ${message}`);
    // When a log file is set the logger does not write to stdout, so the reason goes to stderr as
    // well for whoever launched the process.
    process.stderr.write(`orvaneServer: ${message}\n`);
    log.close();
    process.exit(1);
  }
  log.info(`orvaneServer listening on 127.0.0.1:${server.port} pid=${process.pid} data=${env.dataDir} dev=${env.isDev}`);
  // The start-up line also goes to stdout, where supervisors and tests wait for it.
  if (env.logFile !== null) process.stdout.write(`orvaneServer listening on 127.0.0.1:${server.port} pid=${process.pid}\n`);
  // Compared with null and undefined rather than by truthiness, so descriptor 0 would count as
  // given. A failed report is only logged; the server stays up.
  if (env.portReportFd !== null && env.portReportFd !== undefined) {
    const failure = reportPort(env.portReportFd, server.port);
    if (failure) log.error(`port report on descriptor ${env.portReportFd} failed: ${failure}`);
  }

  // Signals, the parent watch and the stdin watch can all ask for a stop; the first one wins and
  // later ones must not close the server again.
  let stopping = false;
  const stop = (why: string): void => {
    if (stopping) return;
    stopping = true;
    log.info(`backend stopping: ${why}`);
    const force = setTimeout(() => {
      log.error(`shutdown took longer than ${SHUTDOWN_LIMIT_MS} ms, exiting`);
      process.exit(1);
    }, SHUTDOWN_LIMIT_MS);
    // The timer alone must not keep the process alive.
    force.unref();
    server.close().then(
      () => {
        log.info('backend stopped');
        log.close();
        process.exit(0);
      },
      (err: unknown) => {
        log.error(`shutdown failed: ${(err as Error).message}`);
        log.close();
        process.exit(1);
      },
    );
  };

  onStopSignals((signal) => stop(`signal ${signal}`));
  watchParent(stop);
  watchStdin(stop);
}

void main();
