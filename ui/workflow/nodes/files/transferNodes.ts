// Host upload and download nodes: a backend pre-check, the resume prompt when a partial copy was
// found, a backend transfer task, and its progress line until the task ends.
import type { DownloadPrepareResult, HostTaskInfo, ResumeConfirmRequest, UploadPrepareResult } from '../../../../common/hostNodes';
import { type LGraph, SLOT_ACTION, SLOT_EVENT, isGraphClosed } from '../../graph';
import { chooseLocalDirectory, chooseLocalFiles, statLocal, prepareDownload, prepareUpload, NBaseFinal, type SessionLike, progressBarText, text, NDic, nodeType, prop, hostFileRequest, remoteDirRequest, engineServices, widget, type NodeShape, type PropertyTable, type SlotSpec, type WidgetSpec, SKIP_SUCCESS_TOGGLE, SKIP_TOGGLE } from '../../engine';
import { joinLocalPath } from '../../../base/files';
import { downloadTask, runTransfer, uploadTask, type StatusWait, type TransferEnd } from '../shared/hostTransfer';
import { hoverAttachInputForWidget } from '../shared/widgetSlots';
import { str } from '../shared/readers';

/**
 * Reads a number out of an untyped reply field. Missing, null, NaN and infinite values become 0,
 * so "12" gives 12 and "abc" gives 0, and the size and offset checks below can compare the result
 * directly.
 */
const num = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};
/**
 * An empty or non-text msg counts as no message, so the ?? at the call sites falls through to
 * their own default text.
 */
function replyMsg(reply: unknown): string | undefined {
  const m = (reply as { msg?: unknown } | undefined)?.msg;
  return typeof m === 'string' && m !== '' ? m : undefined;
}

/** A remote name as a safe local file name: separators, reserved and control characters become "_". */
export function localFileName(remotePath: string): string {
  // Splitting is on "/" alone, so a backslash stays inside the last segment and is replaced below:
  // /srv/a\b.txt becomes a_b.txt.
  const segments = remotePath.split('/');
  const last = (segments[segments.length - 1] ?? '').trim();
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_');
  // Names that cannot stand for a file get a fixed one: /srv/logs/ has an empty last segment and
  // /srv/.. ends in "..", so both give download.bin.
  return clean === '' || clean === '.' || clean === '..' ? 'download.bin' : clean;
}

/** A transfer node around its two paths and their widgets: a session in and out, the path it gives out. */
function hostTransferShape(paths: PropertyTable, output: SlotSpec, widgets: readonly WidgetSpec[]): NodeShape & { size: readonly [number, number] } {
  // The node's own widgets come before the two toggles, so a widget keeps the index it has in the
  // list passed in. The _hoverInputs pairs in the constructors rely on those indexes.
  return {
    properties: { ...paths, isSkipSuccess: prop.boolean(true), isSkip: prop.boolean(false) },
    inputs: [
      ['session', 'object'],
      ['start', SLOT_ACTION],
    ],
    outputs: [['session', 'object'], output, ['success', SLOT_EVENT], ['failure', SLOT_EVENT]],
    widgets: [...widgets, SKIP_SUCCESS_TOGGLE, SKIP_TOGGLE],
    size: [280, 230],
  };
}

/**
 * On cancelled the caller just returns: either the failure has already been reported, or the node
 * has left its graph and must fire nothing.
 */
export type ResumeChoice = { resume: boolean } | { cancelled: true };

/** Base of both transfer nodes: the resume choice and the task wait with its progress line. */
abstract class NHostTransferBase extends NBaseFinal {
  /** Counts the node's waits; a newer wait ends the older one without an event. */
  _pollToken = 0;
  /**
   * Pairs of widget index and input slot name. The name is the one _valueInput looks up during a
   * run, so a pair must match both the widget list and the name read in the steps.
   */
  _hoverInputs: [number, string][] = [];

  /**
   * 4 * 20 + 5 = 85 starts the widgets below the four output rows (session, path, success,
   * failure), with a gap of 5.
   */
  _startRow(): void {
    this.widgets_start_y = 4 * 20 + 5;
  }

