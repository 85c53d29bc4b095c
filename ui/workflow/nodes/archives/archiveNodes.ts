// Archive nodes: zip and tar packs and their extraction, on this machine through the backend's
// pack and unpack commands, on a host as one command line whose every operand is quoted (an
// extraction runs only after the backend has checked the archive on the host).
import type { IWidget } from '../../graph';
import { packLocal, unpackLocal, unpackOnHost, execOnHost, chooseLocalDirectory, chooseLocalFiles, NBaseFinal, type SessionLike, MSG, text, NDic, nodeType, prop, widget, type NodeTypeDefinition, type SlotSpec, type WidgetSpec, hostFileRequest, remoteDirRequest, engineServices, RUN_TOGGLES, runToggleProperties } from '../../engine';
import { RESULT_OUTPUTS, SESSION_SLOT, START_INPUT } from '../shared/slots';
import { REPLACED_MARK, newToken, normaliseCompressType, remoteArchivePath, tarCommandLine, timeSuffix, unzipCommandLine, untarCommandLine, zipCommandLine } from './archiveCommands';
import { toast } from '../shared/sessionSource';
import { replyReason } from '../../../services/replies';
import { str } from '../shared/readers';

/**
 * Anything but an array gives an empty list. Entries become text before the blank test, so ['',
 * '/srv/app', 5] gives ['/srv/app', '5']; kept entries are not trimmed.
 */
const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(str).filter((s) => s.trim() !== '') : []);

/** Only a local shell session works on this machine; anything else is a host. */
export function sessionInfoOf(session: SessionLike | null | undefined): { type: string; id: string; isLocal: boolean } {
  // The type is compared in lower case, so "Shell" is local too. A missing session is not local,
  // which is why callers check the id before they go to a host.
  const type = str(session?.sessionType).toLowerCase();
  return { type, id: str(session?.sessionId), isLocal: type === 'shell' };
}

/** Where an archive node sits in the palette. */
interface ArchivePlace {
  type: string;
  title: string;
  order: number;
  icon: string;
  group: 'zip' | 'tar';
}

/**
 * Both node kinds share these slots, but filePath differs in meaning: a pack puts the archive's
 * path there, an extraction its target directory.
 */
const ARCHIVE_OUTPUTS: readonly SlotSpec[] = [SESSION_SLOT, ['filePath', 'string'], ...RESULT_OUTPUTS];

/**
 * One spec object feeds both packType and the instance's spec field, so the widgets that are
 * declared and the widgets looked up later agree.
 */
interface PackSpec {
  kind: 'zip' | 'tar';
  dirs: boolean;
}

/** A pack node: files or directories (with files to leave out) into a zip or a tar archive. */
function packType({ kind, dirs }: PackSpec, place: ArchivePlace): NodeTypeDefinition {
  const tar = kind === 'tar';
  // Buttons and combos name their handlers as strings, so renaming pickDirs, pickFiles or
  // _updateFilesLabel means changing them here too. The list combos name no property; _showList
  // fills them.
  const widgets: WidgetSpec[] = [
    dirs ? widget.button('Select Dir', 'pickDirs') : widget.button('Select File', 'pickFiles'),
    widget.plain('combo', dirs ? 'Selected Dirs' : 'Selected Files', { changed: '_updateFilesLabel' }),
  ];
  if (dirs) widgets.push(widget.button('Select Exclude Files', 'pickExcludeFiles'), widget.plain('combo', 'Exclude Files', { changed: '_updateExcludeLabel' }));
  if (tar) {
    // The value is normalised both when read and when shown, so a choice of "XZ" is stored and
    // displayed as "xz".
    widgets.push(
      widget.combo('Compress Type', 'compressType', { options: { values: ['gz', 'bz2', 'xz'] }, read: normaliseCompressType, show: normaliseCompressType }),
    );
  }
  widgets.push(widget.toggle('With Time Suffix', 'isSuffixTime'), ...RUN_TOGGLES);
  return nodeType({
    ...place,
    category: 'archive',
    properties: {
      ...(tar ? { compressType: prop.text('gz') } : {}),
      files: prop.list(),
      ...(dirs ? { excludeFiles: prop.list() } : {}),
      isSuffixTime: prop.boolean(false),
      ...runToggleProperties(false),
    },
    inputs: [SESSION_SLOT, START_INPUT],
    outputs: ARCHIVE_OUTPUTS,
    widgets,
    size: [260, 360],
  });
}

