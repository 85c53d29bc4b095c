// The multi-host download node: one remote file from every session of a context into a fresh
// folder per run and host, one host after another or several at once.
import type { DownloadTaskOutcome } from '../../../../common/hostNodes';
import { getHostWorkdir, chooseLocalDirectory, text, NDic, nodeType, prop, engineServices, hostFileRequest, widget, type HostTaskInfo } from '../../engine';
import { toast } from '../shared/sessionSource';
import { entryDisplayName, firstSessionId, modeOf, type BatchSessionEntry } from './batchTypes';
import { capOf, fanOut } from './fanOut';
import { HostProgressRows, newRunId } from './hostProgress';
import { NHostsTransferBase, hostsTransferShape } from './hostsTransfer';
import { distinctFolderNames, downloadFileName } from './transferNames';
import { fractionOf, POLL_REASONS } from '../shared/transferPolling';
import { downloadTask, runTransfer, transferFailureText } from '../shared/hostTransfer';
import { str, asText } from '../shared/readers';

/**
 * Milliseconds between two steps of the creeping row in _downloadOne.
 */
export const WAIT_TICK_MS = 200;

/**
 * One session that really has to download. The index is its place in the full session list and not
 * among the targets, because rows, folders and results are kept by that place.
 */
interface DownloadTarget {
  index: number;
  sessionId: string;
  host: string;
  key: string;
  folder: string;
}

/** What a finished host leaves for its result lines. */
type DownloadEnd = { ok: true; skipped?: boolean; outcome?: DownloadTaskOutcome } | { ok: false; error: string; silent?: boolean };

/**
 * _transfer sorts the sessions into those that end at once (no id, or already done) and targets,
 * which _downloadOne handles under fanOut. The endings of both groups meet in one array in session
 * order, from which the result lines and the single success or failure event are made. The set of
 * finished keys, _done, outlives a run and is what lets a later one skip hosts.
 */
export class NHostsDownloadFile extends NHostsTransferBase {
  static readonly definition = nodeType({
    type: NDic.N_HOSTS_DOWNLOAD_FILE_TYPE,
    title: NDic.N_HOSTS_DOWNLOAD_FILE_TITLE,
    category: 'hosts',
    order: 4005,
    icon: 'download.svg',
    ...hostsTransferShape({ remotePath: prop.text(), localDir: prop.text() }, [
      widget.button('pick_remote_file', 'pickRemoteFile'),
      widget.text('remote_file', 'remotePath'),
      widget.button('pick_local_dir', 'pickLocalDir'),
      widget.text('local_dir', 'localDir'),
    ]),
    size: [300, 160],
  });
  static desc = 'Download to local GUID/host directory from multiple hosts';
  /** The id of the latest run; each run writes into its own folder under the base folder. */
  _runId = '';

  /**
   * The file is picked on one session, but its path is then used for all hosts. The picker starts
   * at the stored path, else at that session's working folder, else at ".".
   */
  async pickRemoteFile(): Promise<void> {
    const sessionId = firstSessionId(this._contextInput());
    if (!sessionId) {
      toast.error(text('term.need_batch_ssh_session', 'Please connect batch SSH sessions first'));
      return;
    }
    const current = asText(this._getProps().remotePath);
    let start = current || '.';
    if (!current) {
      try {
        const reply = await getHostWorkdir(sessionId);
        // An unsuccessful reply or a blank folder gives an empty string, which leaves the start at
        // ".".
        const dir = reply?.isSuccess === true && typeof reply.result === 'string' ? reply.result.trim() : '';
        if (dir) start = dir;
      } catch {
        // the picker opens at "." then
      }
    }
    const dialogs = engineServices().dialogs;
    if (!dialogs.hosts('pickHostFile')) return;
    try {
      const chosen = await dialogs.pickHostFile(hostFileRequest('file', sessionId, start));
      const path = typeof chosen === 'string' ? chosen : '';
      if (!path) return;
      this.showProperty('remotePath', path);
      this.setDirtyCanvas(true, true);
    } catch {
      toast.error(text('term.select_remote_file_failed', 'Failed to select remote file'));
    }
  }

