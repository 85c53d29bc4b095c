// Image nodes: pull, push, tag, remove, select and image exists.
import { SLOT_ACTION, type IWidget, SLOT_EVENT } from '../../graph';
import { NDic, dockerInspect, text, nodeType, prop } from '../../engine';
import { checkName, targetOf } from '../shared/commandLine';
import { asText } from '../dialogHooks';
import { NDockerBase } from './NDockerBase';
import { errorText, NDockerNode } from './NDockerNode';
import { replyReason } from '../../../services/replies';

const IMAGE = () => text('io.imageName', 'Image');
const imageRequired = () => text('term.image_name_required', 'Image name is required');

/** Session, the inputs given, start; session, the outputs given, success and failure. */
export function slots(node: NDockerNode, inputs: string[], outputs: string[], failure = true): void {
  node.addInput(NDic.IO_SESSION, 'object');
  for (const name of inputs) node.addInput(name, 'string');
  node.addInput(NDic.E_START, SLOT_ACTION);
  node.addOutput(NDic.IO_SESSION, 'object');
  for (const [name, type] of outputs.map((o) => o.split(':') as [string, string?])) node.addOutput(name, type ?? 'string');
  node.enableSuccessFailureOutputs({ failure });
}

export function toggles(node: NDockerNode): void {
  node.enableSkipSuccessWidget({ defaultValue: true });
  node.enableSkipWidget({ defaultValue: false });
  node.enableDetailOutputWidget({ defaultValue: true });
}

export class NDockerImagePull extends NDockerNode {
  static override title = 'Pull';
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DOCKER_PULL_TYPE,
    title: NDic.N_DOCKER_PULL_TITLE,
    category: 'docker',
    order: 5006,
    icon: 'docker-pull.svg',
    group: 'image',
    properties: {
      image: prop.text(),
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
      ['toggle', 'Skip Success'],
      ['toggle', 'Skip Node'],
      ['toggle', 'Show Detail Output'],
    ],
  });
  _imageWidget: IWidget;

  constructor(title?: string) {
    super(title ?? 'Pull');
    const props = this._getProps();
    slots(this, [NDic.IO_DOCKER_IMAGE_NAME], [NDic.IO_DOCKER_IMAGE_NAME]);
    this._imageWidget = this.addWidget('text', text('nodes.docker.pull.widgets.image', 'Image'), props.image, (v: unknown) => {
      this._getProps().image = v === null || v === undefined ? '' : String(v);
    });
    toggles(this);
    this.size = [260, 180];
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      const input = this.getInputData(this._getInputIndex(NDic.IO_DOCKER_IMAGE_NAME));
      const image = (input !== null && input !== undefined && String(input).trim() !== '' ? String(input) : asText(this._getProps().image)).trim();
      if (!image) return this.runFailure(this.title, imageRequired());
      const built = this._build(this.title, session, (line) => line.word('docker', 'pull').value(checkName(IMAGE(), image)));
      if (!built) return;
      await this._runStreamed(this.title, built.target, built.line, {
        intervalMs: 80,
        fallback: text('term.image_pull_failed', 'Image pull failed'),
        oneShotFallback: false,
        closeLine: true,
        readError: true,
        show: (chunk) => this._writeWith((t) => t.write(chunk)),
        onSuccess: () => this.setOutputDataByName(NDic.IO_DOCKER_IMAGE_NAME, image),
      });
    });
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (stored && typeof stored.image === 'string') {
      this._getProps().image = stored.image;
      this._imageWidget.value = stored.image;
    }
  }
}

abstract class NDockerImageNode extends NDockerBase {
  constructor(title: string) {
    super(title);
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    this._onConfigureDockerImageProps(info?.properties as Record<string, unknown> | undefined);
  }
}

