// Runs benchmarks, each in a child process of its own with tsx: the ones named on the command line
// (`npm run bench -- invoke sshThroughput`), or every benchmark file in this folder.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const TSX_LOADER = pathToFileURL(path.join(BENCH_DIR, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

/** Benchmark names: the .ts files of this folder, not this runner, not tests or declarations. */
export function discoverBenchmarks(dir = BENCH_DIR): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') && !e.name.endsWith('.test.ts') && e.name !== 'run.ts')
    .map((e) => e.name.slice(0, -'.ts'.length))
    .sort();
}

/** The names asked for, checked against those present ("bench/invoke.ts", "invoke.ts" and "invoke" all name one). */
export function selectBenchmarks(asked: string[], present: string[]): { run: string[]; unknown: string[] } {
  if (asked.length === 0) return { run: present, unknown: [] };
  const run: string[] = [];
  const unknown: string[] = [];
  for (const a of asked) {
    const name = path.basename(a).replace(/\.ts$/, '');
    if (present.includes(name)) {
      if (!run.includes(name)) run.push(name);
    } else unknown.push(a);
  }
  return { run, unknown };
}

function runOne(name: string): Promise<{ code: number | null; signal: NodeJS.Signals | null; seconds: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', TSX_LOADER, path.join(BENCH_DIR, `${name}.ts`)], { stdio: 'inherit' });
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.once('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve({ code, signal, seconds: (Date.now() - started) / 1000 });
    });
    child.once('error', (err) => {
      console.error(`${name}: ${err.message}`);
      resolve({ code: 1, signal: null, seconds: (Date.now() - started) / 1000 });
    });
  });
}

async function main(): Promise<void> {
  const present = discoverBenchmarks();
  const { run, unknown } = selectBenchmarks(process.argv.slice(2), present);
  if (unknown.length > 0) {
    console.error(`no such benchmark: ${unknown.join(', ')} (present: ${present.join(', ')})`);
    process.exitCode = 2;
    return;
  }
  const results: Array<{ name: string; ok: boolean; text: string }> = [];
  for (const name of run) {
    console.log(`\n=== ${name} ===`);
    const r = await runOne(name);
    const ok = r.code === 0;
    results.push({ name, ok, text: `${ok ? 'done' : r.signal ? `ended by ${r.signal}` : `failed (exit ${r.code})`} in ${r.seconds.toFixed(1)} s` });
  }
  console.log('\n=== summary ===');
  for (const r of results) console.log(`${r.name.padEnd(16)} ${r.text}`);
  if (results.some((r) => !r.ok)) process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
