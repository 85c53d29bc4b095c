// A table's selection over the two choice modes: a list when several may be chosen, else one row
// or none; whatever the table hands back is fitted to the mode of the moment.
import { computed, type Ref, type WritableComputedRef } from 'vue';

export function useSelection<T>(multiple: () => boolean, single: Ref<T | null>, several: Ref<T[]>): WritableComputedRef<T[] | T | null> {
  return computed<T[] | T | null>({
    get: () => (multiple() ? several.value : single.value),
    set: (value) => {
      if (multiple()) several.value = Array.isArray(value) ? value : value ? [value] : [];
      else single.value = Array.isArray(value) ? (value[0] ?? null) : value;
    },
  });
}
