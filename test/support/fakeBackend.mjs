// A small stand-in for orvaneServer used by the supervisor tests. It listens on BACKEND_PORT and
// answers /health according to FAKE_HEALTH:
//   proof (default) the hex HMAC-SHA256 of the nonce under APP_AUTH_TOKEN, as {proof}
//   wrong           a proof under another key
//   503             status 503
//   silent          accepts the connection and never answers
// Other switches: FAKE_EXIT_AFTER_READY_MS, FAKE_STDOUT (JSON list of chunks, written 30 ms apart),
// FAKE_SPAWN_SLEEPER=1 (starts `sleep 1000` in its group and prints its pid), FAKE_IGNORE_TERM=1,
// FAKE_RECORD (file that gets one line per start), FAKE_ENV_OUT (file that gets the environment),
// FAKE_REPORT=none|bad (no port report / a malformed one). Like the real backend, with
// BACKEND_PORT_FD set it falls back to a free port when BACKEND_PORT is taken and reports the bound port there.
import http from 'node:http';
import { createHmac } from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';

const env = process.env;
const port = Number(env.BACKEND_PORT);
const token = env.APP_AUTH_TOKEN ?? '';
const mode = env.FAKE_HEALTH ?? 'proof';

if (env.FAKE_RECORD) fs.appendFileSync(env.FAKE_RECORD, `start ${process.pid}\n`);
if (env.FAKE_ENV_OUT) fs.writeFileSync(env.FAKE_ENV_OUT, JSON.stringify({ env, cwd: process.cwd(), argv: process.argv }));
if (env.FAKE_IGNORE_TERM === '1') process.on('SIGTERM', () => {});

if (env.FAKE_SPAWN_SLEEPER === '1') {
  const sleeper = spawn('sleep', ['1000'], { stdio: 'ignore' });
  process.stdout.write(`sleeper pid=${sleeper.pid}\n`);
}

if (env.FAKE_STDOUT) {
  const chunks = JSON.parse(env.FAKE_STDOUT);
  let i = 0;
  const next = () => {
    if (i >= chunks.length) return;
    process.stdout.write(Buffer.from(chunks[i++], 'base64'));
    setTimeout(next, 30);
  };
  next();
}

let readyOnce = false;
const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (url.pathname !== '/health') {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ isSuccess: true, code: '', msg: '', result: { method: req.method, path: url.pathname } }));
    return;
  }
  if (mode === 'silent') return;
  if (mode === '503') {
    res.writeHead(503);
    res.end('starting');
    return;
  }
  const nonce = url.searchParams.get('nonce') ?? '';
  const key = mode === 'wrong' ? `${token}x` : token;
  const proof = createHmac('sha256', key).update(nonce).digest('hex');
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ isSuccess: true, code: '', msg: '', status: 'ok', proof }));
  if (!readyOnce && mode === 'proof') {
    readyOnce = true;
    const after = Number(env.FAKE_EXIT_AFTER_READY_MS);
    if (after > 0) setTimeout(() => process.exit(7), after);
  }
});
const reportFd = env.BACKEND_PORT_FD ? Number(env.BACKEND_PORT_FD) : null;
let reported = false;
function report() {
  if (reported || reportFd === null || env.FAKE_REPORT === 'none') return;
  reported = true;
  const line = env.FAKE_REPORT === 'bad' ? 'listening somewhere\n' : `port=${server.address().port}\n`;
  fs.writeSync(reportFd, line);
  fs.closeSync(reportFd);
}
server.once('error', (err) => {
  if (reportFd === null || err.code !== 'EADDRINUSE') throw err;
  server.listen(0, '127.0.0.1');
});
server.on('listening', report);
server.listen(port, '127.0.0.1');
