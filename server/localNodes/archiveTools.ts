// Runs the system's zip, unzip and tar from an argument list, never through a shell; what a tool
// says on failure comes back as the error.
import { spawn } from 'node:child_process';
import { LocalizedError, text } from '../i18n/localText.js';
import { ownDescriptorsOnly } from '../local/ownTerminalOnly.js';

const STDERR_KEEP = 4096;

export interface ToolRun {
  /** Working folder of the tool. */
  cwd: string;
  /** Written to the tool's standard input, then closed. */
  input?: string;
  /** Descriptor that receives the tool's standard output; ignored when absent. */
  stdoutFd?: number;
}

export function runTool(tool: string, args: string[], run: ToolRun): Promise<void> {
  return new Promise((resolve, reject) => {
    const launch = ownDescriptorsOnly(tool, args);
    const child = spawn(launch.file, launch.args, { cwd: run.cwd, stdio: ['pipe', run.stdoutFd ?? 'ignore', 'pipe'], env: { ...process.env, LC_ALL: 'C.UTF-8' } });
    let stderr = '';
    const { stdin, stderr: errors } = child as unknown as { stdin: NodeJS.WritableStream & { on(e: 'error', f: () => void): void }; stderr: NodeJS.ReadableStream };
    errors.setEncoding('utf8');
    errors.on('data', (d: string) => {
      stderr = (stderr + d).slice(-STDERR_KEEP);
    });
    stdin.on('error', () => {});
    stdin.end(run.input ?? '');
    child.once('error', (err: NodeJS.ErrnoException) => {
      reject(new LocalizedError(err.code === 'ENOENT' ? text('archive.toolMissing', { tool }) : text('archive.toolFailed', { tool, reason: err.message })));
    });
    child.once('close', (code, signal) => {
      if (code === 0) return resolve();
      const reason = stderr.trim().split('\n').slice(-3).join(' ') || (signal ? `signal ${signal}` : `exit status ${String(code)}`);
      reject(new LocalizedError(text('archive.toolFailed', { tool, reason })));
    });
  });
}