/** An extract node, of zip or of tar archives. */
function extractType(place: ArchivePlace): NodeTypeDefinition {
  // The filePath input lets an earlier node supply the archive; a run prefers it to the
  // archivePath property.
  return nodeType({
    ...place,
    category: 'archive',
    properties: {
      archivePath: prop.text(),
      targetDir: prop.text(),
      ...runToggleProperties(false),
    },
    inputs: [SESSION_SLOT, ['filePath', 'string'], START_INPUT],
    outputs: ARCHIVE_OUTPUTS,
    widgets: [
      widget.button('Select Archive', 'pickArchive'),
      widget.text('Archive Path', 'archivePath'),
      widget.button('Select Target Dir', 'pickTargetDir'),
      widget.text('Target Dir', 'targetDir'),
      ...RUN_TOGGLES,
    ],
    size: [260, 220],
  });
}

/**
 * Holds the run flow that packs and extractions share: a start action obtains the session, do
 * performs the work, and whatever it throws becomes a failed run.
 */
abstract class NArchiveBase extends NBaseFinal {
  /** Makes the temporary-name token; replaced in tests. */
  _token: () => string = () => newToken();
  /**
   * The clock behind the time suffix of host archives, kept as a field so that a fixed date can be
   * put in its place.
   */
  _now: () => Date = () => new Date();

  /** Without a title, the node takes its type's default title. */
  constructor(title?: string) {
    // new.target is the class being constructed, so NArchiveUnzip, for one, gets its own static
    // title and not one of this base.
    super(title ?? (new.target as unknown as { title: string }).title);
  }

  /** The library delivers "start" at the next step of the graph because this hook exists. */
  onExecute(): void {}

  override onAction(action: string): Promise<void> | void {
    if (action !== NDic.E_START) return;
    // Read once before the session is awaited, so a rename during the run does not change the
    // title used in its messages.
    const title = this.title;
    return this.runWithSession(title, async (session) => {
      try {
        await this.do(title, session);
      } catch (err) {
        // A rejected backend call inside do ends here as a reported failure and does not escape as
        // a rejected promise.
        this.runFailure(title, err);
      } finally {
        // Redraws after success and failure alike, since do may have changed widget values.
        this.setDirtyCanvas(true, true);
      }
    }).then(() => undefined);
  }

  /**
   * Implementations report their own outcome through runSuccess or runFailure; a normal return
   * alone does not mark the run as successful.
   */
  abstract do(title: string, session: SessionLike): Promise<void>;

  /** Runs a line on the host; true on success, else the run has failed with the reason. */
  async _exec(title: string, sessionId: string, command: string, fallback: string): Promise<{ ok: boolean; output: string }> {
    // Logged before sending, so the command can be read even when the call fails.
    this.logDetail(text('term.execute_command', 'Execute: {command}', { command }));
    const reply = await execOnHost(sessionId, command);
    // Only a literal true counts as success; a missing reply takes the failure path with the
    // fallback text.
    if (reply?.isSuccess !== true) {
      this.runFailure(title, replyReason(reply, fallback));
      return { ok: false, output: '' };
    }
    // A result that is not text becomes an empty string, so callers can search the output without
    // a type check.
    return { ok: true, output: typeof reply.result === 'string' ? reply.result : '' };
  }
}

/**
 * Keeps the paths in the files and excludeFiles properties and treats the combos as a view of
 * them. Pickers and loading write the properties first and refresh the combos afterwards; a run
 * reads only the properties.
 */
abstract class NArchivePack extends NArchiveBase {
  /**
   * Subclasses set this in a field initialiser, which runs after the base constructors return.
   * Code called from those constructors cannot rely on it.
   */
  abstract spec: PackSpec;

