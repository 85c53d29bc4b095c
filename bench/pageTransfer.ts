// Throughput of the page-shell file channels in the real window: 32 MiB written through
// `backend.appendFileBytes` in pieces of 64 KiB to 4 MiB, as a list of numbers and as base64 text
// (one call at a time, and three on their way), and read back through `backend.readFileChunk` in
// the same piece sizes, one call at a time and four on their way. Then a 20 MiB file through the
// SSH tab's file manager and the loopback sshd, down to disk and back up, click to toast. Each write is checked against the bytes on disk. Needs the built page.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import transferText from '../ui/frame/i18n/zh-CN/fileTransfer.js';
import { clickRowAction, clickTool, ownByTestUser, recordToasts, relisted, startFilesFixture, waitRow, waitToast } from '../test/filesUi/support.js';
import { requireBuiltPage, startBenchApp } from './lib/app.js';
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

const E2E_BYTES = 20 * 1024 * 1024;

/** One download and one upload of E2E_BYTES through the Files sub-tab, timed and compared. */
async function throughSshTab(): Promise<void> {
  requireBuiltPage();
  const f = await startFilesFixture('bench');
  try {
    await recordToasts(f);
    const data = crypto.randomBytes(E2E_BYTES);
    fs.writeFileSync(path.join(f.work, 'big.bin'), data);
    ownByTestUser(f.work);
    await relisted(f, () => clickRowAction(f, path.basename(f.work), 'open'));
    await waitRow(f, 'big.bin');
    const target = path.join(f.local, 'big.bin');
    f.answerDialog([target]);
    let t0 = performance.now();
    await clickRowAction(f, 'big.bin', 'download');
    await waitToast(f, transferText.toast.downloadDone, 'success', 120_000);
    const down = (performance.now() - t0) / 1000;
    const downOk = fs.readFileSync(target).equals(data);
    fs.renameSync(target, path.join(f.local, 'up.bin'));
    f.answerDialog([path.join(f.local, 'up.bin')]);
    t0 = performance.now();
    await clickTool(f, 'uploadFile');
    await waitToast(f, transferText.toast.uploadDone, 'success', 120_000);
    const up = (performance.now() - t0) / 1000;
    const upOk = fs.readFileSync(path.join(f.work, 'up.bin')).equals(data);
    const rate = (s: number) => (E2E_BYTES / 1024 / 1024 / s).toFixed(1);
    console.log(`SSH tab, ${E2E_BYTES / 1024 / 1024} MiB, click to toast:`);
    console.log(`  download ${down.toFixed(2)} s (${rate(down)} MiB/s)${downOk ? '' : ' WRONG BYTES'}`);
    console.log(`  upload   ${up.toFixed(2)} s (${rate(up)} MiB/s)${upOk ? '' : ' WRONG BYTES'}`);
  } finally {
    await f.stop();
  }
}

runIfMain(import.meta.url, async () => {
  if (process.env.PAGE_TRANSFER_ONLY !== 'ssh') await main();
  await throughSshTab();
});
