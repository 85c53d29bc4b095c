// The code editor widget's background workers for the workflow dialogs, installed once per page
// through the same selector the file editor uses.
import { installWorkerSelector } from '../../../base/editor';

let installed = false;

export function ensureEditorWorkers(): void {
  if (installed) return;
  installed = true;
  installWorkerSelector();
}
