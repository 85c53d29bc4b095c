// Page side of the terminal socket's frame codec. The code table and the packing live in common/;
// the page reads frames leniently: a short payload is taken as far as it goes and the version byte
// is not checked, so one odd frame never stops a session's stream.
import { FRAME_HEADER_BYTES, TermCmd, packFrame, packUploadChunk, readJsonPayload, unpackDownloadChunk } from '../../common/frames';

export { TermCmd, packFrame, packUploadChunk, unpackDownloadChunk };
export type { TermCmdCode } from '../../common/frames';

/** One received frame; `payload` is a copy of the message's bytes after the header. */
export interface SocketFrame {
  version: number;
  cmd: number;
  payload: Uint8Array;
}

function messageBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** Parses one binary message; null when it is shorter than the header or not bytes at all. */
export function unpackFrame(data: unknown): SocketFrame | null {
  try {
    const bytes = messageBytes(data);
    if (!bytes || bytes.length < FRAME_HEADER_BYTES) return null;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const length = view.getUint32(2, false);
    const end = Math.min(bytes.length, FRAME_HEADER_BYTES + length);
    return { version: bytes[0] as number, cmd: bytes[1] as number, payload: bytes.slice(FRAME_HEADER_BYTES, end) };
  } catch {
    return null;
  }
}

const encoder = new TextEncoder();

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Decodes one payload on its own; invalid sequences become U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** Reads a JSON payload that must hold a record; null when it does not. */
export function readJsonRecord(payload: Uint8Array): Record<string, unknown> | null {
  const read = readJsonPayload(payload);
  return read.ok ? read.value : null;
}

/**
 * Like readJsonRecord, but reports why a payload could not be read: the SSH tab shows that reason
 * when a STATUS frame is unreadable.
 */
export function parseJsonRecord(payload: Uint8Array): { ok: true; value: Record<string, unknown> } | { ok: false; error: string } {
  const read = readJsonPayload(payload);
  if (read.ok) return read;
  return { ok: false, error: read.kind === 'syntax' ? read.parserMessage : 'Frame payload is not a JSON object' };
}
