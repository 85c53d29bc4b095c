// The configuration diff dialog's logic: an editable side-by-side diff of two texts, answering
// the right side's text on Confirm and a cancel record otherwise.
import { nextTick, ref } from 'vue';
import type { editor as MonacoEditor } from 'monaco-editor/editor/editor.api.js';
import type { ConfigDiffAnswer, ConfigDiffRequest } from '../../engine';
import { loadMonaco, registerLang, EDITOR_LANGUAGES } from '../../../base/editor';
import { normaliseLanguage, SQL_THEME, SQL_THEME_DATA, themeOf } from '../../../base/editor/editorLanguage';
import type { Translate } from '../../../services';
import { ensureEditorWorkers } from './editorWorkers';
import { useDialogResult, type Settlement } from './useDialogResult';

/**
 * Has the same shape as an accepted answer, so callers must test accepted: empty content alone
 * could also be a confirmed empty text.
 */
export const DIFF_CANCELLED: ConfigDiffAnswer = { accepted: false, content: '', leftContent: '', rightContent: '' };

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export interface ConfigDiffOptions {
  domId: string;
  t: Translate;
  /** Extra options for both sides (tests turn off what needs a real screen). */
  widgetOptions?: MonacoEditor.IDiffEditorConstructionOptions;
}

/**
 * Holds one dialog's labels, its request and its Monaco objects. open fills the labels, shows the
 * dialog and builds the view; accept, cancel and teardown each end the request and release the
 * view. The component has to render an element with the id domId while the dialog is visible.
 */
export function useConfigDiff({ domId, t, widgetOptions }: ConfigDiffOptions) {
  const title = ref('');
  const leftLabel = ref('');
  const rightLabel = ref('');
  const leftPath = ref('');
  const rightPath = ref('');
  // Copies the constant each time, so a caller that changes its answer cannot alter later ones.
  const cancelled = (): Settlement<ConfigDiffAnswer | undefined> => ({ resolve: { ...DIFF_CANCELLED } });
  const answer = useDialogResult<ConfigDiffAnswer | undefined>(cancelled);
  const { visible } = answer;
  let view: MonacoEditor.IStandaloneDiffEditor | null = null;
  let models: MonacoEditor.ITextModel[] = [];
  let sqlTheme = false;

  // Can be called repeatedly, since the view and the list are cleared afterwards. The models are
  // released separately because disposing a diff editor does not dispose models created outside
  // it, and the catch makes sure a failing view does not prevent that.
  function dispose(): void {
    try {
      view?.dispose();
    } catch {
      // already gone
    }
    view = null;
    for (const m of models) m.dispose();
    models = [];
  }

  async function open(request: ConfigDiffRequest = {}): Promise<ConfigDiffAnswer | undefined> {
    const r = request;
    const pending = answer.begin();
    ensureEditorWorkers();
    // Releases the view and models of an earlier opening before new ones replace the references.
    dispose();
    title.value = textOf(r.title) || t('ConfigDiff.title');
    leftLabel.value = textOf(r.leftLabel) || t('ConfigDiff.labels.local');
    rightLabel.value = textOf(r.rightLabel) || t('ConfigDiff.labels.remote');
    leftPath.value = textOf(r.leftPath);
    rightPath.value = textOf(r.rightPath);
    const language = normaliseLanguage(r.language);
    answer.show();
    // The area exists only after the dialog's content has rendered, so the lookup has to wait for
    // the updates that follow show.
    await nextTick();
    await nextTick();
    const area = document.getElementById(domId);
    if (!area) {
      // Without its area the dialog cannot work; the caller takes the empty answer as a cancel.
      answer.settle({ resolve: undefined });
      return pending;
    }
    try {
      const monaco = await loadMonaco();
      // The user may have cancelled while Monaco was loading; going on would create models and a
      // view for a closed dialog.
      if (!answer.waiting) return pending;
      for (const id of EDITOR_LANGUAGES) registerLang(monaco, id);
      // The theme must be defined before the editor below names it; the flag keeps reopening from
      // defining it again.
      if (language === 'sql' && !sqlTheme) {
        monaco.editor.defineTheme(SQL_THEME, SQL_THEME_DATA);
        sqlTheme = true;
      }
      const original = monaco.editor.createModel(textOf(r.original), language);
      const modified = monaco.editor.createModel(textOf(r.modified), language);
      // The order matters: accept reads index 0 as the left text and index 1 as the right.
      models = [original, modified];
      // Both sides are editable, and widgetOptions is spread last so that it overrides the
      // defaults here.
      view = monaco.editor.createDiffEditor(area, {
        automaticLayout: true,
        originalEditable: true,
        readOnly: false,
        renderSideBySide: true,
        glyphMargin: false,
        renderLineHighlight: 'none',
        folding: false,
        scrollBeyondLastLine: false,
        minimap: { enabled: false },
        theme: themeOf(language),
        ...widgetOptions,
      });
      view.setModel({ original, modified });
    } catch (err) {
      console.error('config diff view failed', err);
    }
    return pending;
  }

  function accept(): void {
    answer.confirm(() => {
      // Both texts are read before dispose, which empties the list; afterwards the fallback would
      // yield ''. With sides edited to 'a' and 'b', content and rightContent are 'b' and
      // leftContent is 'a'.
      const left = models[0]?.getValue() ?? '';
      const right = models[1]?.getValue() ?? '';
      dispose();
      return { accepted: true, content: right, leftContent: left, rightContent: right };
    });
  }

  function cancel(): void {
    answer.reply(() => {
      // With no request waiting, the view and models are left alone.
      if (answer.waiting) dispose();
      return cancelled();
    });
  }

  /** For the unmount step: the view goes and an open request settles as cancelled. */
  function teardown(): void {
    dispose();
    answer.settle(cancelled());
  }

  // models is handed out as a function because open and dispose replace the array, so a direct
  // reference would go stale.
  return { visible, title, leftLabel, rightLabel, leftPath, rightPath, open, accept, cancel, teardown, models: () => models };
}
