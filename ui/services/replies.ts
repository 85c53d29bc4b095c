// Texts of failures: the reason a backend reply gives, and the message of a thrown value.

/** The reason of a failed reply: its `msg`, else its `error`, else the fallback. */
export function replyReason(reply: unknown, fallback = ''): string {
  if (!reply || typeof reply !== 'object') return fallback;
  const r = reply as { msg?: unknown; error?: unknown };
  if (typeof r.msg === 'string' && r.msg !== '') return r.msg;
  if (typeof r.error === 'string' && r.error !== '') return r.error;
  return fallback;
}

/** The message of a thrown value, as a toast shows it. */
export function errorText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (err && typeof err === 'object' && 'message' in err && (err as { message: unknown }).message) {
    return String((err as { message: unknown }).message);
  }
  return String(err);
}
