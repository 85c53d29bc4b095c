// Archive nodes: zip and tar packs and their extraction, on this machine through the backend's
// pack and unpack commands, on a host as one command line whose every operand is quoted (an
// extraction runs only after the backend has checked the archive on the host).
import { type IWidget, SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { packLocal, unpackLocal, unpackOnHost, execOnHost, chooseLocalDirectory, chooseLocalFiles, NBaseFinal, type SessionLike, MSG, text, NDic, nodeType, prop, type NodeShape, hostFileRequest, remoteDirRequest, engineServices } from '../../engine';
import {
  REPLACED_MARK,
  newToken,
  normaliseCompressType,
  remoteArchivePath,
  tarCommandLine,
  timeSuffix,
  unzipCommandLine,
  untarCommandLine,
  zipCommandLine,
} from './archiveCommands';
import { toast } from '../shared/sessionSource';
import { replyReason } from '../../../services/replies';

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(str).filter((s) => s.trim() !== '') : []);

/** Only a local shell session works on this machine; anything else is a host. */
export function sessionInfoOf(session: SessionLike | null | undefined): { type: string; id: string; isLocal: boolean } {
  const type = str(session?.sessionType).toLowerCase();
  return { type, id: str(session?.sessionId), isLocal: type === 'shell' };
}

abstract class NArchiveBase extends NBaseFinal {
  /** Makes the temporary-name token; replaced in tests. */
  _token: () => string = () => newToken();
  _now: () => Date = () => new Date();

  _slots(extract: boolean): void {
    this.addInput(NDic.IO_SESSION, 'object');
    if (extract) this.addInput(NDic.IO_FILE_PATH, 'string');
    this.addInput(NDic.E_START, SLOT_ACTION);
    this.addOutput(NDic.IO_SESSION, 'object');
    this.addOutput(NDic.IO_FILE_PATH, 'string');
    this.addOutput(NDic.E_SUCCESS, SLOT_EVENT);
    this.addOutput(NDic.E_FAILURE, SLOT_EVENT);
  }

  /** The library delivers "start" at the next step of the graph because this hook exists. */
  onExecute(): void {}

  override onAction(action: string): Promise<void> | void {
    if (action !== NDic.E_START) return;
    const title = this.title;
    return this.runWithSession(title, async (session) => {
      try {
        await this.do(title, session);
      } catch (err) {
        this.runFailure(title, err);
      } finally {
        this.setDirtyCanvas(true, true);
      }
    }).then(() => undefined);
  }

  abstract do(title: string, session: SessionLike): Promise<void>;

  /** Runs a line on the host; true on success, else the run has failed with the reason. */
  async _exec(title: string, sessionId: string, command: string, fallback: string): Promise<{ ok: boolean; output: string }> {
    this.logDetail(text('term.execute_command', 'Execute: {command}', { command }));
    const reply = await execOnHost(sessionId, command);
    if (reply?.isSuccess !== true) {
      this.runFailure(title, replyReason(reply, fallback));
      return { ok: false, output: '' };
    }
    return { ok: true, output: typeof reply.result === 'string' ? reply.result : '' };
  }
}

interface PackSpec {
  kind: 'zip' | 'tar';
  dirs: boolean;
}

abstract class NArchivePack extends NArchiveBase {
  abstract spec: PackSpec;
  _filesWidget!: IWidget;
  _excludeWidget?: IWidget;
  _compressWidget?: IWidget;
  _suffixWidget!: IWidget;

