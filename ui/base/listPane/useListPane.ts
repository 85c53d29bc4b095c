// State every home list pane shares: the rows, the search text and the rows it lets through, and
// deletion behind a danger prompt.
import { computed, ref, type Ref } from 'vue';
import type { ConfirmLike } from '../../services';

export interface DeletePrompt {
  header: string;
  message: string;
  acceptLabel: string;
  rejectLabel: string;
}

export interface ListPaneOptions<Row> {
  /** Whether a row matches the search text, given in lower case and never blank. */
  matches: (row: Row, query: string) => boolean;
  confirm: ConfirmLike;
}

export function useListPane<Row>(options: ListPaneOptions<Row>) {
  const rows = ref<Row[]>([]) as Ref<Row[]>;
  const search = ref('');

  const filtered = computed(() => {
    if (search.value.trim() === '') return rows.value;
    const q = search.value.toLowerCase();
    return rows.value.filter((row) => options.matches(row, q));
  });

  /** Asks with a danger prompt, and runs `remove` only when the user accepts. */
  async function deleteConfirmed(prompt: DeletePrompt, remove: () => Promise<void>): Promise<void> {
    const answer = await options.confirm.ask({
      ...prompt,
      icon: 'pi pi-exclamation-triangle',
      acceptProps: { severity: 'danger' },
      rejectProps: { severity: 'secondary', outlined: true },
    });
    if (answer === 'accept') await remove();
  }

  return { rows, search, filtered, deleteConfirmed };
}
