// The one awaited answer of a modal dialog and whether the dialog shows. A new request first settles
// the one before it as cancelled; the user's answer counts only while the dialog shows (one still
// fading out answers nothing); unmounting settles whatever is still open, so no caller waits for ever.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue';

export type Settlement<T> = { resolve: T } | { reject: unknown };

export const CANCEL_REJECTION = <T>(): Settlement<T> => ({ reject: 'cancel' });

export interface DialogResult<T> {
  readonly visible: Ref<boolean>;
  /** Starts a request; an earlier one still open settles as cancelled first. */
  begin(): Promise<T>;
  /** Shows the dialog once it is ready, unless its request was cut short meanwhile. */
  show(): void;
  /** Settles the open request, shown or not; later calls do nothing. */
  settle(outcome: Settlement<T>): boolean;
  /** The user's answer from the shown dialog: hides it and settles with the outcome, read only then. */
  reply(outcome: () => Settlement<T>): boolean;
  /** reply with the value made, made only while the dialog shows. */
  confirm(make: () => T): boolean;
  /** reply with the cancel. */
  cancel(): boolean;
  /** The kit's visibility update: a close by the title bar counts as Cancel. */
  onVisible(value: boolean): void;
  readonly waiting: boolean;
}

export function useDialogResult<T>(cancelled: () => Settlement<T> = CANCEL_REJECTION): DialogResult<T> {
  const visible = ref(false);
  let current: { resolve: (v: T) => void; reject: (e: unknown) => void } | null = null;

  function settle(outcome: Settlement<T>): boolean {
    const open = current;
    if (!open) return false;
    current = null;
    if ('resolve' in outcome) open.resolve(outcome.resolve);
    else open.reject(outcome.reject);
    return true;
  }

  function reply(outcome: () => Settlement<T>): boolean {
    if (!visible.value) return false;
    const chosen = outcome();
    visible.value = false;
    return settle(chosen);
  }

  const result: DialogResult<T> = {
    visible,
    begin() {
      settle(cancelled());
      return new Promise<T>((resolve, reject) => {
        current = { resolve, reject };
      });
    },
    show() {
      if (current) visible.value = true;
    },
    settle,
    reply,
    confirm: (make) => reply(() => ({ resolve: make() })),
    cancel: () => reply(cancelled),
    onVisible: (value) => {
      if (!value) reply(cancelled);
    },
    get waiting() {
      return current !== null;
    },
  };
  if (getCurrentInstance()) onBeforeUnmount(() => settle(cancelled()));
  return result;
}