  _build({ kind, dirs }: PackSpec): void {
    const props = this._getProps();
    if (kind === 'tar') props.compressType = normaliseCompressType(props.compressType);
    if (!Array.isArray(props.files)) props.files = [];
    if (dirs && !Array.isArray(props.excludeFiles)) props.excludeFiles = [];
    this._slots(false);
    this.addWidget('button', dirs ? 'Select Dir' : 'Select File', null, () => void (dirs ? this.pickDirs() : this.pickFiles()));
    this._filesWidget = this.addWidget('combo', dirs ? 'Selected Dirs' : 'Selected Files', '', () => this._updateFilesLabel(), { values: [] as string[] });
    if (dirs) {
      this.addWidget('button', 'Select Exclude Files', null, () => void this.pickExcludeFiles());
      this._excludeWidget = this.addWidget('combo', 'Exclude Files', '', () => this._updateExcludeLabel(), { values: [] as string[] });
    }
    if (kind === 'tar') {
      this._compressWidget = this.addWidget('combo', 'Compress Type', props.compressType, (v: unknown) => {
        this._getProps().compressType = normaliseCompressType(v);
      }, { values: ['gz', 'bz2', 'xz'] });
    }
    this._suffixWidget = this.addWidget('toggle', 'With Time Suffix', props.isSuffixTime, (v: unknown) => void (this._getProps().isSuffixTime = !!v));
    this.enableDetailOutputWidget({ defaultValue: false });
    this.enableSkipSuccessWidget({ defaultValue: true });
    this.enableSkipWidget({ defaultValue: false });
    this._updateFilesLabel();
    this._updateExcludeLabel();
    this.size = [260, 360];
  }

  _showList(widget: IWidget | undefined, values: string[]): void {
    if (!widget) return;
    const options = (widget.options ?? {}) as Record<string, unknown>;
    options.values = [...values];
    widget.options = options;
    widget.value = values[0] ?? '';
  }

  _updateFilesLabel(): void {
    this._showList(this._filesWidget, list(this._getProps().files));
  }

  _updateExcludeLabel(): void {
    this._showList(this._excludeWidget, list(this._getProps().excludeFiles));
  }

