// The "stdout" text of a batch command: one block per host, an empty line between hosts.
import { STDOUT_LIMIT } from '../shared/commandNodes';
import type { BatchHostResult } from './batchTypes';

/** A host's output bounded like a job's: its last STDOUT_LIMIT characters. */
export function capHostOutput(output: string, limit: number = STDOUT_LIMIT): string {
  return output.length > limit ? output.slice(output.length - limit) : output;
}

export function batchStdout(results: readonly BatchHostResult[], errorTag = 'ERROR'): string {
  return results
    .map((r) => (r.ok ? `# ${r.name}\n${r.out ?? ''}` : `# ${r.name} [${errorTag}]\n${r.error ?? ''}`))
    .join('\n\n');
}
