// Points the temporary folder of each test worker (and of everything it starts) at the run's
// scratch folder.
import { inject } from 'vitest';

const root = inject('scratchRoot');
if (root) process.env.TMPDIR = root;
