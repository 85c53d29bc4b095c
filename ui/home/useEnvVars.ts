// The environment-variable editor: a copy of the host's variables, the search, and the small
// editor dialog with its name check.
import { computed, reactive, ref, watch, type Ref } from 'vue';
import { usePageServices, type PageServices } from '../services';

/**
 * A letter or underscore first, then letters, digits and underscores: A_1 passes, 1A and A-B do
 * not.
 */
export const ENV_NAME_REG = /^[A-Za-z_][A-Za-z0-9_]*$/;

export interface EnvRow {
  key: string;
  value: string;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Edits are made on a private copy, and each saved or removed variable emits the complete map. The
 * owner's map is never changed here; when the owner takes the new map over, the watcher refills
 * the copy from it.
 */
export function useEnvVars(
  variables: () => Record<string, unknown> | null | undefined,
  emitVariables: (map: Record<string, string>) => void,
  services: Partial<PageServices> = {},
) {
  const { t, confirm } = usePageServices(services);
  const copy = ref<Record<string, string>>({}) as Ref<Record<string, string>>;
  const search = ref('');
  const editor = reactive({ open: false, adding: true, key: '', value: '', editingKey: '' });

  function refill() {
    const next: Record<string, string> = {};
    const given = variables();
    // Values are made text on the way in, and null or undefined become ''. Without a map the copy
    // ends up empty.
    if (given && typeof given === 'object') for (const [k, v] of Object.entries(given)) next[k] = text(v);
    copy.value = next;
  }
  // `immediate` fills the copy during setup, and `deep` also catches a single variable changed
  // inside the same map object.
  watch(variables, refill, { immediate: true, deep: true });

  const rows = computed<EnvRow[]>(() => Object.entries(copy.value).map(([key, value]) => ({ key, value: text(value) })));
  const filteredRows = computed(() => {
    // An empty search shows all rows; otherwise a match in either the name or the value is enough,
    // regardless of case.
    const q = search.value.toLowerCase();
    if (!q) return rows.value;
    return rows.value.filter((r) => r.key.toLowerCase().includes(q) || r.value.toLowerCase().includes(q));
  });

  const nameError = computed(() => {
    const key = editor.key;
    if (key === '') return t('SSHVar.validation.key_required');
    // Checked only while adding, since a row being edited would find its own name in the copy.
    // Case is ignored: with PATH present, adding Path is refused.
    if (editor.adding && Object.keys(copy.value).some((k) => k.toLowerCase() === key.toLowerCase())) {
      return t('SSHVar.validation.key_exists');
    }
    if (!ENV_NAME_REG.test(key)) return t('SSHVar.validation.key_invalid');
    return '';
  });

  function clearEditor() {
    editor.key = '';
    editor.value = '';
    editor.editingKey = '';
  }

  function openAdd() {
    clearEditor();
    editor.adding = true;
    editor.open = true;
  }

  function openEdit(row: EnvRow) {
    editor.adding = false;
    editor.key = row.key;
    editor.editingKey = row.key;
    editor.value = row.value;
    editor.open = true;
  }

  // Discards what was typed; the copy is untouched because the inputs write only to `editor`.
  function cancel() {
    editor.open = false;
    clearEditor();
  }

  function emitCopy() {
    // Hands out a separate object, so the receiver cannot alter the editor's copy through it.
    emitVariables({ ...copy.value });
  }

  function save() {
    // An invalid name leaves the editor open and emits nothing; the message is already there in
    // `nameError`.
    if (nameError.value) return;
    copy.value = { ...copy.value, [editor.key]: editor.value };
    emitCopy();
    editor.open = false;
    clearEditor();
  }

  async function remove(row: EnvRow) {
    const answer = await confirm.ask({
      header: t('SSHVar.confirm.delete.header'),
      message: t('SSHVar.confirm.delete.message', { key: row.key }),
      icon: 'pi pi-exclamation-triangle',
      acceptLabel: t('SSHVar.confirm.delete.accept'),
      rejectLabel: t('SSHVar.confirm.delete.reject'),
      rejectProps: { severity: 'secondary', outlined: true },
    });
    if (answer !== 'accept') return;
    // Taken after the answer, so the removal applies to the variables as they are then and not as
    // they were when the question opened.
    const next = { ...copy.value };
    delete next[row.key];
    copy.value = next;
    emitCopy();
  }

  /** What the editor's inputs keep of a typed text. */
  const trimmed = (v: unknown): string => text(v).trim();

  return { copy, search, editor, rows, filteredRows, nameError, openAdd, openEdit, cancel, save, remove, trimmed };
}
