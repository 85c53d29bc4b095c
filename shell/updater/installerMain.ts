// Program entry of the installer process: `node updater-installer.mjs <job.json>`.
import fs from 'node:fs';
import { readJsonFile, type InstallJob } from './installJob.js';
import { runInstall } from './installer.js';

async function main(): Promise<void> {
  const jobFile = process.argv[2];
  const job = jobFile ? readJsonFile<InstallJob>(jobFile) : null;
  if (!jobFile || !job) {
    process.stderr.write('usage: updater-installer <job.json>\n');
    process.exit(2);
  }
  const ok = await runInstall(job);
  fs.rmSync(jobFile, { force: true });
  // The program copy made for this install; already loaded.
  const self = process.argv[1];
  if (self && /installer-[0-9a-f]+\.mjs$/.test(self)) fs.rmSync(self, { force: true });
  process.exit(ok ? 0 : 1);
}

void main();