export class NDockerImagePush extends NDockerImageNode {
  static override title = 'Push';
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DOCKER_PUSH_TYPE,
    title: NDic.N_DOCKER_PUSH_TITLE,
    category: 'docker',
    order: 5007,
    icon: 'docker-push.svg',
    group: 'image',
    properties: {
      image: prop.text(),
      imagePicked: prop.text(),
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
      ['button', 'Pick Image'],
      ['text', '*Image', 'image'],
      ['toggle', 'Skip Success'],
      ['toggle', 'Skip Node'],
      ['toggle', 'Show Detail Output'],
    ],
  });

  constructor(title?: string) {
    super(title ?? 'Push');
    slots(this, [NDic.IO_DOCKER_IMAGE_NAME], [NDic.IO_DOCKER_IMAGE_NAME]);
    this._enableDockerImageWidgets();
    toggles(this);
    this.size = [280, 200];
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      this._applyDockerImageInputToProps();
      const image = this._getDockerImageValue();
      if (!image) return this.runFailure(this.title, imageRequired());
      const built = this._build(this.title, session, (line) => line.word('docker', 'push').value(checkName(IMAGE(), image)));
      if (!built) return;
      await this._runStreamed(this.title, built.target, built.line, {
        intervalMs: 120,
        fallback: text('term.image_push_failed', 'Image push failed'),
        oneShotFallback: true,
        show: (chunk) => this.logDetail(chunk),
        onSuccess: () => this.setOutputDataByName(NDic.IO_DOCKER_IMAGE_NAME, image),
      });
    });
  }
}

export class NDockerImageTag extends NDockerImageNode {
  static override title = 'Tag';
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DOCKER_IMAGE_TAG_TYPE,
    title: NDic.N_DOCKER_IMAGE_TAG_TITLE,
    category: 'docker',
    order: 5008,
    icon: 'docker-tag.svg',
    group: 'image',
    properties: {
      image: prop.text(),
      imagePicked: prop.text(),
      target: prop.text(),
      remoteRegistry: prop.text(),
      isSkipSuccess: prop.boolean(true),
      isSkip: prop.boolean(false),
      isDetail: prop.boolean(true),
    },
    inputs: [
      ['session', 'object'],
      ['sourceImageName', 'string'],
      ['targetImageName', 'string'],
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['session', 'object'],
      ['targetImageName', 'string'],
      ['success', SLOT_EVENT],
      ['failure', SLOT_EVENT],
    ],
    widgets: [
      ['button', 'Pick Image'],
      ['text', '*Source Image', 'image'],
      ['text', '*Target Image', 'target'],
      ['text', 'Remote Registry', 'remoteRegistry'],
      ['toggle', 'Skip Success'],
      ['toggle', 'Skip Node'],
      ['toggle', 'Show Detail Output'],
    ],
  });
  _targetWidget: IWidget;
  _registryWidget: IWidget;

  constructor(title?: string) {
    super(title ?? 'Tag');
    const props = this._getProps();
    slots(this, [NDic.IO_DOCKER_SOURCE_IMAGE_NAME, NDic.IO_DOCKER_TARGET_IMAGE_NAME], [NDic.IO_DOCKER_TARGET_IMAGE_NAME]);
    this._enableDockerImageWidgets({ inputLabel: text('nodes.docker.image_tag.widgets.source_image', '*Source Image') });
    this._targetWidget = this.addWidget('text', text('nodes.docker.image_tag.widgets.target_image', '*Target Image'), props.target, (v: unknown) => {
      this._getProps().target = v === null || v === undefined ? '' : String(v);
    });
    this._registryWidget = this.addWidget('text', text('nodes.docker.image_tag.widgets.remote_registry', 'Remote Registry'), props.remoteRegistry, (v: unknown) => {
      this._getProps().remoteRegistry = v === null || v === undefined ? '' : String(v);
    });
    toggles(this);
    this.size = [320, 220];
  }

  _inputText(name: string): string {
    const v = this.getInputData(this._getInputIndex(name));
    return v === null || v === undefined ? '' : String(v).trim();
  }

  /** The target with the registry before it, one slash between them. */
  static targetRef(registry: string, target: string): string {
    if (registry && target) return `${registry.replace(/\/+$/, '')}/${target.replace(/^\/+/, '')}`;
    return target;
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      const props = this._getProps();
      const source = this._inputText(NDic.IO_DOCKER_SOURCE_IMAGE_NAME);
      if (source && source !== asText(props.image).trim()) this._setImage(source);
      const targetIn = this._inputText(NDic.IO_DOCKER_TARGET_IMAGE_NAME);
      if (targetIn && targetIn !== asText(props.target).trim()) {
        props.target = targetIn;
        this._targetWidget.value = targetIn;
      }
      this.setDirtyCanvas(true, true);
      const src = asText(props.image).trim() || asText(props.imagePicked).trim();
      const ref = NDockerImageTag.targetRef(asText(props.remoteRegistry).trim(), asText(props.target).trim());
      if (!src || !asText(props.target).trim()) return this.runFailure(this.title, text('term.source_target_image_required', 'Source and target images are required'));
      const built = this._build(this.title, session, (line) =>
        line.word('docker', 'tag').value(checkName(text('io.sourceImageName', 'Source Image'), src)).value(checkName(text('io.targetImageName', 'Target Image'), ref)),
      );
      if (!built) return;
      await this._runOnce(this.title, built.target, built.line, text('term.image_tag_failed', 'Image tag failed'), () =>
        this.setOutputDataByName(NDic.IO_DOCKER_TARGET_IMAGE_NAME, ref),
      );
    });
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (stored && typeof stored.target === 'string') {
      this._getProps().target = stored.target;
      this._targetWidget.value = stored.target;
    }
    if (stored && typeof stored.remoteRegistry === 'string') {
      this._getProps().remoteRegistry = stored.remoteRegistry;
      this._registryWidget.value = stored.remoteRegistry;
    }
  }
}