  async _pickInto(key: 'files' | 'excludeFiles', mode: 'file' | 'dir'): Promise<void> {
    await this.operatorWithSession(async (session) => {
      const info = sessionInfoOf(session);
      const props = this._getProps();
      if (info.isLocal) {
        const reply = await chooseLocalFiles({ properties: [mode === 'dir' ? 'openDirectory' : 'openFile', 'showHiddenFiles', 'multiSelections'] });
        props[key] = reply && !reply.canceled ? list(reply.filePaths) : [];
      } else {
        if (!info.id) return engineToast(MSG.SESSION_REQUIRE);
        const start = this._getRemoteStartPath(session, list(props[key])[0], true);
        try {
          const dialogs = engineServices().dialogs;
          const answer = await dialogs.pickHostFile(mode === 'dir' ? remoteDirRequest(info.id, start, '') : hostFileRequest('file', info.id, start));
          const path = typeof answer === 'string' ? answer.trim() : '';
          if (path) props[key] = [path];
        } catch {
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

  async do(title: string, session: SessionLike): Promise<void> {
    const { kind, dirs } = this.spec;
    const props = this._getProps();
    const files = list(props.files);
    if (files.length === 0) {
      return this.runFailure(title, dirs ? text('term.archive_pack_dirs_required', 'Please select directories to pack') : text('term.archive_pack_files_required', 'Please select files to pack'));
    }
    const excludes = dirs ? list(props.excludeFiles) : [];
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
      const reply = await packLocal({
        paths: files,
        excludeFiles: excludes,
        packType: kind,
        compressType: kind === 'zip' ? '' : normaliseCompressType(props.compressType),
        isSuffixTime: props.isSuffixTime === true,
      });
      const path = reply?.isSuccess === true ? str(reply.result?.localPath) : '';
      if (!path) return this.runFailure(title, (typeof reply?.msg === 'string' && reply.msg) || failed);
      this.setOutputDataByName(NDic.IO_FILE_PATH, path);
      return this.runSuccess(title);
    }
    if (!info.id) return this.runFailure(title, MSG.SESSION_REQUIRE);
    const suffix = props.isSuffixTime === true ? `_${timeSuffix(this._now())}` : '';
    const archive = remoteArchivePath(files[0] as string, { kind, ofFiles: !dirs, compressType: props.compressType, suffix });
    const token = this._token();
    const command =
      kind === 'zip'
        ? zipCommandLine({ archive, files, excludes: sorted, token })
        : tarCommandLine({ archive, files, excludes: sorted, token, compressType: props.compressType });
    this.logDetail(startLine);
    if (dirs) this.logDetail(excludeLine);
    const { ok, output } = await this._exec(title, info.id, command, failed);
    if (!ok) return;
    if (output.includes(REPLACED_MARK)) this._writeWith((t) => t.writeWarn(t.ensureLineEnd(text('term.archive_replaced', 'Replaced existing archive: {path}', { path: archive }))));
    this.setOutputDataByName(NDic.IO_FILE_PATH, archive);
    this.runSuccess(title);
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (!stored) return;
    const props = this._getProps();
    if (Array.isArray(stored.files)) props.files = list(stored.files);
    if (Array.isArray(stored.excludeFiles)) props.excludeFiles = list(stored.excludeFiles);
    if (typeof stored.compressType === 'string' && this._compressWidget) {
      props.compressType = normaliseCompressType(stored.compressType);
      this._compressWidget.value = props.compressType;
    }
    if ('isSuffixTime' in stored) {
      props.isSuffixTime = !!stored.isSuffixTime;
      this._suffixWidget.value = props.isSuffixTime;
    }
    this._updateFilesLabel();
    this._updateExcludeLabel();
  }
}

function engineToast(detail: string): void {
  toast.error(detail);
}

export class NArchiveZipFiles extends NArchivePack {
  static override title = NDic.N_ARCHIVE_ZIP_FILES_TITLE;
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_ARCHIVE_ZIP_FILES_TYPE,
    title: NDic.N_ARCHIVE_ZIP_FILES_TITLE,
    category: 'archive',
    order: 4501,
    icon: 'zip.svg',
    group: 'zip',
    properties: {
      files: prop.list(),
      isSuffixTime: prop.boolean(false),
      isDetail: prop.boolean(false),
      isSkipSuccess: prop.boolean(true),
      isSkip: prop.boolean(false),
    },
    inputs: [
      ['session', 'object'],
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['session', 'object'],
      ['filePath', 'string'],
      ['success', SLOT_EVENT],
      ['failure', SLOT_EVENT],
    ],
    widgets: [
      ['button', 'Select File'],
      ['combo', 'Selected Files'],
      ['toggle', 'With Time Suffix'],
      ['toggle', 'Show Detail Output'],
      ['toggle', 'Skip Success'],
      ['toggle', 'Skip Node'],
    ],
  });
  spec: PackSpec = { kind: 'zip', dirs: false };
  constructor(title?: string) {
    super(title ?? NDic.N_ARCHIVE_ZIP_FILES_TITLE);
    this._build(this.spec);
  }
}

export class NArchiveZipDirs extends NArchivePack {
  static override title = NDic.N_ARCHIVE_ZIP_DIRS_TITLE;
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_ARCHIVE_ZIP_DIRS_TYPE,
    title: NDic.N_ARCHIVE_ZIP_DIRS_TITLE,
    category: 'archive',
    order: 4502,
    icon: 'zip.svg',
    group: 'zip',
    properties: {
      files: prop.list(),
      excludeFiles: prop.list(),
      isSuffixTime: prop.boolean(false),
      isDetail: prop.boolean(false),
      isSkipSuccess: prop.boolean(true),
      isSkip: prop.boolean(false),
    },
    inputs: [
      ['session', 'object'],
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['session', 'object'],
      ['filePath', 'string'],
      ['success', SLOT_EVENT],
      ['failure', SLOT_EVENT],
    ],
    widgets: [
      ['button', 'Select Dir'],
      ['combo', 'Selected Dirs'],
      ['button', 'Select Exclude Files'],
      ['combo', 'Exclude Files'],
      ['toggle', 'With Time Suffix'],
      ['toggle', 'Show Detail Output'],
      ['toggle', 'Skip Success'],
      ['toggle', 'Skip Node'],
    ],
  });
  spec: PackSpec = { kind: 'zip', dirs: true };
  constructor(title?: string) {
    super(title ?? NDic.N_ARCHIVE_ZIP_DIRS_TITLE);
    this._build(this.spec);
  }
}

