// Image nodes: pull, push, tag, remove, select and image exists.
import { NDic, dockerInspect, text, nodeType, prop, widget } from '../../engine';
import { checkName, targetOf } from '../shared/commandLine';
import { asText } from '../shared/readers';
import { IMAGE_WIDGET_LABELS, NDockerBase, PICKED_IMAGE_PROPERTIES, imageRequired, imageWidgets } from './NDockerBase';
import { errorText, NDockerNode } from './NDockerNode';
import { RUN_TOGGLES, RUN_TOGGLE_PROPERTIES, sessionInputs, sessionOutputs } from './shapes';
import { replyReason } from '../../../services/replies';

/**
 * Carries out image operations for the workflow editor. On a start event a node enters
 * runWithSession, settles the image name from its input slot or its properties, builds one docker
 * line from fixed words and checked values, and runs it on the session's target. Pull and push
 * stream their output and set the name slot on success; tag and remove hand _runLine the slot and
 * value instead. The select node only passes the chosen name on, and the exists node asks the
 * backend through askExists. IMAGE is a function, so the label is looked up at each use.
 */
const IMAGE = () => text('io.imageName', 'Image');

/** An image in and out, with the session and the run events. */
const IMAGE_SLOTS = Object.freeze({ inputs: sessionInputs('imageName'), outputs: sessionOutputs([['imageName', 'string']]) });

export class NDockerImagePull extends NDockerNode {
  /**
   * The image is a plain text property here, while push, tag and remove take the picked-image
   * properties and widgets. IMAGE_SLOTS is one frozen object shared by several definitions, so a
   * change to it reaches all of them.
   */
  static readonly definition = nodeType({
    type: NDic.N_DOCKER_PULL_TYPE,
    title: NDic.N_DOCKER_PULL_TITLE,
    category: 'docker',
    order: 5006,
    icon: 'docker-pull.svg',
    group: 'image',
    properties: { image: prop.text(), ...RUN_TOGGLE_PROPERTIES },
    ...IMAGE_SLOTS,
    widgets: [widget.text('Image', 'image'), ...RUN_TOGGLES],
    size: [260, 180],
  });
  /**
   * The key has to equal the label text given in the widgets above, here without a leading star.
   */
  static override readonly widgetLabels = { Image: 'nodes.docker.pull.widgets.image' };

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      const input = this.getInputData(this._getInputIndex(NDic.IO_DOCKER_IMAGE_NAME));
      // The input slot wins over the property unless it is null, undefined or blank. An input of "
      // " with the property " nginx:1.25 " gives "nginx:1.25".
      const image = (input !== null && input !== undefined && String(input).trim() !== '' ? String(input) : asText(this._getProps().image)).trim();
      if (!image) return this.runFailure(this.title, imageRequired());
      // checkName runs inside the callback, so a refused name comes up while _build is at work. A
      // falsy result ends the action here with no further report from this method.
      const built = this._build(this.title, session, (line) => line.word('docker', 'pull').value(checkName(IMAGE(), image)));
      if (!built) return;
      await this._runStreamed(this.title, built.target, built.line, {
        intervalMs: 80,
        fallback: text('term.image_pull_failed', 'Image pull failed'),
        oneShotFallback: false,
        closeLine: true,
        readError: true,
        // Pull output goes to the terminal chunk by chunk as it comes, whereas push sends its
        // chunks to logDetail.
        show: (chunk) => this._writeWith((t) => t.write(chunk)),
        // The slot is written in the success callback alone, so a failed pull puts no new name on
        // the output.
        onSuccess: () => this.setOutputDataByName(NDic.IO_DOCKER_IMAGE_NAME, image),
      });
    });
  }
}

export class NDockerImagePush extends NDockerBase {
  static readonly definition = nodeType({
    type: NDic.N_DOCKER_PUSH_TYPE,
    title: NDic.N_DOCKER_PUSH_TITLE,
    category: 'docker',
    order: 5007,
    icon: 'docker-push.svg',
    group: 'image',
    properties: { ...PICKED_IMAGE_PROPERTIES, ...RUN_TOGGLE_PROPERTIES },
    ...IMAGE_SLOTS,
    widgets: [...imageWidgets(), ...RUN_TOGGLES],
    size: [280, 200],
  });

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      // _requiredImage gives null when there is no image to use; the action then stops before any
      // line is built.
      const image = this._requiredImage();
      if (image === null) return;
      const built = this._build(this.title, session, (line) => line.word('docker', 'push').value(checkName(IMAGE(), image)));
      if (!built) return;
      await this._runStreamed(this.title, built.target, built.line, {
        intervalMs: 120,
        fallback: text('term.image_push_failed', 'Image push failed'),
        oneShotFallback: true,
        show: (chunk) => this.logDetail(chunk),
        // Passes on the name captured at the start of the action, even if the property is edited
        // while the push runs.
        onSuccess: () => this.setOutputDataByName(NDic.IO_DOCKER_IMAGE_NAME, image),
      });
    });
  }
}