  get _filesWidget(): IWidget | undefined {
    // The lookup goes by label, so these strings must match the combo labels in packType.
    return this.declaredWidget(this.spec.dirs ? 'Selected Dirs' : 'Selected Files');
  }

  get _excludeWidget(): IWidget | undefined {
    // A pack of plain files has no exclude combo; the undefined result makes _showList do nothing.
    return this.spec.dirs ? this.declaredWidget('Exclude Files') : undefined;
  }

  /**
   * Offers all paths and shows the first, or an empty value for an empty list: ['/a', '/b'] shows
   * '/a'. The array is copied so that the widget does not share it with the caller, and other
   * options stay in place.
   */
  _showList(widget: IWidget | undefined, values: string[]): void {
    if (!widget) return;
    const options = (widget.options ?? {}) as Record<string, unknown>;
    options.values = [...values];
    widget.options = options;
    widget.value = values[0] ?? '';
  }

  /**
   * Also the combo's changed hook: it rebuilds the view from the property, so picking '/b' goes
   * back to the first path.
   */
  _updateFilesLabel(): void {
    this._showList(this._filesWidget, list(this._getProps().files));
  }

  _updateExcludeLabel(): void {
    this._showList(this._excludeWidget, list(this._getProps().excludeFiles));
  }

  /**
   * Replaces the list under key instead of adding to it. The local chooser may return several
   * paths, the host picker returns one. The property must be written before the label update,
   * which reads it back.
   */
  async _pickInto(key: 'files' | 'excludeFiles', mode: 'file' | 'dir'): Promise<void> {
    await this.operatorWithSession(async (session) => {
      const info = sessionInfoOf(session);
      const props = this._getProps();
      if (info.isLocal) {
        const reply = await chooseLocalFiles({ properties: [mode === 'dir' ? 'openDirectory' : 'openFile', 'showHiddenFiles', 'multiSelections'] });
        props[key] = reply && !reply.canceled ? list(reply.filePaths) : [];
      } else {
        // Without a session id no host can be asked, so the user gets a toast and the list stays
        // as it is.
        if (!info.id) return engineToast(MSG.SESSION_REQUIRE);
        // The first path already listed helps decide where the host picker opens.
        const start = this._getRemoteStartPath(session, list(props[key])[0], true);
        try {
          const dialogs = engineServices().dialogs;
          const answer = await dialogs.pickHostFile(mode === 'dir' ? remoteDirRequest(info.id, start, '') : hostFileRequest('file', info.id, start));
          // An answer that is not text, or is blank, counts as no choice and keeps the current
          // list.
          const path = typeof answer === 'string' ? answer.trim() : '';
          if (path) props[key] = [path];
        } catch {
          // A rejected pick leaves the properties alone, so there is nothing to refresh.
          return;
        }
      }
      if (key === 'files') this._updateFilesLabel();
      else this._updateExcludeLabel();
      this.setDirtyCanvas(true, true);
    });
  }

  pickFiles(): Promise<void> {
    return this._pickInto('files', 'file');
  }

  pickDirs(): Promise<void> {
    return this._pickInto('files', 'dir');
  }

  pickExcludeFiles(): Promise<void> {
    return this._pickInto('excludeFiles', 'file');
  }