  async pickLocalDir(): Promise<void> {
    const reply = await chooseLocalDirectory({ title: text('dialog.select_local_dir', 'Select Local Directory') });
    if (!reply || reply.canceled) return;
    // The first entry of filePaths is preferred, with filePath as the fallback; an empty result
    // changes nothing.
    const dir = str(reply.filePaths?.[0] ?? reply.filePath);
    if (!dir) return;
    this.showProperty('localDir', dir);
    this.setDirtyCanvas(true, true);
  }

  /**
   * The pair is in the order of the last two parameters of _transfer: remote path, then base
   * folder.
   */
  _runPaths(): readonly [string, string] {
    const props = this._getProps();
    return [asText(props.remotePath), asText(props.localDir)];
  }

  async _transfer(context: unknown, sessions: BatchSessionEntry[], remotePath: string, baseDir: string): Promise<void> {
    const runId = newRunId();
    this._runId = runId;
    const mode = modeOf((context as { mode?: unknown }).mode);
    const name = downloadFileName(remotePath);
    const skipIfDone = this._getProps().skipIfDone !== false;
    // Built from the whole session list, skipped sessions included, so that folders[index] matches
    // the session index used below.
    const folders = distinctFolderNames(sessions.map(entryDisplayName));
    // Trailing slashes of either kind are cut first: a base of "/data/out//" with run id R gives
    // "/data/out/R". A base of "/" becomes empty and gives "/R".
    const runDir = `${baseDir.replace(/[\\/]+$/, '')}/${runId}`;
    const goesOn = this._runGoesOn();
    if (this._inRun()) this.status = 'running';

    // The per-host lines come before the rows and the results after them, so no line lands on a row.
    const ends: DownloadEnd[] = new Array<DownloadEnd>(sessions.length);
    const targets: DownloadTarget[] = [];
    sessions.forEach((session, index) => {
      const sessionId = str(session.sessionId);
      const host = entryDisplayName(session);
      if (!sessionId) {
        // Silent means that no result line is written, but ok: false still makes the whole run a
        // failure.
        ends[index] = { ok: false, error: text('term.missing_session_id', 'Missing sessionId'), silent: true };
        return;
      }
      // The key holds the base folder and not the run folder, which has a new id in each run and
      // would make the skip impossible. It also holds the session id, so a host connected again
      // under a new id is downloaded again.
      const key = `${sessionId}::${remotePath}::${baseDir}`;
      if (skipIfDone && this._done.has(key)) {
        this._writeWith((t) => t.write('\r\n' + text('term.file_already_downloaded_skip', '[{host}] Already downloaded, skipping', { host }) + ' \r\n'));
        ends[index] = { ok: true, skipped: true };
        return;
      }
      const folder = `${runDir}/${folders[index] ?? 'host'}`;
      this._writeWith((t) => t.write('\r\n' + text('term.download_to', '[{host}] Download to {target}', { host, target: `${folder}/${name}` }) + ' \r\n'));
      targets.push({ index, sessionId, host, key, folder });
    });

    const rows = new HostProgressRows(this, runId);
    rows.reserve(targets.map((t) => t.index));
    const results = await fanOut(targets, mode, capOf(this._getProps().maxParallel), (t) => this._downloadOne(t, remotePath, name, rows, goesOn));
    // A run that no longer goes on stops here and leaves outputs, status and events alone, so it
    // cannot overwrite what a newer run has set.
    if (!goesOn()) return;
    // The results are in target order and go back to session order through index. With three
    // sessions and the second one skipped, the targets have the indexes 0 and 2, so results[1]
    // lands in ends[2].
    targets.forEach((t, i) => (ends[t.index] = results[i] as DownloadEnd));
    ends.forEach((end, index) => this._writeResult(sessions[index] as BatchSessionEntry, end));

    this.setOutputDataByName(NDic.IO_CONTEXT, context);
    // Skipped hosts count as ok, so a run in which all hosts were already done is a success.
    const allOk = ends.every((e) => e.ok);
    if (allOk) this._takeOutputSnapshot();
    this.status = allOk ? 'success' : 'failure';
    this.trigger(allOk ? NDic.E_SUCCESS : NDic.E_FAILURE);
    this.setDirtyCanvas(true, true);
  }