export class NDockerImageRM extends NDockerImageNode {
  static override title = 'Remove';
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DOCKER_IMAGE_RM_TYPE,
    title: NDic.N_DOCKER_IMAGE_RM_TITLE,
    category: 'docker',
    order: 5009,
    icon: 'docker-rm.svg',
    group: 'image',
    properties: {
      image: prop.text(),
      imagePicked: prop.text(),
      force: prop.boolean(false),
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
      ['button', 'Pick Image'],
      ['text', '*Image', 'image'],
      ['toggle', 'Force (-f)'],
      ['toggle', 'Skip Success'],
      ['toggle', 'Skip Node'],
      ['toggle', 'Show Detail Output'],
    ],
  });
  _forceWidget: IWidget;

  constructor(title?: string) {
    super(title ?? 'Remove');
    slots(this, [NDic.IO_DOCKER_IMAGE_NAME], [NDic.IO_DOCKER_IMAGE_NAME]);
    this._enableDockerImageWidgets();
    this._forceWidget = this._addToggleWidget({ label: text('nodes.docker.image_rm.widgets.force', 'Force (-f)'), propertyKey: 'force', defaultValue: false });
    toggles(this);
    this.size = [280, 220];
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      this._applyDockerImageInputToProps();
      const image = this._getDockerImageValue();
      if (!image) return this.runFailure(this.title, imageRequired());
      const built = this._build(this.title, session, (line) => {
        line.word('docker', 'rmi');
        if (this._getProps().force === true) line.word('-f');
        return line.value(checkName(IMAGE(), image));
      });
      if (!built) return;
      await this._runOnce(this.title, built.target, built.line, text('term.image_remove_failed', 'Image remove failed'), () =>
        this.setOutputDataByName(NDic.IO_DOCKER_IMAGE_NAME, image),
      );
    });
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (stored && 'force' in stored) {
      this._getProps().force = !!stored.force;
      this._forceWidget.value = !!stored.force;
    }
  }
}

