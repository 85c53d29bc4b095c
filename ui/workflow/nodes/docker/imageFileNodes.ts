// Image nodes that move images between docker and files: build from a context folder (streamed),
// export to a tar archive and import from one, locally or on the session's host.
import { NDic, type SessionLike, chooseLocalDirectory, chooseLocalFiles, text, nodeType, prop, widget, engineServices, hostFileRequest, remoteDirRequest } from '../../engine';
import { asText, str } from '../shared/readers';
import { joinLocalPath, joinRemotePath } from '../../../base/files';
import { checkName, safePath, targetOf } from '../shared/commandLine';
import { IMAGE_WIDGET_LABELS, NDockerBase, PICKED_IMAGE_PROPERTIES, imageRequired, imageWidgets } from './NDockerBase';
import { NDockerNode } from './NDockerNode';
import { RUN_TOGGLES, RUN_TOGGLE_PROPERTIES, sessionInputs, sessionOutputs } from './shapes';

/**
 * The labels are functions so that the text is looked up at each use and follows a change of
 * locale.
 */
const IMAGE = () => text('io.imageName', 'Image');
const FILE_PATH = () => text('io.filePath', 'File Path');


/**
 * These values are stored and handed to --platform as they stand, so they are not translated; only
 * the default entry put before them is.
 */
export const PLATFORMS = ['linux/amd64', 'linux/arm64', 'linux/arm/v7', 'linux/arm/v6', 'linux/386', 'linux/ppc64le', 'linux/s390x', 'linux/riscv64', 'windows/amd64', 'windows/arm64'] as const;
const platformDefaultLabel = () => text('nodes.docker.build.platform_default', 'Default (current)');

/** The stored platform: empty (docker's default) for every spelling of the default entry. */
export function normalizePlatform(value: unknown): string {
  const v = str(value).trim();
  // The two literals are needed beside the current label because a document may carry a label from
  // another locale. Comparing with the current label alone would send '默认(当前)' to docker as a
  // platform after a switch to English.
  if (v === '' || v === '默认(当前)' || v === 'Default (current)' || v === platformDefaultLabel()) return '';
  return v;
}

/** Whether a local shell draws to a Windows console, whose chunks are cleaned before they are shown. */
export function isWindowsShell(shell: string | undefined): boolean {
  // An empty or missing shell counts as not Windows, so its chunks stay unchanged. A full path
  // such as 'C:\Windows\System32\cmd.exe' matches by its backslash and 'windows', while
  // 'C:\Program Files\Git\bin\bash.exe' does not.
  const name = str(shell).trim().toLowerCase();
  if (!name) return false;
  return name.includes('powershell') || name === 'cmd' || name === 'cmd.exe' || (name.includes('\\') && name.includes('windows'));
}

/** Keeps colours and line erasing of a chunk; drops cursor moves, titles and other controls. */
export function cleanWindowsChunk(chunk: string): string {
  // The order matters. Titles and device control strings go first with their content; the
  // two-character step would otherwise strip only their opening and leave the title as text. The
  // next step keeps sequences ending in m or K. The two-character class leaves out '[', so it
  // cannot break the kept ones. The last step drops lone controls except tab, line feed and
  // carriage return, and keeps an escape only where a colour or erase sequence follows: 'a',
  // ESC[2A, ESC[31m, 'b' becomes 'a', ESC[31m, 'b'.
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
  // Characters that Windows forbids in file names, and blanks, become '_'; runs shrink to one and
  // the ends are trimmed. 'app:1.0' gives 'app_1.0', and '??' gives nothing and falls back to
  // 'image'.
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
  // '/data/a.tar' gives '/data'. For '/a.tar' the slash is at 0 and a plain cut would give an
  // empty string, so the root is returned, as it is for 'a.tar'.
  return at > 0 ? path.slice(0, at) : '/';
}

/**
 * Reduces the reply of a local chooser to one trimmed path. Empty means cancelled or nothing
 * chosen, and callers take it as "change nothing".
 */
function firstPath(reply: unknown, acceptSingle: boolean): string {
  const r = (reply ?? {}) as { canceled?: unknown; filePaths?: unknown; filePath?: unknown };
  if (r.canceled === true) return '';
  const list = Array.isArray(r.filePaths) ? r.filePaths : [];
  // The single filePath counts only when the list is empty and the caller allows it.
  const first = list.length > 0 ? str(list[0]) : acceptSingle ? str(r.filePath) : '';
  return first.trim();
}

