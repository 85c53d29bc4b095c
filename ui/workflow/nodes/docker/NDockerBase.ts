// Base of the image nodes with an image field and a Pick Image button.
import { prop, text, widget, type WidgetSpec } from '../../engine';
import { asText, field } from '../shared/readers';
import { NDockerNode } from './NDockerNode';

export const IMAGE_NAME = 'imageName';

export const imageRequired = (): string => text('term.image_name_required', 'Image name is required');

/** The reference a picked image row stands for: repository:tag, else repository, else the ID. */
export function pickedImageRef(row: Record<string, unknown>): string {
  const repo = field(row, 'Repository', 'repository');
  const tag = field(row, 'Tag', 'tag');
  const id = field(row, 'ID', 'id');
  if (repo && tag && tag !== '<none>') return `${repo}:${tag}`;
  return repo || id;
}

/** The image of a node whose image can also be picked, and the last one picked. */
export const PICKED_IMAGE_PROPERTIES = Object.freeze({ image: prop.text(), imagePicked: prop.text() });

/** The Pick Image button and the image field; a type may name the field otherwise. */
export function imageWidgets(label = '*Image'): WidgetSpec[] {
  return [widget.button('Pick Image', '_pickImage'), widget.text(label, 'image', { changed: '_onDockerImageChanged' })];
}

export const IMAGE_WIDGET_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'Pick Image': 'nodes.docker.base.widgets.pick_image',
  '*Image': 'nodes.docker.base.widgets.image',
});

export class NDockerBase extends NDockerNode {
  static override readonly widgetLabels = IMAGE_WIDGET_LABELS;

  _setImage(value: string): void {
    this.showProperty('image', value);
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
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

  /** Takes the image input into the field and answers the image; an empty one ends the run as failed and answers null. */
  _requiredImage(): string | null {
    this._applyDockerImageInputToProps();
    const image = this._getDockerImageValue();
    if (image) return image;
    this.runFailure(this.title, imageRequired());
    return null;
  }

  _onDockerImageChanged(): void {
    this.setDirtyCanvas(true, true);
  }

  _pickImage(): Promise<void> {
    return this._pickImageAsync();
  }

  async _pickImageAsync(): Promise<void> {
    await this._pickRow('pickDockerImage', (row) => {
      const ref = pickedImageRef(row);
      if (!ref) return;
      this._getProps().imagePicked = ref;
      this._setImage(ref);
      this._onDockerImageChanged();
      this.setDirtyCanvas(true, true);
    });
  }
}