export class NArchiveTarFiles extends NArchivePack {
  static override title = NDic.N_ARCHIVE_TAR_FILES_TITLE;
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_ARCHIVE_TAR_FILES_TYPE,
    title: NDic.N_ARCHIVE_TAR_FILES_TITLE,
    category: 'archive',
    order: 4504,
    icon: 'tar.svg',
    group: 'tar',
    properties: {
      compressType: prop.text('gz'),
      files: prop.list(),
      isSuffixTime: prop.boolean(false),
      isDetail: prop.boolean(false),
      isSkipSuccess: prop.boolean(true),
      isSkip: prop.boolean(false),
    },
    inputs: [
      ['session', 'object'],
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['session', 'object'],
      ['filePath', 'string'],
      ['success', SLOT_EVENT],
      ['failure', SLOT_EVENT],
    ],
    widgets: [
      ['button', 'Select File'],
      ['combo', 'Selected Files'],
      ['combo', 'Compress Type'],
      ['toggle', 'With Time Suffix'],
      ['toggle', 'Show Detail Output'],
      ['toggle', 'Skip Success'],
      ['toggle', 'Skip Node'],
    ],
  });
  spec: PackSpec = { kind: 'tar', dirs: false };
  constructor(title?: string) {
    super(title ?? NDic.N_ARCHIVE_TAR_FILES_TITLE);
    this._build(this.spec);
  }
}

export class NArchiveTarDirs extends NArchivePack {
  static override title = NDic.N_ARCHIVE_TAR_DIRS_TITLE;
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_ARCHIVE_TAR_DIRS_TYPE,
    title: NDic.N_ARCHIVE_TAR_DIRS_TITLE,
    category: 'archive',
    order: 4505,
    icon: 'tar.svg',
    group: 'tar',
    properties: {
      compressType: prop.text('gz'),
      files: prop.list(),
      excludeFiles: prop.list(),
      isSuffixTime: prop.boolean(false),
      isDetail: prop.boolean(false),
      isSkipSuccess: prop.boolean(true),
      isSkip: prop.boolean(false),
    },
    inputs: [
      ['session', 'object'],
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['session', 'object'],
      ['filePath', 'string'],
      ['success', SLOT_EVENT],
      ['failure', SLOT_EVENT],
    ],
    widgets: [
      ['button', 'Select Dir'],
      ['combo', 'Selected Dirs'],
      ['button', 'Select Exclude Files'],
      ['combo', 'Exclude Files'],
      ['combo', 'Compress Type'],
      ['toggle', 'With Time Suffix'],
      ['toggle', 'Show Detail Output'],
      ['toggle', 'Skip Success'],
      ['toggle', 'Skip Node'],
    ],
  });
  spec: PackSpec = { kind: 'tar', dirs: true };
  constructor(title?: string) {
    super(title ?? NDic.N_ARCHIVE_TAR_DIRS_TITLE);
    this._build(this.spec);
  }
}

abstract class NArchiveExtract extends NArchiveBase {
  abstract readonly format: 'zip' | 'tar';
  _archiveWidget: IWidget;
  _targetWidget: IWidget;

  constructor(title: string) {
    super(title);
    const props = this._getProps();
    this._slots(true);
    this.addWidget('button', 'Select Archive', null, () => void this.pickArchive());
    this._archiveWidget = this.addWidget('text', 'Archive Path', props.archivePath, (v: unknown) => void (this._getProps().archivePath = str(v)));
    this.addWidget('button', 'Select Target Dir', null, () => void this.pickTargetDir());
    this._targetWidget = this.addWidget('text', 'Target Dir', props.targetDir, (v: unknown) => void (this._getProps().targetDir = str(v)));
    this.enableDetailOutputWidget({ defaultValue: false });
    this.enableSkipSuccessWidget({ defaultValue: true });
    this.enableSkipWidget({ defaultValue: false });
    this.size = [260, 220];
  }

