// Translation, toasts and confirmation prompts of the home-tab panes, on the file side's services;
// for the panes a prompt closed without a button counts as "reject".
import { useFileServices, TOAST_LIFE, type ConfirmLike as FileConfirmLike, type ConfirmRequest, type Translate, type ToastLike } from '../../files/services';

export { TOAST_LIFE };
export type { ConfirmRequest, Translate, ToastLike };

export type ConfirmAnswer = 'accept' | 'reject';

export interface ConfirmLike {
  ask(request: ConfirmRequest): Promise<ConfirmAnswer>;
}

export interface PaneServices {
  t: Translate;
  toast: ToastLike;
  confirm: ConfirmLike;
}

function rejectOnDismiss(confirm: FileConfirmLike): ConfirmLike {
  return { ask: async (request) => ((await confirm.ask(request)) === 'accept' ? 'accept' : 'reject') };
}

export function usePaneServices(overrides: Partial<PaneServices> = {}): PaneServices {
  const services = useFileServices(overrides);
  return { ...services, confirm: rejectOnDismiss(services.confirm) };
}

/** The message of an exception, as a toast shows it. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