/**
 * Gives a source image a second name. Both names can come from input slots, which overwrite the
 * node's own fields before the line is built.
 */
export class NDockerImageTag extends NDockerBase {
  static readonly definition = nodeType({
    type: NDic.N_DOCKER_IMAGE_TAG_TYPE,
    title: NDic.N_DOCKER_IMAGE_TAG_TITLE,
    category: 'docker',
    order: 5008,
    icon: 'docker-tag.svg',
    group: 'image',
    properties: { ...PICKED_IMAGE_PROPERTIES, target: prop.text(), remoteRegistry: prop.text(), ...RUN_TOGGLE_PROPERTIES },
    inputs: sessionInputs('sourceImageName', 'targetImageName'),
    outputs: sessionOutputs([['targetImageName', 'string']]),
    widgets: [...imageWidgets('*Source Image'), widget.text('*Target Image', 'target'), widget.text('Remote Registry', 'remoteRegistry'), ...RUN_TOGGLES],
    size: [320, 220],
  });
  /**
   * The source label is the one passed to imageWidgets in the definition, so the two spellings
   * must change together.
   */
  static override readonly widgetLabels = {
    ...IMAGE_WIDGET_LABELS,
    '*Source Image': 'nodes.docker.image_tag.widgets.source_image',
    '*Target Image': 'nodes.docker.image_tag.widgets.target_image',
    'Remote Registry': 'nodes.docker.image_tag.widgets.remote_registry',
  };

  /**
   * Null, undefined and blank inputs all come back as '', which callers read as "keep the node's
   * own property".
   */
  _inputText(name: string): string {
    const v = this.getInputData(this._getInputIndex(name));
    return v === null || v === undefined ? '' : String(v).trim();
  }

  /** The target with the registry before it, one slash between them. */
  static targetRef(registry: string, target: string): string {
    // Slashes are cut only where the two parts meet: "hub/" and "/team/app:1" give
    // "hub/team/app:1". Without a registry the target is returned as it is, and an empty target
    // stays '' even with a registry.
    if (registry && target) return `${registry.replace(/\/+$/, '')}/${target.replace(/^\/+/, '')}`;
    return target;
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      // The object is read again after the writes below, so this relies on _getProps handing out
      // the live properties and not a snapshot.
      const props = this._getProps();
      const source = this._inputText(NDic.IO_DOCKER_SOURCE_IMAGE_NAME);
      // A source name from the input is stored on the node, but only when it differs from the
      // stored one, so an unchanged name causes no second update.
      if (source && source !== asText(props.image).trim()) this._setImage(source);
      const targetIn = this._inputText(NDic.IO_DOCKER_TARGET_IMAGE_NAME);
      if (targetIn && targetIn !== asText(props.target).trim()) {
        this.showProperty('target', targetIn);
      }
      this.setDirtyCanvas(true, true);
      // The image property comes first; imagePicked counts only when it is blank.
      const src = asText(props.image).trim() || asText(props.imagePicked).trim();
      // Must come after the input values are stored, since it reads the target from the
      // properties. With the registry "hub" and the target "app:2" the reference is "hub/app:2".
      const ref = NDockerImageTag.targetRef(asText(props.remoteRegistry).trim(), asText(props.target).trim());
      if (!src || !asText(props.target).trim()) return this.runFailure(this.title, text('term.source_target_image_required', 'Source and target images are required'));
      // The output value is the full reference with its registry, not the bare target field. Each
      // name is checked under its own label, so a refusal can tell source from target.
      await this._runLine(session, text('term.image_tag_failed', 'Image tag failed'), [NDic.IO_DOCKER_TARGET_IMAGE_NAME, ref], (line) =>
        line.word('docker', 'tag').value(checkName(text('io.sourceImageName', 'Source Image'), src)).value(checkName(text('io.targetImageName', 'Target Image'), ref)),
      );
    });
  }
}

export class NDockerImageRM extends NDockerBase {
  static readonly definition = nodeType({
    type: NDic.N_DOCKER_IMAGE_RM_TYPE,
    title: NDic.N_DOCKER_IMAGE_RM_TITLE,
    category: 'docker',
    order: 5009,
    icon: 'docker-rm.svg',
    group: 'image',
    properties: { ...PICKED_IMAGE_PROPERTIES, force: prop.boolean(false), ...RUN_TOGGLE_PROPERTIES },
    ...IMAGE_SLOTS,
    widgets: [...imageWidgets(), widget.toggle('Force (-f)', 'force'), ...RUN_TOGGLES],
    size: [280, 220],
  });
  /**
   * The spread keeps the labels of the shared image widgets; only the force toggle is added.
   */
  static override readonly widgetLabels = { ...IMAGE_WIDGET_LABELS, 'Force (-f)': 'nodes.docker.image_rm.widgets.force' };

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      const image = this._requiredImage();
      if (image === null) return;
      await this._runLine(session, text('term.image_remove_failed', 'Image remove failed'), [NDic.IO_DOCKER_IMAGE_NAME, image], (line) => {
        line.word('docker', 'rmi');
        // Only the boolean true adds the flag; a stored text "true" does not. The flag goes before
        // the image, giving "docker rmi -f nginx:1.25".
        if (this._getProps().force === true) line.word('-f');
        return line.value(checkName(IMAGE(), image));
      });
    });
  }
}