  /**
   * Checks the list, then takes one of two routes: the local backend gets a structured request,
   * while a host gets one command line. Either way the archive path is put on the output before
   * success is reported.
   */
  async do(title: string, session: SessionLike): Promise<void> {
    const { kind, dirs } = this.spec;
    const props = this._getProps();
    const files = list(props.files);
    // Blank entries are already gone, so a list such as [' '] also fails here, before anything is
    // sent.
    if (files.length === 0) {
      return this.runFailure(title, dirs ? text('term.archive_pack_dirs_required', 'Please select directories to pack') : text('term.archive_pack_files_required', 'Please select files to pack'));
    }
    const excludes = dirs ? list(props.excludeFiles) : [];
    // Sorting works on a copy, because sort changes its array in place. The log and the host
    // command use the sorted order; the local request keeps the stored one.
    const sorted = [...excludes].sort();
    const startLine = dirs
      ? text('term.archive_pack_dirs_start', 'Start packing directories: {dirs}', { dirs: files.join(', ') })
      : text('term.archive_pack_files_start', 'Start packing files: {files}', { files: files.join(', ') });
    const excludeLine = sorted.length > 0 ? text('term.archive_exclude_files', 'Exclude: {files}', { files: sorted.join(', ') }) : text('term.archive_exclude_none', 'Exclude: none');
    const info = sessionInfoOf(session);
    const failed = text('term.archive_pack_failed', 'Pack failed');
    if (info.isLocal) {
      this.logDetail(startLine);
      if (dirs) this.logDetail(excludeLine);
      // The local backend picks the archive's name and returns it as localPath, so the time suffix
      // travels as a flag and not as text.
      const reply = await packLocal({
        paths: files,
        excludeFiles: excludes,
        packType: kind,
        compressType: kind === 'zip' ? '' : normaliseCompressType(props.compressType),
        isSuffixTime: props.isSuffixTime === true,
      });
      // A success without a path is treated as a failure too, as there would be nothing to hand
      // on.
      const path = reply?.isSuccess === true ? str(reply.result?.localPath) : '';
      if (!path) return this.runFailure(title, (typeof reply?.msg === 'string' && reply.msg) || failed);
      this.setOutputDataByName(NDic.IO_FILE_PATH, path);
      return this.runSuccess(title);
    }
    if (!info.id) return this.runFailure(title, MSG.SESSION_REQUIRE);
    const suffix = props.isSuffixTime === true ? `_${timeSuffix(this._now())}` : '';
    // Worked out once from the first path, then used for the command, the warning and the output,
    // so all three name the same file.
    const archive = remoteArchivePath(files[0] as string, { kind, ofFiles: !dirs, compressType: props.compressType, suffix });
    const token = this._token();
    // remoteArchivePath and tarCommandLine get the same unnormalised compressType, so both must
    // interpret it alike or the archive's name and its packing would disagree.
    const command =
      kind === 'zip'
        ? zipCommandLine({ archive, files, excludes: sorted, token })
        : tarCommandLine({ archive, files, excludes: sorted, token, compressType: props.compressType });
    this.logDetail(startLine);
    if (dirs) this.logDetail(excludeLine);
    const { ok, output } = await this._exec(title, info.id, command, failed);
    // _exec has already reported the failure; reporting again would repeat it.
    if (!ok) return;
    // The mark in the output signals that an earlier archive was replaced. This only adds a
    // warning; the run still succeeds.
    if (output.includes(REPLACED_MARK)) this._writeWith((t) => t.writeWarn(t.ensureLineEnd(text('term.archive_replaced', 'Replaced existing archive: {path}', { path: archive }))));
    this.setOutputDataByName(NDic.IO_FILE_PATH, archive);
    this.runSuccess(title);
  }

  /**
   * The base class restores the node first, then this corrects values the stored document may hold
   * in another form. The combos come last because they are filled from the corrected lists.
   */
  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (!stored) return;
    // Stored lists keep their non-empty paths, as text; a compression type is one the node knows;
    // an older document's time-suffix flag is taken by its truth.
    const props = this._getProps();
    // Tests the stored value, so a document without a files array keeps whatever the base class
    // left in place.
    if (Array.isArray(stored.files)) props.files = list(stored.files);
    if (Array.isArray(stored.excludeFiles)) props.excludeFiles = list(stored.excludeFiles);
    // Limited to tar, because zip nodes declare no compressType property and should not gain one
    // on load.
    if (this.spec.kind === 'tar') props.compressType = normaliseCompressType(props.compressType);
    // A missing flag keeps its current value and a boolean needs no change. Other values go by
    // truthiness: 'yes' becomes true, 0 becomes false, and the text 'false' becomes true.
    if ('isSuffixTime' in stored && typeof stored.isSuffixTime !== 'boolean') {
      props.isSuffixTime = !!stored.isSuffixTime;
      // The flag changed after the base class had run, so its toggle is brought into line by hand.
      const suffix = this.declaredWidget('isSuffixTime');
      if (suffix) suffix.value = props.isSuffixTime;
    }
    this._updateFilesLabel();
    this._updateExcludeLabel();
  }
}