function inputText(node: NDockerNode, name: string): string {
  // An input may carry something other than text, so it is converted; null and undefined become ''
  // and not the words 'null' or 'undefined'.
  const v = node.getInputData(node._getInputIndex(name));
  return typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v).trim();
}

/**
 * Runs a path chooser for the session; the chosen path is kept as picked and goes to the path
 * field when that is empty, or always when `replace` is set. A cancelled or failing chooser changes nothing.
 */
async function pickPath(node: NDockerNode, replace: boolean, choose: (session: SessionLike) => Promise<string>): Promise<void> {
  await node.operatorWithSession(async (session: SessionLike) => {
    try {
      // The chooser returns '' for a cancel, so the early return below leaves both properties
      // untouched.
      const path = await choose(session);
      if (!path) return;
      node._getProps().filePathPicked = path;
      // Without replace a path typed by the user survives a pick; the picked one is then kept only
      // as the fallback that a run uses when the field is empty.
      if (replace || !asText(node._getProps().filePath)) node.showProperty('filePath', path);
      node.setDirtyCanvas(true, true);
    } catch {
      // the node keeps its path
    }
  });
}

/** A path on the input replaces the one in the field. */
function takePathInput(node: NDockerNode, pathIn: string): void {
  // The input is written into the field, so it still applies after the link is gone. An equal
  // value is skipped, as there is nothing to update.
  if (pathIn && pathIn !== asText(node._getProps().filePath)) node.showProperty('filePath', pathIn);
}

/**
 * Builds an image and streams the output into the terminal. Unlike the export and import nodes,
 * which send one line and wait for the reply, it runs as a job that is polled.
 */
export class NDockerImageBuild extends NDockerNode {
  static readonly definition = nodeType({
    type: NDic.N_DOCKER_BUILD_TYPE,
    title: NDic.N_DOCKER_BUILD_TITLE,
    category: 'docker',
    order: 5001,
    icon: 'docker-build.svg',
    group: 'image',
    properties: { image: prop.text(), context: prop.text(), platform: prop.text(), noCache: prop.boolean(false), ...RUN_TOGGLE_PROPERTIES },
    inputs: sessionInputs('imageName'),
    outputs: sessionOutputs([['imageName', 'string']]),
    widgets: [
      widget.text('Image', 'image'),
      widget.button('Pick Build Context', '_pickContext'),
      // An emptied context builds the current folder.
      widget.text('Build Context', 'context', { read: (v) => str(v) || '.' }),
      widget.combo('Platform', 'platform', {
        // Built at each call, so the default entry appears in the current language.
        options: () => ({ values: [platformDefaultLabel(), ...PLATFORMS] }),
        // show and read are a pair: an empty property is shown as the label, and the label is read
        // back as empty. The label itself must never be stored, since it changes with the locale.
        show: (v) => normalizePlatform(v) || platformDefaultLabel(),
        read: (v) => normalizePlatform(v),
      }),
      widget.toggle('No Cache', 'noCache'),
      ...RUN_TOGGLES,
    ],
    size: [280, 240],
  });
  static override readonly widgetLabels = {
    Image: 'nodes.docker.build.widgets.image',
    'Pick Build Context': 'nodes.docker.build.widgets.pick_context',
    'Build Context': 'nodes.docker.build.widgets.context',
    Platform: 'nodes.docker.build.widgets.platform',
    'No Cache': 'nodes.docker.build.widgets.no_cache',
  };
  /** Whether the chunks of the current run are cleaned for a Windows console; set at every run. */
  _cleanForWindows = false;

  _setContext(value: string): void {
    this.showProperty('context', value);
    this.setDirtyCanvas(true, true);
  }

