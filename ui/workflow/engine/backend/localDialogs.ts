// The desktop's own dialogs that workflow nodes open.
import type { FileIpcReply } from '../../../../common/bridge';
import { showOpenDirectory } from '../../../bridge/wrappers';

/** The system folder chooser; {canceled: true} when it is not available. */
export function chooseLocalFolder(): Promise<FileIpcReply> {
  return showOpenDirectory();
}
