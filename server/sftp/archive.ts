// SFTP_ARCHIVE: zip or tar.gz of entries of one folder, made on the server into a file of a new
// name beside them. Every name goes into the script as a single-quoted word after `--`, and the
// script runs under /bin/sh through the one remote exec, whatever the login shell.
import type { SftpWork } from './context.js';
import { RequestError, SftpError } from './errors.js';
import { shQuote } from '../../common/shellQuote.js';
import { errorTail, runRemote } from '../ssh/exec.js';
import { joinRemote, remoteBasename } from '../../common/remotePath.js';
import { requireEntryName, requirePath } from './paths.js';

export type ArchiveKind = 'zip' | 'tar';

const EXTENSION: Record<ArchiveKind, string> = { zip: '.zip', tar: '.tar.gz' };
const MAX_NAME_TRIES = 1000;
/** Packing a large folder takes a while; a hung zip or tar must still end. */
const ARCHIVE_TIMEOUT_MS = 30 * 60_000;

/** The command that packs `names` (inside the current folder) to standard output. */
export function archiveCommand(kind: ArchiveKind, names: readonly string[]): string {
  const quoted = names.map(shQuote).join(' ');
  // zip: -y keeps links as links, -nw takes names literally (no wildcards of its own).
  // tar: --no-unquote, or it reads "\\" and "\n" in names as escapes and packs another file.
  return kind === 'zip' ? `zip -q -r -y -nw - -- ${quoted}` : `tar -czf - --no-unquote -- ${quoted}`;
}

/** The whole script: into the folder, pack, write into the (already created) archive file. */
export function archiveScript(kind: ArchiveKind, folder: string, names: readonly string[], archiveName: string): string {
  return `cd -- ${shQuote(folder)} || exit 1\nexec ${archiveCommand(kind, names)} < /dev/null > ${shQuote(archiveName)}`;
}

/** Candidate names of the archive: "stem.ext", then "stem-1.ext", "stem-2.ext" and so on. */
export function archiveNameCandidate(stem: string, kind: ArchiveKind, n: number): string {
  return n === 0 ? `${stem}${EXTENSION[kind]}` : `${stem}-${n}${EXTENSION[kind]}`;
}

export async function makeArchive(work: SftpWork, req: Record<string, unknown>): Promise<Record<string, unknown>> {
  const basePath = requirePath(req['basePath'] ?? '.', 'folder path');
  const kind = req['kind'];
  if (kind !== 'zip' && kind !== 'tar') throw new RequestError('The archive kind must be "zip" or "tar"');
  const rawNames = req['names'];
  if (!Array.isArray(rawNames) || rawNames.length === 0) throw new RequestError('No entries to pack');
  const names = [...new Set(rawNames.map((n) => requireEntryName(n, 'entry name')))];

  const ch = await work.channel();
  const folder = basePath === '.' ? await work.home() : await ch.realpath(basePath);
  for (const n of names) {
    if ((await ch.lstatOrNull(joinRemote(folder, n))) === null) throw new RequestError(`"${n}" does not exist in ${folder}`);
  }

  // The archive file is created here, exclusively: an existing file is never overwritten.
  const stem = names.length === 1 ? (names[0] as string) : remoteBasename(folder) || 'archive';
  let archiveName = '';
  for (let i = 0; i < MAX_NAME_TRIES && !archiveName; i++) {
    const candidate = archiveNameCandidate(stem, kind, i);
    const path = joinRemote(folder, candidate);
    if ((await ch.lstatOrNull(path)) !== null) continue;
    try {
      await ch.close(await ch.open(path, 'wx', 0o644), path);
      archiveName = candidate;
    } catch (err) {
      if ((await ch.lstatOrNull(path)) !== null) continue;
      throw err;
    }
  }
  if (!archiveName) throw new RequestError(`No free archive name next to ${stem} in ${folder}`);
  const archivePath = joinRemote(folder, archiveName);

  let failure: string | null = null;
  try {
    const run = await runRemote(work.client(), archiveScript(kind, folder, names, archiveName), { timeoutMs: ARCHIVE_TIMEOUT_MS });
    if (run.code !== 0) {
      const tool = kind === 'zip' ? 'zip' : 'tar';
      failure =
        run.code === 127
          ? `${tool} is not installed on the server`
          : `${tool} failed${run.code === null ? '' : ` (exit status ${run.code})`}${run.stderr.trim() ? `: ${errorTail(run.stderr)}` : ''}`;
    }
  } catch (err) {
    failure = (err as Error).message;
  }
  if (failure !== null) {
    await ch.unlink(archivePath).catch(() => {});
    throw new SftpError(failure, null);
  }
  return { archiveName, archivePath };
}