  /**
   * Lets the user choose the context folder, on this machine for a local session and on the host
   * otherwise, so the path exists where docker will run.
   */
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
        // Without a registered host chooser nobody could answer the request, so the button does
        // nothing.
        if (!dialogs.hosts('pickHostFile')) return;
        const current = asText(this._getProps().context).trim();
        // Only an absolute context can serve as a starting folder; for '.' or 'sub' the chooser
        // opens in the session's working folder, or at '/'.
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
      // Set before any chunk arrives, because the show callback below reads it. Host output is not
      // cleaned, whatever the shell is.
      this._cleanForWindows = target.local && isWindowsShell(target.shell);
      const props = this._getProps();
      const input = inputText(this, NDic.IO_DOCKER_IMAGE_NAME);
      // The input is kept in the field, so the node shows the image it really built.
      if (input && input !== asText(props.image)) this.showProperty('image', input);
      const image = input || asText(props.image).trim();
      if (!image) return this.runFailure(this.title, imageRequired());
      // A context that was never set is empty, as the field's '.' is applied only on an edit, so
      // the default is needed here too.
      const context = asText(props.context).trim() || '.';
      const platform = normalizePlatform(props.platform);
      // word adds fixed parts of the command and value adds quoted user text, so anything typed by
      // the user has to go through value. The checks refuse an image or platform that would read
      // as an option, and safePath turns '-f evil' into './-f evil'.
      const built = this._build(this.title, session, (line) => {
        line.word('docker', 'buildx', 'build', '-t').value(checkName(IMAGE(), image)).word('--progress', 'tty');
        // No option is sent for the default entry, which leaves the choice of platform to docker.
        if (platform) line.word('--platform').value(checkName(text('nodes.docker.build.widgets.platform', 'Platform'), platform));
        if (props.noCache === true) line.word('--no-cache');
        return line.value(safePath(text('nodes.docker.build.widgets.context', 'Build Context'), context));
      });
      // A refused value yields no line, so the run ends before a job is started.
      if (!built) return;
      // Polls every 120 ms. With oneShotFallback a session that cannot start a stream still
      // builds, as one ordinary command whose output comes at the end.
      await this._runStreamed(this.title, built.target, built.line, {
        intervalMs: 120,
        fallback: text('term.image_build_failed', 'Image build failed'),
        oneShotFallback: true,
        show: (chunk) => {
          const shown = this._cleanForWindows ? cleanWindowsChunk(chunk) : chunk;
          // Cleaning can leave nothing of a chunk that held only cursor moves, and an empty write
          // is skipped.
          if (shown !== '') this._writeWith((t) => t.write(shown));
        },
        // The image name goes out only after a successful build, so later nodes do not get the
        // name of an image that was not built.
        onSuccess: () => this.setOutputDataByName(NDic.IO_DOCKER_IMAGE_NAME, image),
      });
    });
  }

  /**
   * The stored properties have to be loaded by super first; normalising before that would be
   * overwritten by the document.
   */
  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    // Older documents stored the default entry's label.
    this._getProps().platform = normalizePlatform(this._getProps().platform);
  }
}

/**
 * Saves an image to a tar archive. The archive is written on the machine where the command runs,
 * so its path belongs to the session and not always to this computer.
 */
export class NDockerImageExport extends NDockerBase {
  static readonly definition = nodeType({
    type: NDic.N_DOCKER_IMAGE_EXPORT_TYPE,
    title: NDic.N_DOCKER_IMAGE_EXPORT_TITLE,
    category: 'docker',
    order: 5002,
    icon: 'docker-export.svg',
    group: 'image',
    properties: { ...PICKED_IMAGE_PROPERTIES, filePath: prop.text(), filePathPicked: prop.text(), ...RUN_TOGGLE_PROPERTIES },
    inputs: sessionInputs('imageName', 'filePath'),
    outputs: sessionOutputs([['filePath', 'string']]),
    widgets: [...imageWidgets(), widget.button('Pick Save Path', '_pickSavePath'), widget.text('*Save Path', 'filePath'), ...RUN_TOGGLES],
    size: [320, 280],
  });
  static override readonly widgetLabels = {
    ...IMAGE_WIDGET_LABELS,
    'Pick Save Path': 'nodes.docker.image_export.widgets.pick_save_path',
    '*Save Path': 'nodes.docker.image_export.widgets.save_path',
  };