export class NDockerImagePicker extends NDockerImageNode {
  static override title = 'Select';
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DOCKER_IMAGE_PICKER_TYPE,
    title: NDic.N_DOCKER_IMAGE_PICKER_TITLE,
    category: 'docker',
    order: 5004,
    icon: 'docker-image.svg',
    group: 'image',
    properties: {
      image: prop.text(),
      imagePicked: prop.text(),
    },
    inputs: [
      ['session', 'object'],
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['session', 'object'],
      ['imageName', 'string'],
      ['success', SLOT_EVENT],
      ['failure', SLOT_EVENT],
    ],
    widgets: [
      ['button', 'Pick Image'],
      ['text', '*Image', 'image'],
    ],
  });

  constructor(title?: string) {
    super(title ?? 'Select');
    slots(this, [], [NDic.IO_DOCKER_IMAGE_NAME]);
    this._enableDockerImageWidgets();
    this.size = [260, 140];
  }

  override _onDockerImageChanged(): void {
    this.setOutputDataByName(NDic.IO_DOCKER_IMAGE_NAME, this._getDockerImageValue());
    this.setDirtyCanvas(true, true);
  }

  override onAction(): Promise<unknown> {
    return this.runWithSession(this.title, () => {
      const image = this._getDockerImageValue();
      if (!image) return this.runFailure(this.title, text('term.select_image', 'Please select an image'));
      this._onDockerImageChanged();
      this.runSuccess(this.title);
    });
  }
}

/** Asks the backend whether an image or container of that name exists; the answer goes to "condition". */
export async function askExists(session: Parameters<typeof targetOf>[0], type: 'image' | 'container', name: string): Promise<boolean> {
  const target = targetOf(session);
  const reply = await dockerInspect(target.local ? { local: true } : { local: false, sessionId: target.sessionId }, type, name);
  if (reply?.isSuccess !== true) throw new Error(replyReason(reply) || text('term.operation_failed', 'Operation failed'));
  return (reply.result as { exists?: unknown } | null | undefined)?.exists === true;
}

export class NDockerImageExists extends NDockerImageNode {
  static override title = 'Image Exists';
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DOCKER_IMAGE_EXISTS_TYPE,
    title: NDic.N_DOCKER_IMAGE_EXISTS_TITLE,
    category: 'docker',
    order: 5005,
    icon: 'search.svg',
    group: 'image',
    properties: {
      image: prop.text(),
      imagePicked: prop.text(),
      condition: prop.boolean(false),
    },
    inputs: [
      ['session', 'object'],
      ['imageName', 'string'],
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['session', 'object'],
      ['condition', 'boolean'],
      ['success', SLOT_EVENT],
    ],
    widgets: [
      ['button', 'Pick Image'],
      ['text', '*Image', 'image'],
    ],
  });

  constructor(title?: string) {
    super(title ?? 'Image Exists');
    slots(this, [NDic.IO_DOCKER_IMAGE_NAME], [`${NDic.IO_CONDITION}:boolean`], false);
    this._enableDockerImageWidgets({ inputLabel: text('nodes.docker.image_exists.widgets.image', '*Image') });
    this.size = [280, 200];
  }

  override _onDockerImageChanged(): void {
    this.setOutputDataByName(NDic.IO_CONDITION, this._getProps().condition === true);
    this.setDirtyCanvas(true, true);
  }

  override onConfigure(info: Record<string, unknown>): void {
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (stored && 'condition' in stored) this._getProps().condition = stored.condition === true;
    super.onConfigure(info);
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      this._applyDockerImageInputToProps();
      const name = this._getDockerImageValue();
      if (!name) return this.runFailure(this.title, imageRequired());
      try {
        checkName(IMAGE(), name);
        const exists = await askExists(session, 'image', name);
        this._getProps().condition = exists;
        this.setOutputDataByName(NDic.IO_CONDITION, exists);
        this.runSuccess(this.title);
      } catch (err) {
        this.runFailure(this.title, errorText(err) || text('term.operation_failed', 'Operation failed'));
      }
    });
  }
}
