// The "stdout" text of a batch command: one block per host, an empty line between hosts.
import { boundedOutput } from '../shared/commandNodes';
import type { BatchHostResult } from './batchTypes';

/** A host's output bounded like a job's. */
export const capHostOutput = boundedOutput;

export function batchStdout(results: readonly BatchHostResult[], errorTag = 'ERROR'): string {
  return results
    .map((r) => (r.ok ? `# ${r.name}\n${r.out ?? ''}` : `# ${r.name} [${errorTag}]\n${r.error ?? ''}`))
    .join('\n\n');
}