/**
 * Used by the pickers, where no run is in progress that could be marked as failed.
 */
function engineToast(detail: string): void {
  toast.error(detail);
}

const ZIP_FILES: PackSpec = { kind: 'zip', dirs: false };

export class NArchiveZipFiles extends NArchivePack {
  /**
   * The order values run from 4501 to 4506 over the six classes, which puts each extraction after
   * the two packs of its group.
   */
  static readonly definition = packType(ZIP_FILES, { type: NDic.N_ARCHIVE_ZIP_FILES_TYPE, title: NDic.N_ARCHIVE_ZIP_FILES_TITLE, order: 4501, icon: 'zip.svg', group: 'zip' });
  /**
   * Must be the spec given to packType above; with another one the combo lookups would search for
   * labels this node lacks.
   */
  spec = ZIP_FILES;
}

const ZIP_DIRS: PackSpec = { kind: 'zip', dirs: true };

export class NArchiveZipDirs extends NArchivePack {
  static readonly definition = packType(ZIP_DIRS, { type: NDic.N_ARCHIVE_ZIP_DIRS_TYPE, title: NDic.N_ARCHIVE_ZIP_DIRS_TITLE, order: 4502, icon: 'zip.svg', group: 'zip' });
  spec = ZIP_DIRS;
}

const TAR_FILES: PackSpec = { kind: 'tar', dirs: false };

export class NArchiveTarFiles extends NArchivePack {
  static readonly definition = packType(TAR_FILES, { type: NDic.N_ARCHIVE_TAR_FILES_TYPE, title: NDic.N_ARCHIVE_TAR_FILES_TITLE, order: 4504, icon: 'tar.svg', group: 'tar' });
  spec = TAR_FILES;
}

const TAR_DIRS: PackSpec = { kind: 'tar', dirs: true };

export class NArchiveTarDirs extends NArchivePack {
  static readonly definition = packType(TAR_DIRS, { type: NDic.N_ARCHIVE_TAR_DIRS_TYPE, title: NDic.N_ARCHIVE_TAR_DIRS_TITLE, order: 4505, icon: 'tar.svg', group: 'tar' });
  spec = TAR_DIRS;
}

/**
 * Takes the archive from the linked input or the property, requires a target directory, and
 * unpacks through the local or the host backend call. Pickers and runs both store paths through
 * _set.
 */
abstract class NArchiveExtract extends NArchiveBase {
  /**
   * Chooses the tool and the logged command for a host. A local extraction does not pass it on;
   * the backend gets only the two paths.
   */
  abstract readonly format: 'zip' | 'tar';

  /**
   * Writes the property and its text widget together, so the node never shows a path other than
   * the one just stored.
   */
  _set(key: 'archivePath' | 'targetDir', value: string): void {
    this._getProps()[key] = value;
    const shown = this.declaredWidget(key);
    if (shown) shown.value = value;
    this.setDirtyCanvas(true, true);
  }

  async pickArchive(): Promise<void> {
    await this.operatorWithSession(async (session) => {
      const info = sessionInfoOf(session);
      if (info.isLocal) {
        const reply = await chooseLocalFiles();
        // Only the first chosen file is used; a cancelled dialog keeps the previous path.
        const path = reply && !reply.canceled ? str(reply.filePaths?.[0]) : '';
        if (path) this._set('archivePath', path);
        return;
      }
      if (!info.id) return engineToast(MSG.SESSION_REQUIRE);
      try {
        const start = this._getRemoteStartPath(session, this._getProps().archivePath, true);
        const answer = await engineServices().dialogs.pickHostFile(hostFileRequest('file', info.id, start));
        const path = typeof answer === 'string' ? answer.trim() : '';
        if (path) this._set('archivePath', path);
      } catch {
        // a cancel changes nothing
      }
    });
  }

