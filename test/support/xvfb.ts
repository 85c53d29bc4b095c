// A private X server for tests: Xvfb on a free display (chosen by Xvfb itself through -displayfd),
// with its screen mapped to a file so tests can read real window pixels.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';

export interface Xvfb {
  display: string;
  width: number;
  height: number;
  /** The whole screen as RGB pixels (what a user would see). */
  captureScreen(): ScreenImage;
  stop(): Promise<void>;
}

export interface ScreenImage {
  width: number;
  height: number;
  /** [r, g, b] of one pixel. */
  pixel(x: number, y: number): [number, number, number];
}

const live = new Set<ChildProcess>();
process.once('exit', () => {
  for (const p of live) p.kill('SIGKILL');
});

export async function startXvfb(opts: { width?: number; height?: number } = {}): Promise<Xvfb> {
  const width = opts.width ?? 1600;
  const height = opts.height ?? 1000;
  const fbdir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-xvfb-'));
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-fbdir', fbdir], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  live.add(child);
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)));
  const display = await new Promise<string>((resolve, reject) => {
    let buf = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start: ${stderr}`)), 10_000);
    (child.stdio[3] as Readable).on('data', (d: Buffer) => {
      buf += d.toString();
      if (buf.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${buf.trim()}`);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}): ${stderr}`));
    });
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb could not start (install xvfb): ${err.message}`));
    });
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    display,
    width,
    height,
    captureScreen: () => readXwd(fs.readFileSync(path.join(fbdir, 'Xvfb_screen0'))),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
      live.delete(child);
      fs.rmSync(fbdir, { recursive: true, force: true });
    },
  };
}

/** Decodes the XWD image Xvfb keeps of its screen (24-bit depth, 32 bits per pixel). */
export function readXwd(buf: Buffer): ScreenImage {
  const u32 = (i: number) => buf.readUInt32BE(i * 4);
  const headerSize = u32(0);
  const width = u32(4);
  const height = u32(5);
  const byteOrder = u32(7);
  const bitsPerPixel = u32(11);
  const bytesPerLine = u32(12);
  const ncolors = u32(19);
  if (bitsPerPixel !== 32) throw new Error(`unsupported XWD: ${bitsPerPixel} bits per pixel`);
  const start = headerSize + ncolors * 12;
  return {
    width,
    height,
    pixel(x, y) {
      const i = start + y * bytesPerLine + x * 4;
      const v = byteOrder === 0 ? buf.readUInt32LE(i) : buf.readUInt32BE(i);
      return [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
    },
  };
}