  /**
   * Decides between resuming and starting over before the transfer begins. The user is asked when
   * the pre-check found a usable partial copy and a dialog host exists; without the question
   * resume stays true. "resume" gives true, "restart" gives false, and any other answer ends the
   * run as cancelled.
   */
  async _chooseResume(
    action: string,
    found: { canResume?: boolean; resumeOffset?: number },
    request: ResumeConfirmRequest,
  ): Promise<ResumeChoice> {
    const offset = num(found.resumeOffset);
    // Both conditions are needed: canResume with an offset of 0 has nothing to go on from, so no
    // question is asked and no resume line is written.
    const partial = found.canResume === true && offset > 0;
    const dialogs = engineServices().dialogs;
    let resume = true;
    // With no workflow tab to ask, a partial copy is resumed without asking.
    if (partial && dialogs.hosts('confirmResume')) {
      this.runRunning(text('term.waiting_user_confirm', 'Waiting for user confirmation'));
      // Taken before the await, so that the check afterwards can tell whether the node was
      // removed, moved to another graph or had its graph closed while the dialog was open.
      const graph = this.graph;
      const answer = await dialogs.confirmResume(request);
      if (!this._stillHere(graph)) return { cancelled: true };
      // A dialog that closes without an answer counts as a cancel, which is reported as a failure
      // of this node.
      const choice = answer?.action ?? 'cancel';
      if (choice !== 'resume' && choice !== 'restart') {
        this.runFailure(action, text('term.canceled_by_user', 'Canceled by user'));
        return { cancelled: true };
      }
      resume = choice === 'resume';
    }
    // With no partial copy resume is still true and neither line is written. The restart line
    // appears just after the user chose to restart.
    const up = request.transferType === 'upload';
    if (resume && partial) {
      this._line(up ? text('term.upload_resume_will_start', 'Will resume upload from {offset} bytes', { offset }) : text('term.download_resume_will_start', 'Will resume download from {offset} bytes', { offset }));
    } else if (!resume) {
      this._line(up ? text('term.upload_restart_from_zero', 'Restart upload from beginning') : text('term.download_restart_from_zero', 'Restart download from beginning'));
    }
    return { resume };
  }

  /**
   * A null graph gives false, so a node that was in no graph when the wait began counts as gone.
   */
  _stillHere(graph: LGraph | null): boolean {
    return !this._removed && !!graph && this.graph === graph && !isGraphClosed(graph);
  }

  _line(line: string): void {
    this._writeWith((t) => t.write(t.ensureLineEnd(line)));
  }

  /** The wait of the transfer just started: it ends an older wait of the node, and draws the bar. */
  _barWait<O>(label: string, reasons: { replyFailed: string; taskFailed: string }): StatusWait<O> {
    // The new number makes the check of an older wait fail: if the first wait took 1 and this one
    // takes 2, the first compares 1 with 2 and stops.
    const token = ++this._pollToken;
    const graph = this.graph;
    // Runs for a progress report of the task: the node is put back to running and marked for
    // redraw along with the new bar text.
    const draw = (info: HostTaskInfo<O>) => {
      this.status = 'running';
      this.setDirtyCanvas(true, true);
      this._writeWith((t) => t.write(progressBarText(label, info as HostTaskInfo<unknown>)));
    };
    return { goesOn: () => token === this._pollToken && this._stillHere(graph), onProgress: draw, ...reasons };
  }

  /** The final bar shows the whole total, and ends its line. */
  _finalBar<O>(label: string, info: HostTaskInfo<O>, fallbackTotal: number): O {
    // The task's own total wins when it is above 0. Transferred is set equal to the total, so a
    // last report of 900 out of 1000 still ends as a full bar of 1000.
    const total = num(info.total) > 0 ? num(info.total) : fallbackTotal;
    this._writeWith((t) => t.write(progressBarText(label, { transferred: total, total, speed: info.speed })));
    this._writeWith((t) => t.write('\r\n'));
    // A task that ended without a result gives an empty object, so callers read its fields as
    // undefined and use their own fallbacks.
    return (info.result ?? {}) as O;
  }

