// Configuration update: the remote file is downloaded into a private run folder, shown beside the
// local reference file in the diff dialog, and, once the user confirms, the edited text is
// uploaded over it. Files that are not UTF-8 text are refused rather than rewritten.
import { type IWidget, type LGraph, SLOT_ACTION, isGraphClosed } from '../../graph';
import { chooseLocalFiles, dataDirPath, makeLocalDir, readLocalBytes, removeLocalPath, writeLocalText, downloadInfo, startDownload, startUpload, uploadInfo, NBaseFinal, type SessionLike, text, NDic, nodeType, prop, widget, hostFileRequest, engineServices, DETAIL_TOGGLE, SKIP_SUCCESS_TOGGLE, SKIP_TOGGLE } from '../../engine';
import { SESSION_RESULT_OUTPUTS } from '../shared/slots';
import { builtWidget } from '../shared/declaredWidgets';
import { getFileExtensionAndLanguage, joinLocalPath } from '../../../base/files';
import { decodeConfigText, encodeConfigText, type ConfigText } from './configText';
import { newToken } from '../archives/archiveCommands';
import { PollStopped, waitForTask } from '../shared/transferPolling';
import { replyReason } from '../../../services/replies';
import { str } from '../shared/readers';

/**
 * Looked up on each call, so the wording comes from text() when a reason is needed and not when
 * the module loads.
 */
const unknownError = () => text('term.unknown_error', 'Unknown error');

/** Ends the run with a reason; thrown inside the steps so clean-up always follows. */
class RunFailed extends Error {}

/**
 * The remote path is asked first, and a missing language or 'plaintext' there passes the question
 * on to the local path. When the remote name gives 'plaintext' and the local one gives 'json', the
 * result is 'json'.
 */
export function languageOf(remotePath: string, localPath: string): string {
  for (const p of [remotePath, localPath]) {
    const lang = getFileExtensionAndLanguage(p)?.language;
    if (lang && lang !== 'plaintext') return lang;
  }
  return 'plaintext';
}

/** True when the path lies inside the folder (separator either way). */
function isInside(path: string, folder: string): boolean {
  const norm = (p: string) => p.replace(/\\/g, '/');
  // Trailing slashes go so that exactly one can be added in the comparison. That slash keeps
  // siblings apart: for the folder /t/run1 the path /t/run10/x is refused, and so is /t/run1
  // itself.
  const f = norm(folder).replace(/\/+$/, '');
  const p = norm(path);
  // A '..' segment after the folder could climb out again although the prefix matches, so it is
  // refused wherever it stands.
  return p.startsWith(`${f}/`) && !p.slice(f.length).split('/').includes('..');
}

/**
 * One start action leads to one _update call, which keeps its folder, task ids and texts in local
 * variables, so none of them outlives the run on the node.
 */
export class NHostUpdateConfig extends NBaseFinal {
  /**
   * The names localPath and remotePath are shared keys: the widgets, showProperty and the fallback
   * in _pathFrom all go by them, so a rename has to reach each place.
   */
  static readonly definition = nodeType({
    type: NDic.N_HOST_UPDATE_CONFIG_TYPE,
    title: NDic.N_HOST_UPDATE_CONFIG_TITLE,
    category: 'host',
    order: 3009,
    icon: 'config.svg',
    properties: {
      localPath: prop.text(),
      remotePath: prop.text(),
      isSkipSuccess: prop.boolean(true),
      isDetail: prop.boolean(false),
      isSkip: prop.boolean(false),
    },
    inputs: [
      ['session', 'object'],
      ['localPath', 'string'],
      ['remotePath', 'string'],
      ['start', SLOT_ACTION],
    ],
    outputs: SESSION_RESULT_OUTPUTS,
    widgets: [
      widget.button('Pick Local File', 'pickLocalFile'),
      widget.text('Local Path', 'localPath'),
      widget.button('Pick Remote File', 'pickRemoteFile'),
      widget.text('Remote Path', 'remotePath'),
      SKIP_SUCCESS_TOGGLE,
      DETAIL_TOGGLE,
      SKIP_TOGGLE,
    ],
    size: [360, 360],
  });
  /** Makes the run token; replaced in tests. */
  _token: () => string = () => newToken();

  get _localWidget(): IWidget {
    return builtWidget(this, 'localPath');
  }

  get _remoteWidget(): IWidget {
    return builtWidget(this, 'remotePath');
  }

