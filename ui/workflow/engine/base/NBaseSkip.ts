// The "Skip Node" and "Skip Success" toggles.
import { NBase } from './NBase';

export class NBaseSkip extends NBase {
  static readonly P_NAME_SKIP = 'isSkip';
  static readonly P_NAME_SKIP_SUCCESS = 'isSkipSuccess';

  _skipWidget?: unknown;
  _skipSuccessWidget?: unknown;

  enableSkipWidget({ defaultValue = false }: { defaultValue?: boolean } = {}): void {
    this._addToggleWidget({ label: 'Skip Node', propertyKey: NBaseSkip.P_NAME_SKIP, defaultValue, widgetField: '_skipWidget' });
  }

  enableSkipSuccessWidget({ defaultValue = true }: { defaultValue?: boolean } = {}): void {
    this._addToggleWidget({
      label: 'Skip Success',
      propertyKey: NBaseSkip.P_NAME_SKIP_SUCCESS,
      defaultValue,
      widgetField: '_skipSuccessWidget',
    });
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    this._syncToggle(NBaseSkip.P_NAME_SKIP, '_skipWidget', info);
    this._syncToggle(NBaseSkip.P_NAME_SKIP_SUCCESS, '_skipSuccessWidget', info);
  }
}