  _set(key: 'archivePath' | 'targetDir', value: string): void {
    this._getProps()[key] = value;
    (key === 'archivePath' ? this._archiveWidget : this._targetWidget).value = value;
    this.setDirtyCanvas(true, true);
  }

  async pickArchive(): Promise<void> {
    await this.operatorWithSession(async (session) => {
      const info = sessionInfoOf(session);
      if (info.isLocal) {
        const reply = await chooseLocalFiles();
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
    const fromInput = index >= 0 ? str(this.getInputData(index)) : '';
    const archive = fromInput !== '' ? fromInput : str(this._getProps().archivePath);
    if (archive !== '') this._set('archivePath', archive);
    const target = str(this._getProps().targetDir);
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
      const command = this.format === 'zip' ? unzipCommandLine(archive, target) : untarCommandLine(archive, target);
      this.logDetail(text('term.execute_command', 'Execute: {command}', { command }));
      const reply = await unpackOnHost({ sessionId: info.id, archivePath: archive, targetDir: target, tool: this.format === 'zip' ? 'unzip' : 'tar' });
      if (reply?.isSuccess !== true) return this.runFailure(title, replyReason(reply, failed));
    }
    this.setOutputDataByName(NDic.IO_FILE_PATH, target);
    this.runSuccess(title);
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (!stored) return;
    if (typeof stored.archivePath === 'string') this._set('archivePath', stored.archivePath);
    if (typeof stored.targetDir === 'string') this._set('targetDir', stored.targetDir);
  }
}

/** The extract nodes, of zip or of tar archives. */
export const EXTRACT_SHAPE: NodeShape = {
  properties: {
    archivePath: prop.text(),
    targetDir: prop.text(),
    isDetail: prop.boolean(false),
    isSkipSuccess: prop.boolean(true),
    isSkip: prop.boolean(false),
  },
  inputs: [
    ['session', 'object'],
    ['filePath', 'string'],
    ['start', SLOT_ACTION],
  ],
  outputs: [
    ['session', 'object'],
    ['filePath', 'string'],
    ['success', SLOT_EVENT],
    ['failure', SLOT_EVENT],
  ],
  widgets: [
    ['button', 'Select Archive'],
    ['text', 'Archive Path', 'archivePath'],
    ['button', 'Select Target Dir'],
    ['text', 'Target Dir', 'targetDir'],
    ['toggle', 'Show Detail Output'],
    ['toggle', 'Skip Success'],
    ['toggle', 'Skip Node'],
  ],
};

export class NArchiveUnzip extends NArchiveExtract {
  static override title = NDic.N_ARCHIVE_UNZIP_TITLE;
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_ARCHIVE_UNZIP_TYPE,
    title: NDic.N_ARCHIVE_UNZIP_TITLE,
    category: 'archive',
    order: 4503,
    icon: 'unzip.svg',
    group: 'zip',
    ...EXTRACT_SHAPE,
  });
  readonly format = 'zip';
  constructor(title?: string) {
    super(title ?? NDic.N_ARCHIVE_UNZIP_TITLE);
  }
}

export class NArchiveUntar extends NArchiveExtract {
  static override title = NDic.N_ARCHIVE_UNTAR_TITLE;
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_ARCHIVE_UNTAR_TYPE,
    title: NDic.N_ARCHIVE_UNTAR_TITLE,
    category: 'archive',
    order: 4506,
    icon: 'untar.svg',
    group: 'tar',
    ...EXTRACT_SHAPE,
  });
  readonly format = 'tar';
  constructor(title?: string) {
    super(title ?? NDic.N_ARCHIVE_UNTAR_TITLE);
  }
}