  /** A transfer that did not start fails with the reply's message; a wait that was replaced fires nothing. */
  _transferFailed(action: string, end: Exclude<TransferEnd<unknown, unknown>, { ok: true }>, notStarted: string): void {
    // A thrown value comes first, then the reply's message, then the given text. The thrown value
    // sits in a wrapper object, so a throw is recognised even when the value itself is undefined.
    if (end.stage === 'start') return this.runFailure(action, end.thrown ? end.thrown.value : (replyMsg(end.reply) ?? notStarted));
    if (end.stopped) return;
    // The progress bar's line is still open here, so it is ended before the failure is reported.
    this._writeWith((t) => t.write('\r\n'));
    this.runFailure(action, end.error);
  }

  override onRemoved(): void {
    // Changing the counter makes goesOn false for a wait that is still running, so a transfer
    // under way does not report to a removed node.
    this._pollToken++;
    super.onRemoved();
  }

  /**
   * Hands the pointer position to the shared helper for each declared pair, so a path widget can
   * get a text input slot of that name, without the node's size changing.
   */
  onMouseMove(_e: unknown, pos: [number, number]): void {
    for (const [index, name] of this._hoverInputs) hoverAttachInputForWidget(this, pos, index, { slotName: name, slotType: 'string', label: '', keepNodeSize: true });
  }

  /**
   * These inputs are optional. A slot that was not added gives '', and so does one holding blanks,
   * which lets callers write "input || property" for the fallback.
   */
  _valueInput(name: string): string {
    const index = this._getInputIndex(name);
    if (index < 0) return '';
    return str(this.getInputData(index)).trim();
  }
}

/**
 * Sends one local file into a remote directory. The buttons fill the two properties; "start" goes
 * through onAction and _upload to _uploadSteps, which puts the remote path on the output before it
 * reports success or skip.
 */
export class NHostUploadFile extends NHostTransferBase {
  static readonly definition = nodeType({
    type: NDic.N_HOST_UPLOAD_FILE_TYPE,
    title: NDic.N_HOST_UPLOAD_FILE_TITLE,
    category: 'host',
    order: 3005,
    icon: 'upload.svg',
    ...hostTransferShape({ remotePath: prop.text(), localPath: prop.text() }, ['remotePath', 'string'], [
      widget.button('Pick Local File', 'pickLocalFile'),
      widget.text('Local File', 'localPath'),
      widget.button('Pick Remote Dir', 'browseRemoteDir'),
      widget.text('Remote Dir', 'remotePath'),
    ]),
  });

  constructor(title?: string) {
    super(title);
    // Index 1 is the "Local File" text widget. The remote directory has no pair here because the
    // steps read it from the property alone.
    this._hoverInputs = [[1, NDic.IO_FILE_PATH]];
    this._startRow();
  }

  async pickLocalFile(): Promise<void> {
    const reply = await chooseLocalFiles();
    if (!reply || reply.canceled) return;
    // The first entry of filePaths is used, or filePath when there is none. A cancelled or blank
    // choice leaves the stored path as it was.
    const path = str(reply.filePaths?.[0] ?? reply.filePath).trim();
    if (!path) return;
    this.showProperty('localPath', path);
    this.setDirtyCanvas(true, true);
  }

  async browseRemoteDir(): Promise<void> {
    await this.operatorWithSession(async (session) => {
      const dialogs = engineServices().dialogs;
      if (!dialogs.hosts('pickHostFile')) return;
      // The dialog opens in the stored directory, else in the session's work directory, else in
      // "/". With nothing stored and a workDir of /srv it opens in /srv.
      const current = str(this._getProps().remotePath);
      try {
        const answer = await dialogs.pickHostFile(remoteDirRequest(str(session.sessionId), current || str(session.workDir) || '/', current));
        const dir = typeof answer === 'string' ? answer.trim() : '';
        this.showProperty('remotePath', dir);
        this.setDirtyCanvas(true, true);
      } catch (err) {
        console.debug('remote folder choice cancelled', err);
      }
    });
  }