export class NDockerImagePicker extends NDockerBase {
  static readonly definition = nodeType({
    type: NDic.N_DOCKER_IMAGE_PICKER_TYPE,
    title: NDic.N_DOCKER_IMAGE_PICKER_TITLE,
    category: 'docker',
    order: 5004,
    icon: 'docker-image.svg',
    group: 'image',
    properties: PICKED_IMAGE_PROPERTIES,
    inputs: sessionInputs(),
    outputs: sessionOutputs([['imageName', 'string']]),
    widgets: imageWidgets(),
    size: [260, 140],
  });

  /**
   * Keeps the output in step with the selection, and is also called by onAction, so both paths
   * publish the same value.
   */
  override _onDockerImageChanged(): void {
    this.setOutputDataByName(NDic.IO_DOCKER_IMAGE_NAME, this._getDockerImageValue());
    this.setDirtyCanvas(true, true);
  }

  /**
   * Takes no action name and so answers any action, unlike the command nodes, which react to
   * E_START alone.
   */
  override onAction(): Promise<unknown> {
    return this.runWithSession(this.title, () => {
      const image = this._getDockerImageValue();
      if (!image) return this.runFailure(this.title, text('term.select_image', 'Please select an image'));
      // The name is put on the output before success is reported, so a node started by that event
      // can already read it.
      this._onDockerImageChanged();
      this.runSuccess(this.title);
    });
  }
}

/** Asks the backend whether an image or container of that name exists; the answer goes to "condition". */
export async function askExists(session: Parameters<typeof targetOf>[0], type: 'image' | 'container', name: string): Promise<boolean> {
  // A local target is asked without a session id; any other target names the session to ask
  // through.
  const target = targetOf(session);
  const reply = await dockerInspect(target.local ? { local: true } : { local: false, sessionId: target.sessionId }, type, name);
  // A missing reply counts as a failure too. Throwing keeps "could not ask" apart from the answer
  // false.
  if (reply?.isSuccess !== true) throw new Error(replyReason(reply) || text('term.operation_failed', 'Operation failed'));
  // Only an explicit true counts as existing; a result that is null or has no exists field gives
  // false.
  return (reply.result as { exists?: unknown } | null | undefined)?.exists === true;
}

export class NDockerImageExists extends NDockerBase {
  /**
   * The last answer is kept in the condition property, beside the image, and starts as false.
   */
  static readonly definition = nodeType({
    type: NDic.N_DOCKER_IMAGE_EXISTS_TYPE,
    title: NDic.N_DOCKER_IMAGE_EXISTS_TITLE,
    category: 'docker',
    order: 5005,
    icon: 'search.svg',
    group: 'image',
    properties: { ...PICKED_IMAGE_PROPERTIES, condition: prop.boolean(false) },
    inputs: sessionInputs('imageName'),
    outputs: sessionOutputs([['condition', 'boolean']], { failure: false }),
    widgets: imageWidgets(),
    size: [280, 200],
  });
  /**
   * The '*Image' entry stands after the spread so that it wins over an entry of the same key
   * there.
   */
  static override readonly widgetLabels = { ...IMAGE_WIDGET_LABELS, '*Image': 'nodes.docker.image_exists.widgets.image' };

  /**
   * Repeats the stored answer on the output and asks the backend nothing; a new answer comes with
   * the next start.
   */
  override _onDockerImageChanged(): void {
    this.setOutputDataByName(NDic.IO_CONDITION, this._getProps().condition === true);
    this.setDirtyCanvas(true, true);
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      const name = this._requiredImage();
      if (name === null) return;
      try {
        // Called only for its refusal, as no command line is built here. It sits inside the try so
        // that a refused name ends in runFailure like a failed inspect.
        checkName(IMAGE(), name);
        const exists = await askExists(session, 'image', name);
        this._getProps().condition = exists;
        this.setOutputDataByName(NDic.IO_CONDITION, exists);
        // A missing image is a successful run with condition false; only a question that could not
        // be answered goes to the catch, which leaves the stored condition as it was.
        this.runSuccess(this.title);
      } catch (err) {
        this.runFailure(this.title, errorText(err) || text('term.operation_failed', 'Operation failed'));
      }
    });
  }
}
