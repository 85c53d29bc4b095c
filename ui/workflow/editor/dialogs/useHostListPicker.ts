// A picker that lists items from the machine a session reaches and answers one of them: the
// target, search, listing (a reply to an older load is dropped) and the open/confirm round.
import { computed, ref, type Ref } from 'vue';
import type { DockerTarget, PickerRequest } from '../../engine';
import { dockerTargetOf, pickerTargetOf, searchRows, type PickerTarget } from './pickerRows';
import { useDialogResult } from './useDialogResult';

export interface PickerMessage {
  severity: 'warn' | 'error';
  text: string;
}

/** One listing: its rows and a message to show above them, if any. */
export interface PickerListing<Row> {
  rows: Row[];
  message?: PickerMessage | null;
}

export interface HostListPickerOptions<Row extends object> {
  /** Lists the machine; a throw ends as `failed` says. */
  list: (where: DockerTarget) => Promise<PickerListing<Row>>;
  /** The fields a search looks in. */
  searchFields: () => readonly (keyof Row)[];
  /** The message when there is no machine to list. */
  noTarget?: () => PickerMessage | null;
  /** The message when the listing throws. */
  failed?: (err: unknown) => PickerMessage | null;
}

export function useHostListPicker<Row extends object>(options: HostListPickerOptions<Row>) {
  const result = useDialogResult<Row | undefined>();
  const target = ref<PickerTarget>({ sessionId: '', sessionType: '' });
  const search = ref('');
  const rows = ref([]) as Ref<Row[]>;
  const selected = ref(null) as Ref<Row | null>;
  const loading = ref(false);
  const message = ref<PickerMessage | null>(null);
  let loadSeq = 0;

  const shown = computed(() => searchRows(rows.value, search.value, options.searchFields()));

  async function load(): Promise<void> {
    const seq = ++loadSeq;
    loading.value = true;
    message.value = null;
    try {
      const where = dockerTargetOf(target.value);
      if (!where) {
        rows.value = [];
        message.value = options.noTarget?.() ?? null;
        return;
      }
      const listing = await options.list(where);
      if (seq !== loadSeq) return;
      rows.value = listing.rows;
      message.value = listing.message ?? null;
    } catch (err) {
      if (seq !== loadSeq) return;
      rows.value = [];
      message.value = options.failed?.(err) ?? null;
    } finally {
      if (seq === loadSeq) loading.value = false;
    }
  }

  /** Opens on the request's machine, listing it first; `prepare` takes the request's other fields. */
  async function open<R extends PickerRequest>(request: R, prepare?: (request: R) => void): Promise<Row | undefined> {
    const pending = result.begin();
    target.value = pickerTargetOf(request);
    prepare?.(request);
    search.value = '';
    rows.value = [];
    selected.value = null;
    message.value = null;
    if (dockerTargetOf(target.value)) await load();
    result.show();
    return pending;
  }

  function confirm(): void {
    result.confirm(() => (selected.value ? { ...selected.value } : undefined));
  }

  return { result, search, rows, selected, loading, message, shown, load, open, confirm };
}

export type HostListPicker<Row extends object> = ReturnType<typeof useHostListPicker<Row>>;
