// Throughput of the page-shell file channels in the real window: 32 MiB written through
// `backend.appendFileBytes` in pieces of 64 KiB to 4 MiB, as a list of numbers and as base64 text
// (one call at a time, and three on their way), and read back through `backend.readFileChunk` in
// the same piece sizes, one call at a time and four on their way. Then the headline figure: a
// 256 MiB file through the SSH tab's file manager and the loopback sshd, down to disk and back up,
// click to toast, interleaved with OpenSSH's `sftp get`/`put` of the same file to the same sshd
// with the cipher the tab's connection negotiated, timed inside one batch over an open connection
// (the tab is connected already), and as a new sftp process with its set-up (the first-run
// comparison); median of 3 each, as ratios. Each write is checked against the bytes on disk. Needs
// the built page.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import transferText from '../ui/base/i18n/zh-CN/fileTransfer.js';
import { clickRowAction, clickTool, ownByTestUser, recordToasts, relisted, startFilesFixture, waitRow, waitToast } from '../test/filesUi/support.js';
import { sha256File } from '../test/sftp/fixture.js';
import { requireBuiltPage, startBenchApp } from './lib/app.js';
import { loadLine, machineLine } from './lib/machine.js';
import { negotiatedCipher } from './lib/cipher.js';
import { SftpReference, sftpQuoted } from './lib/sftpReference.js';
import { median } from './lib/stats.js';
import { runIfMain } from './lib/runMain.js';

const TOTAL = 32 * 1024 * 1024;
const PIECES = [64 * 1024, 256 * 1024, 1024 * 1024, 4 * 1024 * 1024];

/** Page script: writes TOTAL bytes (a fixed pattern) in pieces, `ahead` calls on their way at once; answers milliseconds. */
function writeScript(file: string, piece: number, form: 'list' | 'base64', ahead: number): string {
  return `(async () => {
    const piece = new Uint8Array(${piece});
    for (let i = 0; i < piece.length; i++) piece[i] = (i * 7 + 3) & 255;
    const toB64 = (u) => {
      if (typeof u.toBase64 === 'function') return u.toBase64();
      let s = '';
      for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode.apply(null, u.subarray(i, i + 0x8000));
      return btoa(s);
    };
    const file = ${JSON.stringify(file)};
    const made = await window.backend.startWriteFile({ filePath: file });
    if (!made || made.canceled) throw new Error('start failed: ' + JSON.stringify(made));
    const t0 = performance.now();
    const onWay = [];
    const check = (r) => {
      if (!r || r.canceled) throw new Error('append failed: ' + JSON.stringify(r));
    };
    for (let done = 0; done < ${TOTAL}; done += piece.length) {
      const req = ${form === 'list' ? '{ filePath: file, bytes: Array.from(piece) }' : '{ filePath: file, base64: toB64(piece) }'};
      onWay.push(window.backend.appendFileBytes(req));
      if (onWay.length >= ${ahead}) check(await onWay.shift());
    }
    for (const w of onWay) check(await w);
    // The shell writes beside the target until the write is finished, then renames it into place.
    check(await window.backend.finishWriteFile({ filePath: file }));
    return performance.now() - t0;
  })()`;
}

/** Page script: reads the file to its end in pieces, `ahead` calls on their way at once, and decodes them; answers milliseconds and bytes. */
function readScript(file: string, size: number, piece: number, ahead: number): string {
  return `(async () => {
    const fromB64 = (s) => {
      if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(s);
      const bin = atob(s);
      const out = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
      return out;
    };
    const file = ${JSON.stringify(file)};
    const t0 = performance.now();
    const queue = [];
    let issued = 0;
    let got = 0;
    const topUp = () => {
      while (queue.length < ${ahead} && issued < ${size}) {
        queue.push(window.backend.readFileChunk({ filePath: file, offset: issued, length: ${piece} }));
        issued += ${piece};
      }
    };
    topUp();
    while (queue.length > 0) {
      const r = await queue.shift();
      topUp();
      if (!r || r.canceled) throw new Error('read failed: ' + JSON.stringify(r));
      got += fromB64(r.chunk).length;
    }
    return [performance.now() - t0, got];
  })()`;
}