  async pickTargetDir(): Promise<void> {
    await this.operatorWithSession(async (session) => {
      const info = sessionInfoOf(session);
      if (info.isLocal) {
        const reply = await chooseLocalDirectory({ title: text('dialog.select_extract_dir', 'Select Extract Directory') });
        const path = reply && !reply.canceled ? str(reply.filePaths?.[0]) : '';
        if (path) this._set('targetDir', path);
        return;
      }
      if (!info.id) return engineToast(MSG.SESSION_REQUIRE);
      try {
        const current = str(this._getProps().targetDir);
        // The picker opens at the current target directory, or at the session's default remote
        // path when none is set.
        const answer = await engineServices().dialogs.pickHostFile(remoteDirRequest(info.id, current || this._getDefaultRemotePath(session), current));
        const path = typeof answer === 'string' ? answer.trim() : '';
        if (path) this._set('targetDir', path);
      } catch {
        // a cancel changes nothing
      }
    });
  }

  async do(title: string, session: SessionLike): Promise<void> {
    const index = this._getInputIndex(NDic.IO_FILE_PATH);
    // An index below zero means the node has no such input; the property then decides.
    const fromInput = index >= 0 ? str(this.getInputData(index)) : '';
    const archive = fromInput !== '' ? fromInput : str(this._getProps().archivePath);
    // A path from the input is stored as well, so it shows in the widget and still serves a later
    // run whose input is empty.
    if (archive !== '') this._set('archivePath', archive);
    const target = str(this._getProps().targetDir);
    // Tested before the single cases, otherwise a user missing both values would be told of the
    // archive alone.
    if (!archive && !target) return this.runFailure(title, text('term.archive_archive_and_target_required', 'Please select archive path and target directory'));
    if (!archive) return this.runFailure(title, text('term.archive_archive_required', 'Please select archive path'));
    if (!target) return this.runFailure(title, text('term.archive_target_required', 'Please select target directory'));
    this.logDetail(text('term.archive_unpack_start', 'Start extracting: {archive} -> {target}', { archive, target }));
    const failed = text('term.archive_unpack_failed', 'Extract failed');
    const info = sessionInfoOf(session);
    if (info.isLocal) {
      const reply = await unpackLocal({ archivePath: archive, targetDir: target });
      if (reply?.isSuccess !== true) return this.runFailure(title, (typeof reply?.msg === 'string' && reply.msg) || failed);
    } else {
      if (!info.id) return this.runFailure(title, MSG.SESSION_REQUIRE);
      // This line is only logged. unpackOnHost receives the paths and the tool name, so a change
      // to the command builders alters the log but not the request.
      const command = this.format === 'zip' ? unzipCommandLine(archive, target) : untarCommandLine(archive, target);
      this.logDetail(text('term.execute_command', 'Execute: {command}', { command }));
      const reply = await unpackOnHost({ sessionId: info.id, archivePath: archive, targetDir: target, tool: this.format === 'zip' ? 'unzip' : 'tar' });
      if (reply?.isSuccess !== true) return this.runFailure(title, replyReason(reply, failed));
    }
    // Hands on the directory that was filled, not the archive that was read.
    this.setOutputDataByName(NDic.IO_FILE_PATH, target);
    this.runSuccess(title);
  }
}

export class NArchiveUnzip extends NArchiveExtract {
  static readonly definition = extractType({ type: NDic.N_ARCHIVE_UNZIP_TYPE, title: NDic.N_ARCHIVE_UNZIP_TITLE, order: 4503, icon: 'unzip.svg', group: 'zip' });
  readonly format = 'zip';
}

export class NArchiveUntar extends NArchiveExtract {
  static readonly definition = extractType({ type: NDic.N_ARCHIVE_UNTAR_TYPE, title: NDic.N_ARCHIVE_UNTAR_TITLE, order: 4506, icon: 'untar.svg', group: 'tar' });
  /**
   * Selects untarCommandLine for the log and "tar" as the host tool.
   */
  readonly format = 'tar';
}
