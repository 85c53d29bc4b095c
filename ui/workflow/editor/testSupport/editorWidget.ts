// The hooks of a dialog test around the code editor widget: the library loaded once for the file,
// the page emptied after every test.
import { afterEach, beforeAll } from 'vitest';
import { loadMonaco } from '../../../base/editor';
import { prepareWidgetHost } from '../../../base/editor/testing';

// The editor library is large: loading it on a busy machine takes well over the default minute.
const MONACO_LOAD_MS = 240_000;

export function useEditorWidget(): void {
  beforeAll(async () => {
    prepareWidgetHost();
    await loadMonaco();
  }, MONACO_LOAD_MS);
  afterEach(() => {
    document.body.innerHTML = '';
  });
}
