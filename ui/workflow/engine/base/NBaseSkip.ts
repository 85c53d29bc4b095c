// The "Skip Node" and "Skip Success" properties; a stored one is read by its truth.
import { NBase } from './NBase';

export class NBaseSkip extends NBase {
  static readonly P_NAME_SKIP = 'isSkip';
  static readonly P_NAME_SKIP_SUCCESS = 'isSkipSuccess';

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    this._syncToggle(NBaseSkip.P_NAME_SKIP, info);
    this._syncToggle(NBaseSkip.P_NAME_SKIP_SUCCESS, info);
  }
}