  override onAction(action: string): Promise<void> | void {
    if (action !== NDic.E_START) return;
    // The title is read once, so the messages of this run carry the same name even if the node is
    // renamed meanwhile.
    const title = this.title;
    return this.runWithSession(title, (session) => this._upload(title, session)).then(() => undefined);
  }

  async _upload(action: string, session: SessionLike): Promise<void> {
    // Whatever the steps throw becomes a failure event of the node instead of a rejected promise.
    try {
      await this._uploadSteps(action, session);
    } catch (err) {
      this.runFailure(action, err);
    }
  }

  async _uploadSteps(action: string, session: SessionLike): Promise<void> {
    const sessionId = str(session.sessionId);
    if (!sessionId) return this.runFailure(action, text('term.missing_session_id', 'Missing sessionId'));
    // A value on the input wins over the stored property.
    const fromInput = this._valueInput(NDic.IO_FILE_PATH);
    const localPath = fromInput || str(this._getProps().localPath);
    const remoteDir = str(this._getProps().remotePath);
    // Cleared before the checks, so a run that fails early does not leave the previous run's path
    // for the nodes below.
    this.setOutputDataByName(NDic.IO_REMOTE_PATH, '');
    if (!localPath || !remoteDir) return this.runFailure(action, text('term.missing_path', 'Missing path'));
    // The local file is checked before the remote pre-check is asked for. Missing, not a file and
    // empty are refused in that order; a size that is absent reads as 0 and so counts as empty.
    const stat = await statLocal(localPath);
    if (!stat || stat.canceled || !stat.exists) return this.runFailure(action, text('term.local_file_not_found', 'Local file not found: {path}', { path: localPath }));
    if (!stat.isFile) return this.runFailure(action, text('term.local_path_not_file', 'Local path is not a file: {path}', { path: localPath }));
    if (num(stat.size) <= 0) return this.runFailure(action, text('term.local_file_empty', 'Local file is empty: {path}', { path: localPath }));
    this._line(text('term.start_upload_file', 'Start upload file: {localPath} -> {remotePath}', { localPath, remotePath: remoteDir }));

    const pre = await prepareUpload({ sessionId, localPath, remotePath: remoteDir, requireRemoteDirExists: true });
    if (pre?.isSuccess !== true) return this.runFailure(action, replyMsg(pre) ?? text('term.upload_prepare_failed', 'Upload pre-check failed'));
    // A successful reply without a result is read as an empty one: no conflict, nothing to resume,
    // sizes of 0.
    const p: UploadPrepareResult = pre.result ?? {};
    const fallbackTotal = num(p.local?.size);
    // This path is for messages, the dialog and the output. The transfer task is still given
    // remoteDir.
    let dest = str(p.destPath) || remoteDir;
    if (p.conflict === true) return this.runFailure(action, text('term.upload_target_busy', 'Target is being uploaded: {path}', { path: dest }));

    const choice = await this._chooseResume(action, p, {
      transferType: 'upload',
      localPath,
      destPath: dest,
      partPath: str(p.tmpPath),
      localSize: num(p.local?.size),
      localMtime: num(p.local?.mtime),
      remotePartSize: num(p.remotePart?.size),
      remotePartMtime: num(p.remotePart?.mtime),
      remotePartCtime: num(p.remotePart?.ctime),
      remoteDestExists: p.remoteDest?.exists === true,
      remoteDestSize: num(p.remoteDest?.size),
      remoteDestMtime: num(p.remoteDest?.mtime),
      remoteDestCtime: num(p.remoteDest?.ctime),
    });
    if ('cancelled' in choice) return;

    const label = text('term.upload_progress_plain', 'Upload Progress');
    // The wait is passed as a function, so its token is taken when runTransfer calls it and not
    // while the arguments are built. An older wait keeps its token until then.
    const end = await runTransfer(uploadTask({ sessionId, localPath, remotePath: remoteDir, resume: choice.resume }), () =>
      this._barWait(label, { replyFailed: 'Failed to get upload info', taskFailed: 'Upload failed' }),
    );
    if (!end.ok) return this._transferFailed(action, end, text('term.upload_failed', 'Upload failed'));
    // The best known path wins step by step: the pre-check's destPath, then the one from the start
    // reply, then the result's remotePath. With /srv/up/a.txt from the first two and
    // /srv/up/a-1.txt in the result, the output is /srv/up/a-1.txt.
    if (end.started.destPath) dest = str(end.started.destPath);

    const r = this._finalBar(label, end.info, fallbackTotal);
    const actual = str(r.remotePath) || dest;
    if (r.resumed === true && num(r.offset) > 0) this._line(text('term.upload_resume_from_offset', 'Resume upload from {offset} bytes', { offset: num(r.offset) }));
    if (actual && actual !== remoteDir) this._line(text('term.remote_actual_path', 'Remote actual path: {path}', { path: actual }));
    // Set before the event fires, because nodes started by success may read this output. A skipped
    // upload gives the path out as well.
    this.setOutputDataByName(NDic.IO_REMOTE_PATH, actual);
    if (r.skipped === true) this.runSkip(action, text('term.file_exists_skip', 'File already exists, skipping'));
    else this.runSuccess(action);
  }
}

