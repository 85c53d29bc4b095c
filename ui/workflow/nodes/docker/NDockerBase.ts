// Base of the image nodes with an image field and a Pick Image button.
import type { IWidget } from '../../graph';
import { engineServices } from '../../engine';
import { text } from '../../engine/texts';
import { dialogTargetOf } from '../commandLine';
import { asText, field, isRecord } from '../dialogHooks';
import { NDockerNode } from './NDockerNode';

export const IMAGE_NAME = 'imageName';

/** The reference a picked image row stands for: repository:tag, else repository, else the ID. */
export function pickedImageRef(row: Record<string, unknown>): string {
  const repo = field(row, 'Repository', 'repository');
  const tag = field(row, 'Tag', 'tag');
  const id = field(row, 'ID', 'id');
  if (repo && tag && tag !== '<none>') return `${repo}:${tag}`;
  return repo || id;
}

export class NDockerBase extends NDockerNode {
  _imageWidget?: IWidget;

  _initDockerImageProps(): void {
    const props = this._getProps();
    for (const key of ['image', 'imagePicked']) if (typeof props[key] !== 'string') props[key] = '';
  }

  /** Labels are translated here, when the node is built; the options replace the shared ones. */
  _enableDockerImageWidgets({
    buttonLabel = text('nodes.docker.base.widgets.pick_image', 'Pick Image'),
    inputLabel = text('nodes.docker.base.widgets.image', '*Image'),
  }: { buttonLabel?: string; inputLabel?: string } = {}): void {
    this.addWidget('button', buttonLabel, null, () => this._pickImage());
    this._imageWidget = this.addWidget('text', inputLabel, asText(this._getProps().image), (v: unknown) => {
      this._getProps().image = v === null || v === undefined ? '' : String(v);
      this._onDockerImageChanged();
    });
  }

  _setImage(value: string): void {
    this._getProps().image = value;
    if (this._imageWidget) this._imageWidget.value = value;
  }

  _onConfigureDockerImageProps(stored: Record<string, unknown> | undefined): void {
    if (stored && typeof stored.image === 'string') this._setImage(stored.image);
    if (stored && typeof stored.imagePicked === 'string') this._getProps().imagePicked = stored.imagePicked;
    this._onDockerImageChanged();
  }

  _imageInput(): string {
    // The picker has no image input: reading slot -1 would throw and lose the picked image.
    const index = this._getInputIndex(IMAGE_NAME);
    if (index < 0) return '';
    const v = this.getInputData(index);
    return v === null || v === undefined ? '' : String(v).trim();
  }

  _applyDockerImageInputToProps(): void {
    const input = this._imageInput();
    if (input && input !== asText(this._getProps().image).trim()) {
      this._setImage(input);
      this._onDockerImageChanged();
    }
  }

  _getDockerImageValue(): string {
    const props = this._getProps();
    return this._imageInput() || asText(props.image).trim() || asText(props.imagePicked).trim();
  }

  _onDockerImageChanged(): void {
    this.setDirtyCanvas(true, true);
  }

  _pickImage(): void {
    void this._pickImageAsync();
  }

  async _pickImageAsync(): Promise<void> {
    await this.operatorWithSession(async (session) => {
      try {
        const dialogs = engineServices().dialogs;
        if (!dialogs.hosts('pickDockerImage')) return;
        const row = await dialogs.pickDockerImage(dialogTargetOf(session));
        if (!isRecord(row)) return;
        const ref = pickedImageRef(row);
        if (!ref) return;
        this._getProps().imagePicked = ref;
        this._setImage(ref);
        this._onDockerImageChanged();
        this.setDirtyCanvas(true, true);
      } catch (err) {
        const msg = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
        engineServices().toast.toastError(msg || text('term.unknown_error', 'Unknown error'));
      }
    });
  }
}
