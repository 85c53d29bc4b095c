// Runs a build tool and fails with its output when it fails.
import { execFile } from 'node:child_process';

/**
 * Starts a program without a shell and resolves with its whole stdout. A nonzero exit, the timeout
 * (ten minutes by default) or output beyond 64 MiB rejects. A given env replaces the inherited one
 * entirely.
 */
export function run(cmd: string, args: string[], opts: { cwd?: string; env?: NodeJS.ProcessEnv; timeoutMs?: number } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      cmd,
      args,
      { cwd: opts.cwd, env: opts.env ?? process.env, timeout: opts.timeoutMs ?? 600_000, maxBuffer: 64 * 1024 * 1024 },
      (err, stdout, stderr) => {
        if (err) reject(new Error(`${cmd} ${args.join(' ')} failed: ${err.message}\n${String(stderr).slice(-4000)}`));
        else resolve(String(stdout));
      },
    );
  });
}