function expectedDigest(piece: number): string {
  const p = Buffer.alloc(piece);
  for (let i = 0; i < piece; i++) p[i] = (i * 7 + 3) & 255;
  const h = crypto.createHash('sha256');
  for (let done = 0; done < TOTAL; done += piece) h.update(p);
  return h.digest('hex');
}

const mibPerS = (bytes: number, ms: number) => (bytes / 1024 / 1024 / (ms / 1000)).toFixed(1);

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-page-transfer-'));
  const app = await startBenchApp();
  try {
    console.log(`page -> shell writes of ${TOTAL / 1024 / 1024} MiB (MiB/s)`);
    const forms = [
      ['list', 1],
      ['base64', 1],
      ['base64', 3],
    ] as const;
    for (const piece of PIECES) {
      const cells: string[] = [];
      for (const [form, ahead] of forms) {
        const file = path.join(dir, `w-${piece}-${form}-${ahead}.bin`);
        const label = ahead === 1 ? form : `${form} ${ahead} on their way`;
        try {
          const took = await app.evaluate<number>(writeScript(file, piece, form, ahead));
          const digest = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
          cells.push(`${label} ${mibPerS(TOTAL, took)}${digest === expectedDigest(piece) ? '' : ' (WRONG BYTES)'}`);
        } catch (err) {
          cells.push(`${label} failed: ${(err as Error).message.slice(0, 120)}`);
        }
        fs.rmSync(file, { force: true });
      }
      console.log(`  piece ${String(piece / 1024).padStart(5)} KiB: ${cells.join('   ')}`);
    }
    const source = path.join(dir, 'source.bin');
    fs.writeFileSync(source, crypto.randomBytes(TOTAL));
    console.log(`shell -> page reads of ${TOTAL / 1024 / 1024} MiB (MiB/s)`);
    for (const piece of PIECES) {
      const cells: string[] = [];
      for (const ahead of [1, 4]) {
        try {
          const [took, bytes] = await app.evaluate<[number, number]>(readScript(source, TOTAL, piece, ahead));
          cells.push(`${ahead === 1 ? 'one at a time' : `${ahead} on their way`} ${mibPerS(bytes, took)}${bytes === TOTAL ? '' : ` (read ${bytes} bytes)`}`);
        } catch (err) {
          cells.push(`failed: ${(err as Error).message.slice(0, 120)}`);
        }
      }
      console.log(`  piece ${String(piece / 1024).padStart(5)} KiB: ${cells.join('   ')}`);
    }
  } finally {
    await app.quit();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const E2E_BYTES = 256 * 1024 * 1024;
const E2E_ROUNDS = 3;
const TARGET_RATIO = 0.9;

/** The file manager's download and upload of E2E_BYTES, beside OpenSSH's sftp get/put, interleaved. */
async function throughSshTab(): Promise<void> {
  requireBuiltPage();
  console.log(machineLine());
  const f = await startFilesFixture('bench');
  let reference: SftpReference | null = null;
  try {
    // Only the tab has connected so far.
    reference = await SftpReference.open(f.sshd, await negotiatedCipher(f.sshd, 0));
    const sftpRef = reference;
    console.log(`reference: ${sftpRef.describe()}`);
    await recordToasts(f);
    const remote = path.join(f.work, 'big.bin');
    {
      const fd = fs.openSync(remote, 'w');
      for (let left = E2E_BYTES; left > 0; left -= 4 << 20) fs.writeSync(fd, crypto.randomBytes(Math.min(left, 4 << 20)));
      fs.closeSync(fd);
    }
    const digest = sha256File(remote);
    ownByTestUser(f.work);
    await relisted(f, () => clickRowAction(f, path.basename(f.work), 'open'));
    await waitRow(f, 'big.bin');
    const times = { tabDown: [] as number[], tabUp: [] as number[], sftpGet: [] as number[], sftpPut: [] as number[], firstGet: [] as number[], firstPut: [] as number[] };
    let wrong = 0;
    for (let round = 0; round < E2E_ROUNDS; round++) {
      const target = path.join(f.local, `down-${round}.bin`);
      // Toasts of the rounds before are forgotten, so each wait sees only its own.
      const forgetToasts = () => f.app.evaluate('(window.__e2eToasts.length = 0, true)');
      await forgetToasts();
      f.answerDialog([target]);
      let t0 = performance.now();
      await clickRowAction(f, 'big.bin', 'download');
      await waitToast(f, transferText.toast.downloadDone, 'success', 300_000);
      times.tabDown.push(performance.now() - t0);
      if (sha256File(target) !== digest) wrong++;

      const got = path.join(f.local, `sftp-get-${round}.bin`);
      const get = [`get ${sftpQuoted(remote)} ${sftpQuoted(got)}`];
      times.sftpGet.push(await sftpRef.overOpen(get));
      if (sha256File(got) !== digest) wrong++;
      fs.rmSync(got, { force: true });
      times.firstGet.push(await sftpRef.withSetUp(get));
      fs.rmSync(got, { force: true });

      const upName = `up-${round}.bin`;
      const upLocal = path.join(f.local, upName);
      fs.renameSync(target, upLocal);
      await forgetToasts();
      f.answerDialog([upLocal]);
      t0 = performance.now();
      await clickTool(f, 'uploadFile');
      await waitToast(f, transferText.toast.uploadDone, 'success', 300_000);
      times.tabUp.push(performance.now() - t0);
      if (sha256File(path.join(f.work, upName)) !== digest) wrong++;
      fs.rmSync(path.join(f.work, upName), { force: true });

      const putRemote = path.join(f.work, `sftp-put-${round}.bin`);
      const put = [`put ${sftpQuoted(upLocal)} ${sftpQuoted(putRemote)}`];
      times.sftpPut.push(await sftpRef.overOpen(put));
      if (sha256File(putRemote) !== digest) wrong++;
      fs.rmSync(putRemote, { force: true });
      times.firstPut.push(await sftpRef.withSetUp(put));
      fs.rmSync(putRemote, { force: true });
      fs.rmSync(upLocal, { force: true });
    }
    const rate = (ms: number) => (E2E_BYTES / 1024 / 1024 / (ms / 1000)).toFixed(1);
    const list = (xs: number[]) => xs.map((x) => (x / 1000).toFixed(2)).join(' ');
    console.log(`SSH tab file manager vs OpenSSH sftp, ${E2E_BYTES / 1024 / 1024} MiB, median of ${E2E_ROUNDS} (tab: click to toast):`);
    const row = (label: string, ours: number[], ref: number[], first: number[]) => {
      const ratio = median(ref) / median(ours);
      console.log(
        `  ${label.padEnd(9)} tab ${(median(ours) / 1000).toFixed(2)} s (${rate(median(ours))} MiB/s) [${list(ours)}]   sftp ${(median(ref) / 1000).toFixed(2)} s (${rate(median(ref))} MiB/s) [${list(ref)}]   ratio ${ratio.toFixed(2)}  target ≥ ${TARGET_RATIO} ${ratio >= TARGET_RATIO ? 'met' : 'MISSED'}`,
      );
      console.log(`  ${''.padEnd(9)} first run: sftp as a new process, its set-up included, ${(median(first) / 1000).toFixed(2)} s [${list(first)}]   ratio ${(median(first) / median(ours)).toFixed(2)}`);
    };
    row('download', times.tabDown, times.sftpGet, times.firstGet);
    row('upload', times.tabUp, times.sftpPut, times.firstPut);
    if (wrong > 0) console.log(`  WRONG BYTES in ${wrong} transfer(s)`);
    console.log(loadLine());
  } finally {
    await reference?.close();
    await f.stop();
  }
}

runIfMain(import.meta.url, async () => {
  if (process.env.PAGE_TRANSFER_ONLY !== 'ssh') await main();
  await throughSshTab();
});