/**
 * Fetches one remote file into a local directory, by the same path as the upload: onAction,
 * _download, _downloadSteps. It differs in that both paths may come from inputs and the local name
 * is derived from the remote one.
 */
export class NHostDownloadFile extends NHostTransferBase {
  static readonly definition = nodeType({
    type: NDic.N_HOST_DOWNLOAD_FILE_TYPE,
    title: NDic.N_HOST_DOWNLOAD_FILE_TITLE,
    category: 'host',
    order: 3006,
    icon: 'download.svg',
    ...hostTransferShape({ remotePath: prop.text(), localDir: prop.text() }, ['localPath', 'string'], [
      widget.button('Pick Remote File', 'selectServerFile'),
      widget.text('Remote File', 'remotePath'),
      widget.button('Pick Local Dir', 'selectLocalDir'),
      widget.text('Local Dir', 'localDir'),
    ]),
  });

  constructor(title?: string) {
    super(title);
    // 1 and 3 are the positions of the two text widgets in the list above; the buttons sit at 0
    // and 2. Reordering the widgets means changing these numbers.
    this._hoverInputs = [
      [1, NDic.IO_REMOTE_PATH],
      [3, NDic.IO_LOCAL_DIR],
    ];
    this._startRow();
  }

  async selectServerFile(): Promise<void> {
    await this.operatorWithSession(async (session) => {
      const dialogs = engineServices().dialogs;
      if (!dialogs.hosts('pickHostFile')) return;
      try {
        const answer = await dialogs.pickHostFile(hostFileRequest('file', str(session.sessionId), str(session.workDir)));
        // A blank or non-text answer leaves the stored path untouched.
        const path = typeof answer === 'string' ? answer.trim() : '';
        if (!path) return;
        this.showProperty('remotePath', path);
        this.setDirtyCanvas(true, true);
      } catch {
        // a cancel changes nothing
      }
    });
  }

  async selectLocalDir(): Promise<void> {
    const reply = await chooseLocalDirectory({ title: text('dialog.select_local_dir', 'Select Local Directory') });
    if (!reply || reply.canceled) return;
    // As in pickLocalFile, the first of filePaths is preferred and a blank choice is ignored.
    const dir = str(reply.filePaths?.[0] ?? reply.filePath).trim();
    if (!dir) return;
    this.showProperty('localDir', dir);
    this.setDirtyCanvas(true, true);
  }

