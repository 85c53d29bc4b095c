// A 100 MB paste into a local and an SSH tab of the real backend program: the socket is read only as
// fast as the shell takes the input, so the backend's memory stays bounded and it stays up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TermCmd, packFrame } from '../../common/frames.js';
import { startBackendProgram, type BackendProgram } from '../support/backendProgram.js';
import { startSshd, type Sshd } from '../support/sshd.js';
import { openTermClient, type TermClient } from '../support/termClient.js';

const PASTE_BYTES = 100 * 1024 * 1024;
const FRAME_BYTES = 1024 * 1024;
/** Growth of the backend's peak resident memory allowed for the whole paste. */
const RSS_GROWTH_BOUND_KIB = 96 * 1024;

let backend: BackendProgram;
let sshd: Sshd;

beforeAll(async () => {
  [backend, sshd] = await Promise.all([startBackendProgram(), startSshd()]);
});

afterAll(async () => {
  await backend?.stop();
  await sshd?.stop();
});

/** Sends the paste as REQUEST frames, never more than a few MB ahead of what the socket took. */
async function paste(c: TermClient, total: number): Promise<void> {
  const chunk = Buffer.alloc(FRAME_BYTES, 'x');
  for (let sent = 0; sent < total; sent += FRAME_BYTES) {
    while (c.ws.bufferedAmount > 4 * FRAME_BYTES) {
      if (c.isClosed()) throw new Error('socket closed during the paste');
      await new Promise((r) => setTimeout(r, 2));
    }
    c.ws.send(packFrame(TermCmd.REQUEST, chunk.subarray(0, Math.min(FRAME_BYTES, total - sent))));
  }
}

/** The shell reads exactly the paste in raw mode, then prints a marker. */
async function pasteThroughShell(c: TermClient): Promise<void> {
  c.send(TermCmd.REQUEST, `stty raw -echo; echo "rea""dy"; dd bs=1024 count=${PASTE_BYTES / 1024} iflag=fullblock status=none of=/dev/null; echo "pas""ted"\r`);
  await c.waitForOutput(/ready/, 20_000);
  const before = backend.statusKiB('VmRSS');
  await paste(c, PASTE_BYTES);
  await c.waitForOutput(/pasted/, 120_000);
  expect(backend.alive()).toBe(true);
  expect(backend.statusKiB('VmHWM') - before).toBeLessThan(RSS_GROWTH_BOUND_KIB);
  // The session still answers after the paste.
  c.send(TermCmd.REQUEST, 'echo "af""ter"\r');
  await c.waitForOutput(/after/, 20_000);
}

describe('a 100 MB paste', () => {
  it('into a local tab keeps the backend small and alive', async () => {
    const c = await openTermClient(backend.port, backend.token, '/ws/local');
    try {
      await pasteThroughShell(c);
    } finally {
      c.close();
    }
  });

  it('into an SSH tab keeps the backend small and alive', async () => {
    const c = await openTermClient(backend.port, backend.token, '/ws/ssh?sid=paste-1');
    try {
      c.send(TermCmd.CONNECT, {
        name: 'paste-host',
        host: sshd.host,
        port: sshd.port,
        authType: 'passWord',
        userName: sshd.user,
        passWord: sshd.password,
        proxy: { proxyType: 'NONE', host: '', port: 0, userName: '', passWord: '' },
        bastionName: '',
        encoding: 'utf-8',
        termType: 'xterm-256color',
        envVarMap: {},
        startupCommand: '',
      });
      expect(await c.json(TermCmd.RESP_CONNECT)).toMatchObject({ isSuccess: true });
      await c.next(TermCmd.HOSTKEY);
      c.send(TermCmd.TRUST, { type: 'trust', accept: true });
      expect(await c.json(TermCmd.STATUS)).toEqual({ status: 'accepted' });
      await pasteThroughShell(c);
    } finally {
      c.close();
    }
  });
});
