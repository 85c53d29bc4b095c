// The database driver packages are loaded by the first connection of each provider, not with the
// backend's command families. Checked in a process of its own, whose module cache is its own.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { REPO_ROOT } from '../support/app.js';

const PROBE = `
import { createRequire } from 'node:module';
const require = createRequire(import.meta.url);
const loaded = () => [...new Set(Object.keys(require.cache).map((k) => /node_modules\\/(pg|mysql2|mssql|tedious|oracledb)\\//.exec(k)?.[1]).filter(Boolean))].sort();
await import('./server/families.ts');
const { DB_DRIVERS } = await import('./server/db/family.ts');
const atStart = loaded();
const failures = [];
for (const d of DB_DRIVERS) {
  try {
    await d.connect({ host: '127.0.0.1', port: 1, database: 'x', user: 'u', password: 'p', timeoutMs: 1000 });
  } catch (err) {
    failures.push(d.provider);
  }
}
console.log(JSON.stringify({ atStart, afterConnects: loaded(), failures }));
`;

it('no driver package is loaded until its provider connects; each is loaded then, and a refused connect still fails', async () => {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', PROBE], { cwd: REPO_ROOT, timeout: 30_000 });
  const out = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as { atStart: string[]; afterConnects: string[]; failures: string[] };
  expect(out.atStart).toEqual([]);
  expect(out.afterConnects).toEqual(['mssql', 'mysql2', 'oracledb', 'pg', 'tedious']);
  expect(out.failures).toEqual(['postgres', 'mysql', 'mssql', 'oracle']);
});