  async pickLocalFile(): Promise<void> {
    try {
      const reply = await chooseLocalFiles();
      // A cancelled dialog gives '', and the property then keeps its earlier value. Of several
      // chosen files the first is taken.
      const path = reply && !reply.canceled ? str(reply.filePaths?.[0]) : '';
      if (!path) return;
      this.showProperty('localPath', path);
      this.setDirtyCanvas(true, true);
    } catch {
      // nothing changes
    }
  }

  async pickRemoteFile(): Promise<void> {
    await this.operatorWithSession(async (session) => {
      const dialogs = engineServices().dialogs;
      // Without a host for this dialog the button does nothing.
      if (!dialogs.hosts('pickHostFile')) return;
      try {
        const answer = await dialogs.pickHostFile(hostFileRequest('file', str(session.sessionId), str(session.workDir)));
        if (typeof answer !== 'string' || answer === '') return;
        this.showProperty('remotePath', answer);
        this.setDirtyCanvas(true, true);
      } catch {
        // a cancel changes nothing
      }
    });
  }

  /**
   * A wired value wins unless it is blank after trimming; then the property is used, trimmed too.
   * An input of '  ' with the property ' /etc/a.conf ' gives '/etc/a.conf'. An index below zero,
   * meaning no such slot, also leads to the property.
   */
  _pathFrom(input: string, prop: string): string {
    const index = this._getInputIndex(input);
    const value = index >= 0 ? str(this.getInputData(index)).trim() : '';
    return value || str(this._getProps()[prop]).trim();
  }

  override onAction(action: string): Promise<void> | void {
    if (action !== NDic.E_START) return;
    // Read once, so a rename while the dialog is open does not change the title this run reports
    // under.
    const title = this.title;
    return this.runWithSession(title, (session) => this._update(title, session)).then(() => undefined);
  }

  /**
   * False once the node is removed, sits in another graph, or its graph is closed. A null graph
   * counts as gone even when this.graph is null as well.
   */
  _stillHere(graph: LGraph | null): boolean {
    return !this._removed && !!graph && this.graph === graph && !isGraphClosed(graph);
  }

