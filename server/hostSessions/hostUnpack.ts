// The archive nodes' extraction on a host: before unzip or tar runs there, the archive is read on
// the host over SFTP by the same reader and the same rule as a local unpack, and the links already
// in the target folder are looked up on the host. Anything that would land outside refuses the
// archive whole, and nothing is written.
import { Readable } from 'node:stream';
import { type ExtractTool } from '../../common/archiveLines.js';
import { joinRemote } from '../../common/remotePath.js';
import { LocalizedError, text } from '../i18n/localText.js';
import { checkedEntries, shownName } from '../localNodes/archiveCheck.js';
import { HEAD_BYTES, formatOfHead } from '../localNodes/archiveFormat.js';
import type { DiskLookup } from '../localNodes/entryGuard.js';
import { diskLinkOf } from '../localNodes/localDisk.js';
import type { RandomReader } from '../localNodes/zipEntries.js';
import { isDirMode, isLinkMode } from '../sftp/entries.js';
import { SftpError } from '../sftp/errors.js';
import type { Handle, SftpChannel } from '../sftp/channel.js';

const READ_CHUNK = 64 * 1024;

/** `path` as an absolute path on the host, a relative one taken from the work directory. */
export const onHost = (workDir: string, path: string): string => (path.startsWith('/') ? path : joinRemote(workDir || '/', path));

function reader(ch: SftpChannel, handle: Handle, size: number, path: string): RandomReader {
  return {
    size,
    read: async (at, length) => {
      const parts: Buffer[] = [];
      let got = 0;
      while (got < length) {
        const r = await ch.read(handle, Math.min(READ_CHUNK, length - got), at + got, path);
        if (r.bytesRead === 0) break;
        parts.push(r.data);
        got += r.bytesRead;
      }
      return Buffer.concat(parts);
    },
  };
}

function stream(read: RandomReader): Readable {
  let at = 0;
  return Readable.from(
    (async function* () {
      while (at < read.size) {
        const chunk = await read.read(at, Math.min(READ_CHUNK * 4, read.size - at));
        if (chunk.length === 0) return;
        at += chunk.length;
        yield chunk;
      }
    })(),
  );
}

/** The name as the UTF-8 text SFTP carries; null when its bytes are not UTF-8. */
function utf8Of(rel: string): string | null {
  const raw = Buffer.from(rel, 'latin1');
  const asText = raw.toString('utf8');
  return Buffer.from(asText, 'utf8').equals(raw) ? asText : null;
}

/** SFTP shows a name that is not UTF-8 with U+FFFD, and it cannot be looked up again by that. */
const altered = (name: string): boolean => name.includes('\ufffd');

function hostDisk(ch: SftpChannel, root: string): DiskLookup {
  const rootKey = Buffer.from(root, 'utf8').toString('latin1');
  const full = (rel: string, name: string): string => (rel ? `${root === '/' ? '' : root}/${name}` : root);
  const cannotCheck = (name: string): LocalizedError => new LocalizedError(text('archive.hostName', { entry: name }));
  const list = (rel: string) => {
    const name = utf8Of(rel);
    if (name === null) return Promise.reject(cannotCheck(shownName(rel)));
    return ch.readdir(full(rel, name)).catch((err: unknown) => {
      if (err instanceof SftpError && err.isNoSuchFile) return [];
      throw err;
    });
  };
  return {
    at: async (rel) => {
      const name = utf8Of(rel);
      if (name === null) {
        // Such a name cannot be asked for over SFTP; it is not there when its folder holds only UTF-8 names.
        const cut = rel.lastIndexOf('/');
        const folder = cut < 0 ? '' : rel.slice(0, cut);
        if ((await list(folder)).some((e) => altered(e.filename))) throw cannotCheck(shownName(rel));
        return null;
      }
      const p = full(rel, name);
      const st = await ch.lstatOrNull(p);
      if (!st) return null;
      if (!isLinkMode(Number(st.mode))) return 'plain';
      return diskLinkOf(Buffer.from(await ch.readlink(p), 'utf8').toString('latin1'), rootKey);
    },
    oddNames: async (rel) => {
      const entries = await list(rel);
      return entries
        .filter((e) => /[\u0080-\uffff]/.test(e.filename) && (isDirMode(Number(e.attrs.mode)) || isLinkMode(Number(e.attrs.mode))))
        .map((e) => {
          if (altered(e.filename)) throw cannotCheck(e.filename);
          return Buffer.from(e.filename, 'utf8').toString('latin1');
        });
    },
  };
}

export interface HostUnpackPlan {
  archive: string;
  target: string;
  entries: number;
}

/** Checks the archive on the host for extraction into the target; throws a LocalizedError when it must not be. */
export async function checkOnHost(ch: SftpChannel, workDir: string, archiveArg: string, targetArg: string, tool: ExtractTool): Promise<HostUnpackPlan> {
  const archive = onHost(workDir, archiveArg);
  const target = onHost(workDir, targetArg);
  const st = await ch.stat(archive).catch(() => null);
  if (!st?.isFile()) throw new LocalizedError(text('archive.missingPath', { path: archive }));
  const handle = await ch.open(archive, 'r');
  try {
    const read = reader(ch, handle, Number(st.size), archive);
    const format = formatOfHead(await read.read(0, HEAD_BYTES));
    if (!format || (tool === 'unzip') !== (format === 'zip')) throw new LocalizedError(text(tool === 'unzip' ? 'archive.notZip' : 'archive.notTar', { path: archive }));
    const realTarget = await ch.realpath(target).catch(() => null);
    const entries = await checkedEntries({
      label: archive,
      format,
      zip: () => Promise.resolve(read),
      tar: () => stream(read),
      disk: realTarget ? hostDisk(ch, realTarget) : undefined,
    });
    return { archive, target, entries: entries.length };
  } finally {
    await ch.close(handle, archive).catch(() => {});
  }
}
