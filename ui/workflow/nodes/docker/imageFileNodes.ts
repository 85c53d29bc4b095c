// Image nodes that move images between docker and files: build from a context folder (streamed),
// export to a tar archive and import from one, locally or on the session's host.
import { type IWidget, SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { NDic, type SessionLike, chooseLocalDirectory, chooseLocalFiles, text, nodeType, prop, engineServices, hostFileRequest, remoteDirRequest } from '../../engine';
import { asText } from '../dialogHooks';
import { joinLocalPath, joinRemotePath } from '../../../base/files';
import { checkName, safePath, targetOf } from '../shared/commandLine';
import { NDockerBase } from './NDockerBase';
import { NDockerNode } from './NDockerNode';
import { slots, toggles } from './imageNodes';

const IMAGE = () => text('io.imageName', 'Image');
const FILE_PATH = () => text('io.filePath', 'File Path');

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export const PLATFORMS = ['linux/amd64', 'linux/arm64', 'linux/arm/v7', 'linux/arm/v6', 'linux/386', 'linux/ppc64le', 'linux/s390x', 'linux/riscv64', 'windows/amd64', 'windows/arm64'] as const;
const platformDefaultLabel = () => text('nodes.docker.build.platform_default', 'Default (current)');

/** The stored platform: empty (docker's default) for every spelling of the default entry. */
export function normalizePlatform(value: unknown): string {
  const v = str(value).trim();
  if (v === '' || v === '默认(当前)' || v === 'Default (current)' || v === platformDefaultLabel()) return '';
  return v;
}

/** Whether a local shell draws to a Windows console, whose chunks are cleaned before they are shown. */
export function isWindowsShell(shell: string | undefined): boolean {
  const name = str(shell).trim().toLowerCase();
  if (!name) return false;
  return name.includes('powershell') || name === 'cmd' || name === 'cmd.exe' || (name.includes('\\') && name.includes('windows'));
}

/** Keeps colours and line erasing of a chunk; drops cursor moves, titles and other controls. */
export function cleanWindowsChunk(chunk: string): string {
  return (
    chunk
      // eslint-disable-next-line no-control-regex
      .replace(/\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)/g, '')
      // eslint-disable-next-line no-control-regex
      .replace(/\x1bP[\s\S]*?\x1b\\/g, '')
      // eslint-disable-next-line no-control-regex
      .replace(/\x1b\[[0-9;?]*([@-~])/g, (seq: string, final: string) => (final === 'm' || final === 'K' ? seq : ''))
      // eslint-disable-next-line no-control-regex
      .replace(/\x1b[@-Z\\-_]/g, '')
      // eslint-disable-next-line no-control-regex
      .replace(/[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/g, (c: string, at: number, whole: string) => (c === '\x1b' && /^\x1b\[[0-9;?]*[mK]/.test(whole.slice(at)) ? c : ''))
  );
}

/** The archive name export offers for an image: its last path segment, made safe, with ".tar". */
export function exportFileName(image: string): string {
  const last = image.trim().split('/').pop() ?? '';
  let name = last
    .replace(/[\\/:*?"<>|\s]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
  if (!name) name = 'image';
  return name.endsWith('.tar') ? name : `${name}.tar`;
}

/** The folder part of a remote path; "/" when its only slash is the first character or it has none. */
export function remoteFolderOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at > 0 ? path.slice(0, at) : '/';
}

function firstPath(reply: unknown, acceptSingle: boolean): string {
  const r = (reply ?? {}) as { canceled?: unknown; filePaths?: unknown; filePath?: unknown };
  if (r.canceled === true) return '';
  const list = Array.isArray(r.filePaths) ? r.filePaths : [];
  const first = list.length > 0 ? str(list[0]) : acceptSingle ? str(r.filePath) : '';
  return first.trim();
}

function inputText(node: NDockerNode, name: string): string {
  const v = node.getInputData(node._getInputIndex(name));
  return typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v).trim();
}

export class NDockerImageBuild extends NDockerNode {
  static override title = 'Build';
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DOCKER_BUILD_TYPE,
    title: NDic.N_DOCKER_BUILD_TITLE,
    category: 'docker',
    order: 5001,
    icon: 'docker-build.svg',
    group: 'image',
    properties: {
      image: prop.text(),
      context: prop.text(),
      platform: prop.text(),
      noCache: prop.boolean(false),
      isSkipSuccess: prop.boolean(true),
      isSkip: prop.boolean(false),
      isDetail: prop.boolean(true),
    },
    inputs: [
      ['session', 'object'],
      ['imageName', 'string'],
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['session', 'object'],
      ['imageName', 'string'],
      ['success', SLOT_EVENT],
      ['failure', SLOT_EVENT],
    ],
    widgets: [
      ['text', 'Image', 'image'],
      ['button', 'Pick Build Context'],
      ['text', 'Build Context', 'context'],
      ['combo', 'Platform'],
      ['toggle', 'No Cache'],
      ['toggle', 'Skip Success'],
      ['toggle', 'Skip Node'],
      ['toggle', 'Show Detail Output'],
    ],
  });
  _imageWidget: IWidget;
  _contextWidget: IWidget;
  _platformWidget: IWidget;
  _noCacheWidget: IWidget;
  /** Whether the chunks of the current run are cleaned for a Windows console; set at every run. */
  _cleanForWindows = false;

  constructor(title?: string) {
    super(title ?? 'Build');
    const props = this._getProps();
    slots(this, [NDic.IO_DOCKER_IMAGE_NAME], [NDic.IO_DOCKER_IMAGE_NAME]);
    this._imageWidget = this.addWidget('text', text('nodes.docker.build.widgets.image', 'Image'), props.image, (v: unknown) => {
      this._getProps().image = str(v);
    });
    this.addWidget('button', text('nodes.docker.build.widgets.pick_context', 'Pick Build Context'), null, () => void this._pickContext());
    this._contextWidget = this.addWidget('text', text('nodes.docker.build.widgets.context', 'Build Context'), props.context, (v: unknown) => {
      const value = str(v);
      this._getProps().context = value === '' ? '.' : value;
    });
    this._platformWidget = this.addWidget('combo', text('nodes.docker.build.widgets.platform', 'Platform'), platformDefaultLabel(), (v: unknown) => {
      const value = normalizePlatform(v);
      this._getProps().platform = value;
      this._platformWidget.value = value || platformDefaultLabel();
    }, { values: [platformDefaultLabel(), ...PLATFORMS] });
    this._noCacheWidget = this._addToggleWidget({ label: text('nodes.docker.build.widgets.no_cache', 'No Cache'), propertyKey: 'noCache', defaultValue: false });
    toggles(this);
    this.size = [280, 240];
  }

  _setContext(value: string): void {
    this._getProps().context = value;
    this._contextWidget.value = value;
    this.setDirtyCanvas(true, true);
  }

  async _pickContext(): Promise<void> {
    await this.operatorWithSession(async (session) => {
      try {
        const target = targetOf(session);
        if (target.local) {
          const chosen = firstPath(await chooseLocalDirectory({ title: text('dialog.select_build_context', 'Select Build Context') }), true);
          if (chosen) this._setContext(chosen);
          return;
        }
        const dialogs = engineServices().dialogs;
        if (!dialogs.hosts('pickHostFile')) return;
        const current = asText(this._getProps().context).trim();
        const start = current.startsWith('/') ? current : str(session.workDir) || '/';
        const chosen = str(await dialogs.pickHostFile(remoteDirRequest(target.sessionId, start, current))).trim();
        if (chosen) this._setContext(chosen);
      } catch {
        // a cancelled or failing chooser changes nothing
      }
      this.setDirtyCanvas(true, true);
    });
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      const target = targetOf(session);
      this._cleanForWindows = target.local && isWindowsShell(target.shell);
      const props = this._getProps();
      const input = inputText(this, NDic.IO_DOCKER_IMAGE_NAME);
      if (input && input !== asText(props.image)) {
        props.image = input;
        this._imageWidget.value = input;
      }
      const image = input || asText(props.image).trim();
      if (!image) return this.runFailure(this.title, text('term.image_name_required', 'Image name is required'));
      const context = asText(props.context).trim() || '.';
      const platform = normalizePlatform(props.platform);
      const built = this._build(this.title, session, (line) => {
        line.word('docker', 'buildx', 'build', '-t').value(checkName(IMAGE(), image)).word('--progress', 'tty');
        if (platform) line.word('--platform').value(checkName(text('nodes.docker.build.widgets.platform', 'Platform'), platform));
        if (props.noCache === true) line.word('--no-cache');
        return line.value(safePath(text('nodes.docker.build.widgets.context', 'Build Context'), context));
      });
      if (!built) return;
      await this._runStreamed(this.title, built.target, built.line, {
        intervalMs: 120,
        fallback: text('term.image_build_failed', 'Image build failed'),
        oneShotFallback: true,
        show: (chunk) => {
          const shown = this._cleanForWindows ? cleanWindowsChunk(chunk) : chunk;
          if (shown !== '') this._writeWith((t) => t.write(shown));
        },
        onSuccess: () => this.setOutputDataByName(NDic.IO_DOCKER_IMAGE_NAME, image),
      });
    });
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (!stored) return;
    const props = this._getProps();
    if (typeof stored.platform === 'string') props.platform = normalizePlatform(stored.platform);
    this._platformWidget.value = asText(props.platform) || platformDefaultLabel();
    if ('noCache' in stored) {
      props.noCache = stored.noCache === true;
      this._noCacheWidget.value = props.noCache;
    }
  }
}

