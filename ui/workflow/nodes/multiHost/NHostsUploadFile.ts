// The multi-host upload node: one local file into one remote directory on every session of a
// context, one host after another or several at once, with one progress row per host.
import { chooseLocalFiles, text, NDic, nodeType, prop, engineServices, remoteDirRequest, widget } from '../../engine';
import { fractionOf, POLL_REASONS } from '../shared/transferPolling';
import { runTransfer, transferFailureText, uploadTask } from '../shared/hostTransfer';
import { toast } from '../shared/sessionSource';
import { entryDisplayName, firstSessionId, modeOf, type BatchSessionEntry } from './batchTypes';
import { capOf, fanOut } from './fanOut';
import { HostProgressRows, newRunId } from './hostProgress';
import { NHostsTransferBase, hostsTransferShape } from './hostsTransfer';
import { str, asText } from '../shared/readers';


/**
 * One host's planned upload. `index` is the place in the context's full session list, not among
 * the targets, and names the progress row; `key` is what `_done` remembers after a success.
 */
interface UploadTarget {
  index: number;
  sessionId: string;
  host: string;
  key: string;
}

/**
 * How one upload ended. `error` is empty after a success and also after a stopped transfer, so
 * `ok` alone decides the outcome.
 */
interface UploadEnd {
  host: string;
  ok: boolean;
  error: string;
}

export class NHostsUploadFile extends NHostsTransferBase {
  static readonly definition = nodeType({
    type: NDic.N_HOSTS_UPLOAD_FILE_TYPE,
    title: NDic.N_HOSTS_UPLOAD_FILE_TITLE,
    category: 'hosts',
    order: 4004,
    icon: 'upload.svg',
    ...hostsTransferShape({ remotePath: prop.text('/tmp'), localPath: prop.text() }, [
      widget.button('pick_local_file', 'pickLocalFile'),
      widget.text('local_file', 'localPath'),
      widget.button('pick_remote_dir', 'pickRemoteDir'),
      widget.text('remote_dir', 'remotePath'),
    ]),
    size: [300, 160],
  });
  static desc = 'Upload one local file to multiple sessions';

  /**
   * Takes the single-path field of the reply first, else the first entry of its path list. A
   * cancel or an empty path leaves the stored `localPath` as it was.
   */
  async pickLocalFile(): Promise<void> {
    const reply = await chooseLocalFiles();
    if (!reply || reply.canceled) return;
    const path = str(reply.filePath ?? reply.filePaths?.[0]);
    if (!path) return;
    this.showProperty('localPath', path);
    this.setDirtyCanvas(true, true);
  }

  /**
   * Browses on the first session of the context only, although the chosen directory is then used
   * on every session. Without a session id there is nothing to browse, so it reports that and
   * stops.
   */
  async pickRemoteDir(): Promise<void> {
    const sessionId = firstSessionId(this._contextInput());
    if (!sessionId) {
      toast.error(text('term.missing_session_id', 'Missing sessionId'));
      return;
    }
    const dialogs = engineServices().dialogs;
    if (!dialogs.hosts('pickHostFile')) return;
    const current = asText(this._getProps().remotePath);
    try {
      const chosen = await dialogs.pickHostFile(remoteDirRequest(sessionId, current || '/', current));
      const dir = typeof chosen === 'string' ? chosen : '';
      this.showProperty('remotePath', dir);
    } catch {
      // a cancel changes nothing
    }
    this.setDirtyCanvas(true, true);
  }

  /**
   * Local path first, remote second: the base class refuses a run when either is empty and hands
   * them to `_transfer` in this same order.
   */
  _runPaths(): readonly [string, string] {
    const props = this._getProps();
    return [asText(props.localPath), asText(props.remotePath)];
  }

