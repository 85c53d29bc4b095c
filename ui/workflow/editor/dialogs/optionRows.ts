// The rows of an option editor: each with a key of its own, so edits and deletions find their row.
import { ref, type Ref } from 'vue';
import type { OptionTextRequest } from '../../engine';

export type Keyed<T> = T & { key: number };

/** The option text an editor is opened with; anything but a text counts as empty. */
export function optionValueOf(options: Partial<OptionTextRequest> = {}): string {
  return typeof options.value === 'string' ? options.value : '';
}

export function useKeyedRows<T extends object>(blank: () => T) {
  let next = 0;
  const rows = ref([]) as Ref<Keyed<T>[]>;
  return {
    rows,
    reset: (items: readonly T[]) => {
      rows.value = items.map((item) => ({ ...item, key: ++next }));
    },
    add: () => {
      rows.value = [...rows.value, { ...blank(), key: ++next }];
    },
    remove: (key: number) => {
      rows.value = rows.value.filter((r) => r.key !== key);
    },
    /** The rows without their keys. */
    plain: (): T[] =>
      rows.value.map((r) => {
        const { key: _key, ...rest } = r;
        return rest as unknown as T;
      }),
  };
}