  _writeResult(session: BatchSessionEntry, end: DownloadEnd): void {
    const host = entryDisplayName(session);
    if (end.ok) {
      if (end.skipped) return;
      const r = end.outcome ?? {};
      this._writeWith((t) => {
        t.writeSuc(text('term.download_success', '[{host}] Download succeeded', { host }) + ' \r\n');
        const offset = Number(r.offset);
        // A missing offset turns into NaN and fails the finite test, so the line appears just for
        // a resumed download with a real starting point above 0.
        if (r.resumed === true && Number.isFinite(offset) && offset > 0) t.write(text('term.download_resume_from_offset', 'Resume download from {offset} bytes', { offset }) + ' \r\n');
        if (str(r.localPath) !== '') t.write(text('term.local_saved_path', 'Local saved path: {path}', { path: str(r.localPath) }) + ' \r\n');
      });
      return;
    }
    if (end.silent) return;
    this._writeWith((t) => {
      t.writeFail(text('term.download_failure', '[{host}] Download failed', { host }) + ' \r\n');
      if (end.error !== '') t.writeFail(text('term.error_info', 'Error:') + '\r\n' + t.ensureLineEnd(end.error));
    });
  }

  /**
   * The row has two phases that share last: a timer moves it until the start is answered, then the
   * polled status does. finish closes the row at 1 on success, or at the latest fraction on
   * failure.
   */
  async _downloadOne(target: DownloadTarget, remotePath: string, name: string, rows: HostProgressRows, goesOn: () => boolean): Promise<DownloadEnd> {
    const { host, sessionId, index } = target;
    const label = text('term.download_progress', '[{host}] Download progress', { host });
    const finish = (ok: boolean) => rows.finish(index, label, ok ? 1 : last, ok ? text('term.progress_done_suffix', ' Done') : text('term.progress_not_done_suffix', ' Not done'));
    const failed = text('term.download_failed', 'Download failed');
    // Until the backend answers the start, the row creeps forward so the host shows as busy.
    let last = 0;
    const waiting = setInterval(() => {
      if (!goesOn()) return;
      // The creep stops at 0.9, reached after about 30 ticks or 6 seconds, so a slow start does
      // not look like a finished download.
      last = Math.min(0.9, last + 0.03);
      rows.draw(index, label, last);
    }, WAIT_TICK_MS);
    const task = downloadTask({ sessionId, remotePath, localDir: target.folder, name });
    const starting = async () => {
      try {
        return await task.start();
      } finally {
        // The timer has to stop whether the start succeeds or throws; otherwise it would go on
        // drawing over the real progress.
        clearInterval(waiting);
      }
    };
    const draw = (info: HostTaskInfo<DownloadTaskOutcome>) => {
      last = fractionOf(info);
      rows.draw(index, label, last, undefined, info);
    };
    const end = await runTransfer({ ...task, start: starting }, () => {
      // The crept value was no real progress. Without this reset, a transfer failing before its
      // first status would close its row at, say, 0.3 instead of 0.
      last = 0;
      return { goesOn, onStatus: draw, ...POLL_REASONS };
    });
    // A failed start closes the row at the value the creep had reached.
    if (!end.ok && end.stage === 'start') {
      finish(false);
      return { ok: false, error: transferFailureText(end) || failed };
    }
    // A stopped transfer returns without closing its row or giving a reason, and silent keeps
    // _writeResult from reporting it as an error.
    if (!end.ok && end.stopped) return { ok: false, error: '', silent: true };
    finish(end.ok);
    if (!end.ok) return { ok: false, error: transferFailureText(end) || failed };
    // The key is added after a success alone, so a failed or stopped host is tried again by the
    // next run.
    this._done.add(target.key);
    return { ok: true, outcome: end.info.result ?? {} };
  }
}
