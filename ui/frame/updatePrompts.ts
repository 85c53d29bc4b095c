// The root view's update prompts: offer a found update, offer to restart for a downloaded one,
// and show update errors as toasts. They live as long as the page.
import type { UpdaterBridge, UpdaterMessage } from '../bridge';
import { mapUpdateError } from './updateError';
import { askUpdater as ask, requestDownload } from './updateRequests';
import type { ToastSink, Translate } from '../services';

export const UPDATE_CHECK_DELAY_MS = 3000;

/** What the prompts need of the confirmation service. */
export interface ConfirmSink {
  require(options: {
    header: string;
    message: string;
    icon: string;
    acceptProps: Record<string, unknown>;
    rejectProps: Record<string, unknown>;
    accept: () => void;
    reject: () => void;
  }): void;
}

export interface UpdatePromptDeps {
  updater: UpdaterBridge;
  confirm: ConfirmSink;
  toast: ToastSink;
  t: Translate;
}

/** Subscribes the prompts and arranges the first check; answers a function that ends both. */
export function startUpdatePrompts({ updater, confirm, toast, t }: UpdatePromptDeps): () => void {
  // Takes the raw value, whether reply text, event data or nothing, and leaves it to
  // mapUpdateError to choose the sentence.
  const errorToast = (value: unknown) =>
    toast.add({ severity: 'error', summary: t('App.toast.error'), detail: mapUpdateError(value, t), life: 5000 });

  // A function rather than a constant, so the label is translated each time a prompt opens.
  const later = () => ({ label: t('App.update.later'), severity: 'secondary', outlined: true, size: 'small' });

  function onMessage(message: UpdaterMessage): void {
    // A null message gives undefined here and in the switch, matches no case and is ignored.
    const data = message?.data;
    switch (message?.text) {
      case 'update-available': {
        // The data is untyped, so a null payload or a missing version becomes '' in the message
        // instead of throwing.
        const version = (data as { version?: unknown } | null)?.version;
        confirm.require({
          header: t('App.update.available_header'),
          message: t('App.update.available_message', { version: version ?? '' }),
          icon: 'pi pi-info-circle',
          acceptProps: { label: t('App.update.update_now'), size: 'small' },
          rejectProps: later(),
          accept: () => {
            // Goes through requestDownload and not updater.download(), so listeners registered
            // with onDownloadReply hear the outcome as well. A thrown or rejected call arrives
            // here as success false.
            void requestDownload(updater).then((reply) => {
              // Only an explicit false is a failure; a reply object without the field still shows
              // the start toast.
              if (reply.success === false) errorToast(reply.error);
              else toast.add({ severity: 'info', summary: t('App.toast.start_download'), life: 3000 });
            });
          },
          reject: () => {},
        });
        break;
      }
      case 'update-downloaded':
        confirm.require({
          header: t('App.update.downloaded_header'),
          message: t('App.update.downloaded_message'),
          icon: 'pi pi-check-circle',
          acceptProps: { label: t('App.update.restart_now'), size: 'small' },
          rejectProps: later(),
          accept: () => {
            // Success shows nothing; only a refused install is reported.
            void ask(() => updater.install()).then((reply) => {
              if (reply.success === false) errorToast(reply.error);
            });
          },
          reject: () => {},
        });
        break;
      case 'error':
        errorToast(data);
        break;
    }
  }

  let unsubscribe: (() => void) | null = null;
  // If subscribing throws, unsubscribe stays null and the first check is still arranged.
  try {
    unsubscribe = updater.onMessage(onMessage);
  } catch (err) {
    console.error('update events unavailable', err);
  }
  // The reply is dropped on purpose, since results are handled as events in onMessage. Wrapping
  // the call in ask keeps a failing check from becoming an unhandled rejection.
  const timer = setTimeout(() => void ask(() => updater.check()), UPDATE_CHECK_DELAY_MS);
  // Stops future events and a check not yet sent; requests already under way still finish and may
  // show their toast.
  return () => {
    clearTimeout(timer);
    unsubscribe?.();
  };
}