function configurePath(node: NDockerNode, widget: IWidget, stored: Record<string, unknown> | undefined): void {
  if (!stored) return;
  if (typeof stored.filePathPicked === 'string') node._getProps().filePathPicked = stored.filePathPicked;
}

export class NDockerImageExport extends NDockerBase {
  static override title = 'Export';
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DOCKER_IMAGE_EXPORT_TYPE,
    title: NDic.N_DOCKER_IMAGE_EXPORT_TITLE,
    category: 'docker',
    order: 5002,
    icon: 'docker-export.svg',
    group: 'image',
    properties: {
      image: prop.text(),
      imagePicked: prop.text(),
      filePath: prop.text(),
      filePathPicked: prop.text(),
      isSkipSuccess: prop.boolean(true),
      isSkip: prop.boolean(false),
      isDetail: prop.boolean(true),
    },
    inputs: [
      ['session', 'object'],
      ['imageName', 'string'],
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
      ['button', 'Pick Image'],
      ['text', '*Image', 'image'],
      ['button', 'Pick Save Path'],
      ['text', '*Save Path', 'filePath'],
      ['toggle', 'Skip Success'],
      ['toggle', 'Skip Node'],
      ['toggle', 'Show Detail Output'],
    ],
  });
  _pathWidget: IWidget;

  constructor(title?: string) {
    super(title ?? 'Export');
    slots(this, [NDic.IO_DOCKER_IMAGE_NAME, NDic.IO_FILE_PATH], [NDic.IO_FILE_PATH]);
    this._enableDockerImageWidgets();
    this.addWidget('button', text('nodes.docker.image_export.widgets.pick_save_path', 'Pick Save Path'), null, () => void this._pickSavePath());
    this._pathWidget = this.addWidget('text', text('nodes.docker.image_export.widgets.save_path', '*Save Path'), asText(this._getProps().filePath), (v: unknown) => {
      this._getProps().filePath = str(v);
    });
    toggles(this);
    this.size = [320, 280];
  }

  async _pickSavePath(): Promise<void> {
    await this.operatorWithSession(async (session: SessionLike) => {
      try {
        const props = this._getProps();
        const name = exportFileName(asText(props.image).trim() || asText(props.imagePicked).trim());
        const target = targetOf(session);
        let path = '';
        if (target.local) {
          const folder = firstPath(await chooseLocalDirectory({ title: text('dialog.select_local_dir', 'Select Local Directory') }), false);
          if (!folder) return;
          path = joinLocalPath(folder, name);
        } else {
          const dialogs = engineServices().dialogs;
          if (!dialogs.hosts('pickHostFile')) return;
          const base = (asText(props.filePath) || str(session.workDir) || '/').trim() || '/';
          const folder = remoteFolderOf(base);
          const chosen = str(await dialogs.pickHostFile(remoteDirRequest(target.sessionId, folder, folder))).trim();
          if (!chosen) return;
          path = joinRemotePath(chosen.replace(/\/+$/, '') || '/', name);
        }
        props.filePathPicked = path;
        if (!asText(props.filePath)) {
          props.filePath = path;
          this._pathWidget.value = path;
        }
        this.setDirtyCanvas(true, true);
      } catch {
        // a cancelled or failing chooser changes nothing
      }
    });
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      this._applyDockerImageInputToProps();
      const props = this._getProps();
      const pathIn = inputText(this, NDic.IO_FILE_PATH);
      if (pathIn && pathIn !== asText(props.filePath)) {
        props.filePath = pathIn;
        this._pathWidget.value = pathIn;
      }
      const image = this._getDockerImageValue();
      const path = pathIn || asText(props.filePath).trim() || asText(props.filePathPicked).trim();
      if (!image || !path) return this.runFailure(this.title, text('term.image_and_save_path_required', 'Image and save path are required'));
      const built = this._build(this.title, session, (line) =>
        line.word('docker', 'save', '-o').value(safePath(FILE_PATH(), path)).value(checkName(IMAGE(), image)),
      );
      if (!built) return;
      await this._runOnce(this.title, built.target, built.line, text('term.image_export_failed', 'Image export failed'), () =>
        this.setOutputDataByName(NDic.IO_FILE_PATH, path),
      );
    });
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    this._onConfigureDockerImageProps(stored);
    configurePath(this, this._pathWidget, stored);
  }
}