  /**
   * Sorts the sessions into skipped, unusable and target ones with a log line each, uploads to the
   * targets through `fanOut`, then writes the outcomes and fires one event for the whole run.
   */
  async _transfer(context: unknown, sessions: BatchSessionEntry[], localPath: string, remoteDir: string): Promise<void> {
    const mode = modeOf((context as { mode?: unknown }).mode);
    // Only a stored `false` turns skipping off; an absent value counts as on.
    const skipIfDone = this._getProps().skipIfDone !== false;
    const targets: UploadTarget[] = [];
    sessions.forEach((session, index) => {
      const sessionId = str(session.sessionId);
      const host = entryDisplayName(session);
      // The session id is part of the key, so a host connected again under a new id is uploaded to
      // again, as is any change of either path.
      const key = `${sessionId}::${localPath}::${remoteDir}`;
      let line: string;
      if (skipIfDone && this._done.has(key)) line = text('term.file_already_uploaded_skip', '[{host}] Already uploaded, skipping', { host });
      else if (sessionId) {
        line = text('term.upload_to', '[{host}] Upload to {target}', { host, target: remoteDir });
        targets.push({ index, sessionId, host, key });
      } else line = text('term.missing_session_id', 'Missing sessionId');
      this._writeWith((t) => t.write('\r\n' + line + ' \r\n'));
    });
    if (targets.length === 0) {
      this.setOutputDataByName(NDic.IO_CONTEXT, context);
      this.runSkip(this.title, text('term.all_uploaded', 'All uploaded'));
      return;
    }
    const rows = new HostProgressRows(this, newRunId());
    // Must come before the first draw, because `reserve` also decides between rows and the
    // one-line bar. With three sessions and the second skipped, it reserves places 0 and 2.
    rows.reserve(targets.map((t) => t.index));
    // Taken before the first await, so the check is bound to the graph the run started in.
    const goesOn = this._runGoesOn();
    const ends = await fanOut(targets, mode, capOf(this._getProps().maxParallel), (t) => this._uploadOne(t, localPath, remoteDir, rows, goesOn));
    // When the node was removed or its graph closed during the uploads, no result line, output or
    // event follows.
    if (!goesOn()) return;
    // Outcomes are written after all uploads have ended, in target order, which keeps them from
    // mixing with the progress rows.
    for (const end of ends) {
      this._writeWith((t) => {
        if (end.ok) {
          t.write('\r\n' + text('term.upload_success', '[{host}] Upload succeeded', { host: end.host }) + ' \r\n');
          return;
        }
        t.write('\r\n' + text('term.upload_failure', '[{host}] Upload failed', { host: end.host }) + ' \r\n');
        if (end.error !== '') t.write(text('term.error_info', 'Error:') + '\r\n' + t.ensureLineEnd(end.error));
      });
    }
    this.setOutputDataByName(NDic.IO_CONTEXT, context);
    // One failed host fails the run. The hosts that succeeded are already in `_done`, so a
    // repeated run with skipping on sends only to the others.
    if (ends.every((e) => e.ok)) this.runSuccess(this.title);
    else this.runFailure(this.title, text('term.batch_partial_failed', 'Some hosts failed'));
    this.setDirtyCanvas(true, true);
  }

  async _uploadOne(target: UploadTarget, localPath: string, remoteDir: string, rows: HostProgressRows, goesOn: () => boolean): Promise<UploadEnd> {
    const { host, sessionId, index } = target;
    const label = text('term.upload_progress', '[{host}] Upload progress', { host });
    const notDone = text('term.progress_not_done_suffix', ' Not done');
    const done = text('term.progress_done_suffix', ' Done');
    // Keeps the latest fraction, so a transfer that breaks off at 0.4 gets its last draw at 0.4
    // and not at 1.
    let last = 0;
    const draw = (info: Parameters<typeof fractionOf>[0]) => {
      last = fractionOf(info);
      rows.draw(index, label, last, notDone);
    };
    const end = await runTransfer(uploadTask({ sessionId, localPath, remotePath: remoteDir }), () => ({ goesOn, onStatus: draw, ...POLL_REASONS }));
    // A failure in the start stage returns its reason without a last draw of the row.
    if (!end.ok && end.stage === 'start') return { host, ok: false, error: transferFailureText(end) };
    if (!end.ok && end.stopped) return { host, ok: false, error: '' };
    rows.finish(index, label, end.ok ? 1 : last, done);
    if (end.ok) {
      // Added only after a success, which leaves failed and stopped uploads open for the next run.
      this._done.add(target.key);
      return { host, ok: true, error: '' };
    }
    return { host, ok: false, error: transferFailureText(end) || 'Failed' };
  }
}