  override onAction(action: string): Promise<void> | void {
    if (action !== NDic.E_START) return;
    const title = this.title;
    return this.runWithSession(title, (session) => this._download(title, session)).then(() => undefined);
  }

  async _download(action: string, session: SessionLike): Promise<void> {
    try {
      await this._downloadSteps(action, session);
    } catch (err) {
      this.runFailure(action, err);
    }
  }

  async _downloadSteps(action: string, session: SessionLike): Promise<void> {
    // Emptied ahead of the first check, so no early return can leave an old local path on the
    // output.
    this.setOutputDataByName(NDic.IO_LOCAL_PATH, '');
    const sessionId = str(session.sessionId);
    if (!sessionId) return this.runFailure(action, text('term.missing_session_id', 'Missing sessionId'));
    // Input and property are both trimmed, so a property of blanks is refused below as missing.
    const remotePath = this._valueInput(NDic.IO_REMOTE_PATH) || str(this._getProps().remotePath).trim();
    const localDir = this._valueInput(NDic.IO_LOCAL_DIR) || str(this._getProps().localDir).trim();
    if (!remotePath) return this.runFailure(action, text('term.remote_path_required', 'Remote path is required'));
    if (!localDir) return this.runFailure(action, text('term.local_dir_required', 'Local directory is required'));
    // The pre-check and the task get the same cleaned name, so both refer to the same target:
    // /var/log/a:b.log is saved as a_b.log.
    const name = localFileName(remotePath);
    this._line(text('term.start_download_file', 'Start download file: {remotePath} -> {localPath}', { remotePath, localPath: `${localDir}/${name}` }));

    const pre = await prepareDownload({ sessionId, remotePath, localDir, name });
    if (pre?.isSuccess !== true) return this.runFailure(action, replyMsg(pre) ?? text('term.download_prepare_failed', 'Download pre-check failed'));
    const p: DownloadPrepareResult = pre.result ?? {};
    const dest = str(p.localPath) || joinLocalPath(localDir, name);
    if (p.conflict === true) return this.runFailure(action, text('term.download_target_busy', 'Target is being downloaded: {path}', { path: dest }));

    // The request's field names fit an upload, and for a download the sides swap. localPath,
    // localSize and localMtime describe the remote source, while the remotePart and remoteDest
    // fields describe the partial and finished copies on the local disk.
    const choice = await this._chooseResume(action, p, {
      transferType: 'download',
      localPath: remotePath,
      destPath: dest,
      partPath: str(p.tmpPath),
      localSize: num(p.remote?.size),
      localMtime: num(p.remote?.mtime),
      remotePartSize: num(p.localPart?.size),
      remotePartMtime: num(p.localPart?.mtime),
      remotePartCtime: num(p.localPart?.ctime),
      remoteDestExists: p.localDest?.exists === true,
      remoteDestSize: num(p.localDest?.size),
      remoteDestMtime: num(p.localDest?.mtime),
      remoteDestCtime: num(p.localDest?.ctime),
    });
    if ('cancelled' in choice) return;

    const failed = text('term.download_failed', 'Download failed');
    const label = text('term.download_progress_plain', 'Download Progress');
    const end = await runTransfer(downloadTask({ sessionId, remotePath, localDir, name, resume: choice.resume }), () =>
      this._barWait(label, { replyFailed: failed, taskFailed: failed }),
    );
    if (!end.ok) return this._transferFailed(action, end, failed);

    // There is no fallback size here: if the task reports no total, the last bar is drawn with 0
    // of 0.
    const r = this._finalBar(label, end.info, 0);
    if (r.resumed === true && num(r.offset) > 0) this._line(text('term.download_resume_from_offset', 'Resume download from {offset} bytes', { offset: num(r.offset) }));
    // The path reported by the finished task wins over the one expected from the pre-check.
    const saved = str(r.localPath) || dest;
    if (saved) this._line(text('term.local_saved_path', 'Local saved path: {path}', { path: saved }));
    this.setOutputDataByName(NDic.IO_LOCAL_PATH, saved);
    this.runSuccess(action);
  }
}
