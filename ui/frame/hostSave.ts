// Saving a host record after its first successful connection, through the host service, whether
// or not the saved hosts pane is shown.
import { buildUpsertPayload } from '../base/hostRecord';
import { replySucceeded, upsertTerminalHost } from '../home/hostService';
import { errorText, replyReason, type ToastSink, type Translate } from '../services';

/** Upserts the record in its saved form; a failure becomes a "Save Failed" toast. */
export async function saveHostRecord(record: unknown, toast: ToastSink, t: Translate): Promise<boolean> {
  let detail: string;
  try {
    const reply = await upsertTerminalHost(buildUpsertPayload(record as Record<string, unknown>));
    if (replySucceeded(reply)) return true;
    detail = replyReason(reply, t('tabMainHost.toast.unknown_error'));
  } catch (err) {
    detail = errorText(err);
  }
  toast.add({ severity: 'error', summary: t('tabMainHost.toast.save_failed'), detail, life: 3000 });
  return false;
}
