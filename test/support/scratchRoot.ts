// One scratch folder per test run: every temporary folder the tests and the processes they start
// make goes below it (TMPDIR), and it is removed when the run ends, so runs leave nothing behind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    scratchRoot: string;
  }
}

export default function setup(project: TestProject): () => void {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-run-'));
  // Open to every user like the system's own temporary folder: the test user's sessions write here.
  fs.chmodSync(root, 0o1777);
  project.provide('scratchRoot', root);
  return () => {
    try {
      fs.rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch (err) {
      console.warn(`could not remove the scratch folder ${root}: ${String(err)}`);
    }
  };
}