  /** The picked folder with the image's archive name; the field takes it only while empty. */
  async _pickSavePath(): Promise<void> {
    await pickPath(this, false, async (session) => {
      const props = this._getProps();
      // The archive name comes from the image in the field, or from the picked one. With neither
      // it becomes 'image.tar', so a folder can be chosen before an image.
      const name = exportFileName(asText(props.image).trim() || asText(props.imagePicked).trim());
      const target = targetOf(session);
      if (target.local) {
        const folder = firstPath(await chooseLocalDirectory({ title: text('dialog.select_local_dir', 'Select Local Directory') }), false);
        // An empty folder means a cancel; joining it would turn the bare archive name into a path.
        return folder ? joinLocalPath(folder, name) : '';
      }
      const dialogs = engineServices().dialogs;
      if (!dialogs.hosts('pickHostFile')) return '';
      // The second '/' covers a path of blanks only, which passes the first test but is empty once
      // trimmed.
      const base = (asText(props.filePath) || str(session.workDir) || '/').trim() || '/';
      const folder = remoteFolderOf(base);
      const chosen = str(await dialogs.pickHostFile(remoteDirRequest(target.sessionId, folder, folder))).trim();
      // Trailing slashes are cut before joining: '/backups/' and 'app_1.0.tar' give
      // '/backups/app_1.0.tar'. The root itself would be cut to nothing, so it is put back as '/'.
      return chosen ? joinRemotePath(chosen.replace(/\/+$/, '') || '/', name) : '';
    });
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      // The image input goes into the properties before the image value is read below.
      this._applyDockerImageInputToProps();
      const props = this._getProps();
      const pathIn = inputText(this, NDic.IO_FILE_PATH);
      takePathInput(this, pathIn);
      const image = this._getDockerImageValue();
      // The order of preference is input, field, picked path. pathIn is used directly, so the run
      // does not depend on the field being updated first.
      const path = pathIn || asText(props.filePath).trim() || asText(props.filePathPicked).trim();
      if (!image || !path) return this.runFailure(this.title, text('term.image_and_save_path_required', 'Image and save path are required'));
      // The pair names the output and the value it gets on success. The path goes out as typed,
      // even where safePath put './' in front of it in the command.
      await this._runLine(session, text('term.image_export_failed', 'Image export failed'), [NDic.IO_FILE_PATH, path], (line) =>
        line.word('docker', 'save', '-o').value(safePath(FILE_PATH(), path)).value(checkName(IMAGE(), image)),
      );
    });
  }
}

export class NDockerImageImport extends NDockerNode {
  static readonly definition = nodeType({
    type: NDic.N_DOCKER_IMAGE_IMPORT_TYPE,
    title: NDic.N_DOCKER_IMAGE_IMPORT_TITLE,
    category: 'docker',
    order: 5003,
    icon: 'docker-import.svg',
    group: 'image',
    properties: { filePath: prop.text(), filePathPicked: prop.text(), ...RUN_TOGGLE_PROPERTIES },
    inputs: sessionInputs('filePath'),
    outputs: sessionOutputs([['filePath', 'string']]),
    widgets: [widget.button('Pick Image Tar', '_pickTar'), widget.text('*Tar Path', 'filePath'), ...RUN_TOGGLES],
    size: [320, 250],
  });
  static override readonly widgetLabels = {
    'Pick Image Tar': 'nodes.docker.image_import.widgets.pick_tar',
    '*Tar Path': 'nodes.docker.image_import.widgets.file_path',
  };

  /** The chosen archive replaces the path in the field. */
  async _pickTar(): Promise<void> {
    // replace is set here, unlike in the export node: picking an archive states which file to
    // load, so it overrides the field.
    await pickPath(this, true, async (session) => {
      const props = this._getProps();
      const target = targetOf(session);
      if (target.local) {
        return firstPath(
          await chooseLocalFiles({
            title: text('dialog.select_image_tar', 'Select Image Tar'),
            filters: [{ name: text('dialog.docker_image_tar_filter', 'Docker Image Tar'), extensions: ['tar'] }],
          }),
          false,
        );
      }
      const dialogs = engineServices().dialogs;
      if (!dialogs.hosts('pickHostFile')) return '';
      const base = asText(props.filePath) || str(session.workDir) || '/';
      // The field's path is preselected, or the picked one when the field is empty. With neither,
      // the list has to be empty, as [''] would ask for a file without a name.
      const current = (asText(props.filePath) || asText(props.filePathPicked)).trim();
      return str(await dialogs.pickHostFile(hostFileRequest('file', target.sessionId, remoteFolderOf(base), current ? [current] : []))).trim();
    });
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      const props = this._getProps();
      const pathIn = inputText(this, NDic.IO_FILE_PATH);
      takePathInput(this, pathIn);
      // A picked path is used only when both the input and the field are empty, the same order as
      // for export.
      const path = pathIn || asText(props.filePath).trim() || asText(props.filePathPicked).trim();
      if (!path) return this.runFailure(this.title, text('term.tar_path_required', 'Tar path is required'));
      // The path is put out again after a successful load, so a following node can go on with the
      // same archive.
      await this._runLine(session, text('term.image_import_failed', 'Image import failed'), [NDic.IO_FILE_PATH, path], (line) => line.word('docker', 'load', '-i').value(safePath(FILE_PATH(), path)));
    });
  }
}
