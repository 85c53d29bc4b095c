// The settlement of a modal dialog: Confirm resolves, Cancel and the title-bar close reject with
// "cancel", exactly once per open; a new open first cancels a request still pending.
import { ref } from 'vue';

export function useDialogResult<T>() {
  const visible = ref(false);
  let pending: { resolve: (v: T) => void; reject: (why: unknown) => void } | null = null;

  function settle(): typeof pending {
    const p = pending;
    pending = null;
    visible.value = false;
    return p;
  }

  /** A fresh pending result; the dialog is shown with show() once it is ready. */
  function begin(): Promise<T> {
    settle()?.reject('cancel');
    return new Promise<T>((resolve, reject) => {
      pending = { resolve, reject };
    });
  }

  return {
    visible,
    begin,
    show: () => {
      if (pending) visible.value = true;
    },
    confirm: (value: T) => settle()?.resolve(value),
    cancel: () => settle()?.reject('cancel'),
    /** The kit's visibility update: a close by the title bar counts as Cancel. */
    onVisible: (v: boolean) => {
      if (!v) settle()?.reject('cancel');
    },
  };
}