export class NDockerImageImport extends NDockerNode {
  static override title = 'Import';
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DOCKER_IMAGE_IMPORT_TYPE,
    title: NDic.N_DOCKER_IMAGE_IMPORT_TITLE,
    category: 'docker',
    order: 5003,
    icon: 'docker-import.svg',
    group: 'image',
    properties: {
      filePath: prop.text(),
      filePathPicked: prop.text(),
      isSkipSuccess: prop.boolean(true),
      isSkip: prop.boolean(false),
      isDetail: prop.boolean(true),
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
      ['button', 'Pick Image Tar'],
      ['text', '*Tar Path', 'filePath'],
      ['toggle', 'Skip Success'],
      ['toggle', 'Skip Node'],
      ['toggle', 'Show Detail Output'],
    ],
  });
  _pathWidget: IWidget;

  constructor(title?: string) {
    super(title ?? 'Import');
    slots(this, [NDic.IO_FILE_PATH], [NDic.IO_FILE_PATH]);
    this.addWidget('button', text('nodes.docker.image_import.widgets.pick_tar', 'Pick Image Tar'), null, () => void this._pickTar());
    this._pathWidget = this.addWidget('text', text('nodes.docker.image_import.widgets.file_path', '*Tar Path'), asText(this._getProps().filePath), (v: unknown) => {
      this._getProps().filePath = str(v);
    });
    toggles(this);
    this.size = [320, 250];
  }

  async _pickTar(): Promise<void> {
    await this.operatorWithSession(async (session: SessionLike) => {
      try {
        const props = this._getProps();
        const target = targetOf(session);
        let chosen = '';
        if (target.local) {
          chosen = firstPath(
            await chooseLocalFiles({
              title: text('dialog.select_image_tar', 'Select Image Tar'),
              filters: [{ name: text('dialog.docker_image_tar_filter', 'Docker Image Tar'), extensions: ['tar'] }],
            }),
            false,
          );
        } else {
          const dialogs = engineServices().dialogs;
          if (!dialogs.hosts('pickHostFile')) return;
          const base = asText(props.filePath) || str(session.workDir) || '/';
          const current = (asText(props.filePath) || asText(props.filePathPicked)).trim();
          chosen = str(await dialogs.pickHostFile(hostFileRequest('file', target.sessionId, remoteFolderOf(base), current ? [current] : []))).trim();
        }
        if (!chosen) return;
        props.filePathPicked = chosen;
        props.filePath = chosen;
        this._pathWidget.value = chosen;
        this.setDirtyCanvas(true, true);
      } catch {
        // a cancelled or failing chooser changes nothing
      }
    });
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      const props = this._getProps();
      const pathIn = inputText(this, NDic.IO_FILE_PATH);
      if (pathIn) {
        props.filePath = pathIn;
        this._pathWidget.value = pathIn;
      }
      const path = pathIn || asText(props.filePath).trim() || asText(props.filePathPicked).trim();
      if (!path) return this.runFailure(this.title, text('term.tar_path_required', 'Tar path is required'));
      const built = this._build(this.title, session, (line) => line.word('docker', 'load', '-i').value(safePath(FILE_PATH(), path)));
      if (!built) return;
      await this._runOnce(this.title, built.target, built.line, text('term.image_import_failed', 'Image import failed'), () =>
        this.setOutputDataByName(NDic.IO_FILE_PATH, path),
      );
    });
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    configurePath(this, this._pathWidget, info?.properties as Record<string, unknown> | undefined);
  }
}
