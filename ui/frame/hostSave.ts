// Saving a host record after its first successful connection, through the host service, whether
// or not the saved hosts pane is shown.
import type { BackendReply } from '@common/reply';
import { buildUpsertPayload } from '../terminal/hostRecord';
import { thrownText } from './startupWait';
import type { ToastSink } from './toastHook';

type Translate = (key: string) => string;
type Invoke = (cmd: string, args?: Record<string, unknown>) => Promise<BackendReply>;

/** Upserts the record in its saved form; a failure becomes a "Save Failed" toast. */
export async function saveHostRecord(record: unknown, invoke: Invoke, toast: ToastSink, t: Translate): Promise<boolean> {
  let detail: string;
  try {
    const payload = buildUpsertPayload(record as Record<string, unknown>);
    const reply = (await invoke('terminal_host_upsert', { ...payload })) as BackendReply & { success?: boolean; error?: string };
    if (reply?.isSuccess === true || reply?.success === true) return true;
    detail = reply?.msg || reply?.error || t('tabMainHost.toast.unknown_error');
  } catch (err) {
    detail = thrownText(err);
  }
  toast.add({ severity: 'error', summary: t('tabMainHost.toast.save_failed'), detail, life: 3000 });
  return false;
}
