// The rows of an option editor, each with a key of its own so edits and deletions find their row,
// and the editor's round: the option text read into rows on open, the rows written back on Confirm.
import { ref, type Ref } from 'vue';
import type { OptionTextAnswer, OptionTextRequest } from '../../engine';
import { useDialogResult } from './useDialogResult';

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

export interface OptionFormat<T extends object> {
  /** A new row's fields. */
  blank: () => T;
  /** The rows of an option text. */
  read: (text: string) => readonly T[];
  /** The option text of the rows. */
  write: (rows: T[]) => string;
}

export function useOptionEditor<T extends object>(format: OptionFormat<T>) {
  const result = useDialogResult<OptionTextAnswer>();
  const table = useKeyedRows<T>(format.blank);

  function open(options: Partial<OptionTextRequest> = {}): Promise<OptionTextAnswer> {
    const pending = result.begin();
    table.reset(format.read(optionValueOf(options)));
    result.show();
    return pending;
  }

  function confirm(): void {
    result.confirm(() => ({ value: format.write(table.plain()) }));
  }

  return { result, table, open, confirm };
}

export type OptionEditor<T extends object> = ReturnType<typeof useOptionEditor<T>>;