  async _update(title: string, session: SessionLike): Promise<void> {
    const localPath = this._pathFrom(NDic.IO_LOCAL_PATH, 'localPath');
    const remotePath = this._pathFrom(NDic.IO_REMOTE_PATH, 'remotePath');
    if (!localPath || !remotePath) return this.runFailure(title, text('term.config_diff_missing_paths', 'Missing local path or remote path'));
    const sessionId = str(session.sessionId);
    // Taken before the first await here, so later checks compare against the graph the run began
    // in.
    const graph = this.graph;
    // Declared outside the try because the finally block needs both; while they are empty nothing
    // is removed.
    let base = '';
    let runDir = '';
    try {
      const dataDir = str(await dataDirPath()).trim();
      if (!dataDir) throw new RunFailed(text('term.data_dir_unavailable', 'The application data folder is unavailable'));
      base = joinLocalPath(dataDir, 'tmp');
      await this._mkdir(base);
      const token = this._token();
      // Assigned before the folder is made, so clean-up also runs when _mkdir fails halfway.
      runDir = joinLocalPath(base, `config_diff_${token}`);
      await this._mkdir(runDir);

      // The local file is read before any transfer, so an unreadable or non-UTF-8 one fails the
      // run without a download.
      const left = await this._readText(localPath, (reason) =>
        text('term.read_local_file_failed', 'Read local file failed: {path}\nReason: {reason}', { path: localPath, reason }),
      );

      // Names the remote path unless told otherwise; the later checks pass the copy's path, since
      // the fault then lies with the copy.
      const remoteFailed = (reason: string, path = remotePath) => text('term.read_remote_file_failed', 'Read remote file failed: {path}\nReason: {reason}', { path, reason });
      const started = await startDownload({ sessionId, remotePath, localDir: runDir, name: `remote_config_${token}.tmp`, resume: false });
      // A reply that reports success but carries no task id also ends up as a failure, because
      // there would be nothing to poll.
      const downloadId = started?.isSuccess === true ? str(started.result?.taskId) : '';
      if (!downloadId) throw new RunFailed(remoteFailed(replyReason(started, unknownError())));
      const failedDownload = text('term.download_failed', 'Download failed');
      const done = await waitForTask({ ask: () => downloadInfo(sessionId, downloadId), goesOn: () => this._stillHere(graph), replyFailed: failedDownload, taskFailed: failedDownload });
      // The location is taken from the finished task and not assumed from the requested name,
      // which is why it is checked against the run folder next.
      const copy = str(done.result?.localPath);
      if (!copy) throw new RunFailed(remoteFailed(failedDownload));
      // The copy is read and written only inside this run's folder.
      if (!isInside(copy, runDir)) throw new RunFailed(remoteFailed(text('term.copy_outside_run_dir', 'the copy is outside the run folder'), copy));
      // Besides the text, this keeps the remote file's byte-order mark and line-break style, which
      // the encoding step needs after the edit.
      const right = await this._readText(copy, (reason) => remoteFailed(reason, copy));

      const dialogs = engineServices().dialogs;
      if (!dialogs.hosts('compareConfig')) throw new RunFailed(text('term.external_diff_not_ready', 'External diff component is not ready'));
      this.runRunning(text('term.waiting_user_edit', 'Waiting for user edit'));
      if (this.isDetail) {
        this._writeWith((t) => t.write(text('term.open_config_diff_detail', 'Open config diff:\r\nLocal: {localPath}\r\nRemote: {remotePath}\r\n', { localPath, remotePath })));
      }
      const answer = await dialogs.compareConfig({ title, leftPath: localPath, rightPath: remotePath, original: left.text, modified: right.text, language: languageOf(remotePath, localPath) });
      // The dialog may stay open for long. If the node has gone meanwhile, nothing is uploaded or
      // reported, and the finally block still removes the folder.
      if (!this._stillHere(graph)) return;
      // Anything but an explicit acceptance counts as a skip, not a failure, and the remote file
      // stays as it was.
      if (!answer || answer.accepted !== true) {
        this.runSkip(title, text('term.canceled', 'Canceled'));
        return;
      }
      // The style comes from the remote side, not the local one: with a remote file in '\r\n', an
      // edited 'a\nb' is written as 'a\r\nb'.
      const saved = await writeLocalText(copy, encodeConfigText(str(answer.content), right));
      if (!saved || saved.canceled) throw new RunFailed(str(saved?.error) || text('term.unknown_error', 'Unknown error'));

      const up = await startUpload({ sessionId, localPath: copy, remotePath, resume: false });
      const uploadId = up?.isSuccess === true ? str(up.result?.taskId) : '';
      if (!uploadId) throw new RunFailed(text('term.upload_remote_failed', 'Upload remote file failed: {path}\nReason: {reason}', { path: remotePath, reason: replyReason(up, unknownError()) }));
      const failedUpload = text('term.upload_failed', 'Upload failed');
      // The upload must be over before the method leaves the try, since the finally block deletes
      // the copy being sent.
      await waitForTask({ ask: () => uploadInfo(sessionId, uploadId), goesOn: () => this._stillHere(graph), replyFailed: failedUpload, taskFailed: failedUpload });
      // Handed on before runSuccess, whose event starts the following nodes that read this output.
      this.transmitSession(session);
      this.runSuccess(title);
    } catch (err) {
      // A stopped wait means the run was given up, so it ends with neither success nor failure
      // reported.
      if (err instanceof PollStopped) return;
      this.runFailure(title, err instanceof Error ? err.message || text('term.operation_failed', 'Operation failed') : err);
    } finally {
      // Removal is limited to a path that begins with the tmp folder and carries this node's
      // folder prefix.
      if (runDir && base && runDir.startsWith(base) && runDir.includes('config_diff_')) {
        try {
          await removeLocalPath(runDir);
        } catch {
          // a folder left behind is not worth failing the run
        }
      }
    }
  }

  /**
   * No reply and a cancelled reply both count as failure and end the run through RunFailed.
   */
  async _mkdir(dir: string): Promise<void> {
    const made = await makeLocalDir(dir);
    if (!made || made.canceled) {
      throw new RunFailed(text('term.mkdir_temp_dir_failed', 'Create temp dir failed: {dir}\nReason: {reason}', { dir, reason: str(made?.error) || text('term.unknown_error', 'Unknown error') }));
    }
  }

  /**
   * The caller supplies the message, so the same steps serve the local file and the remote copy. A
   * read error and a decoding refusal both pass through it; a file starting with byte 0xff is
   * refused with offset 0 in the reason.
   */
  async _readText(path: string, failure: (reason: string) => string): Promise<ConfigText> {
    const read = await readLocalBytes(path);
    if ('error' in read) throw new RunFailed(failure(read.error));
    const decoded = decodeConfigText(read.bytes);
    if ('reason' in decoded) throw new RunFailed(failure(decoded.reason));
    return decoded;
  }
}
