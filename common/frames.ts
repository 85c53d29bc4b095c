// Socket frame protocol between a terminal tab and the backend:
// [version 1][code u8][payload length u32 big-endian][payload], one frame per binary message.

export const FRAME_VERSION = 1;
export const FRAME_HEADER_BYTES = 6;
export const MAX_TASK_ID_BYTES = 255;
export const UPLOAD_CHUNK_MARKER = 0xff;

export const TermCmd = {
  REQUEST: 1,
  RESPONSE: 2,
  HOSTKEY: 3,
  STATUS: 4,
  ERROR: 5,
  RESIZE: 6,
  TRUST: 7,
  CONNECT: 8,
  RESP_CONNECT: 9,
  SFTP_LIST: 10,
  SFTP_LIST_RESP: 11,
  SFTP_RENAME: 12,
  SFTP_RENAME_RESP: 13,
  SFTP_SET_PERMISSIONS: 14,
  SFTP_SET_PERMISSIONS_RESP: 15,
  SFTP_DELETE: 16,
  SFTP_DELETE_RESP: 17,
  SFTP_MKDIR: 18,
  SFTP_MKDIR_RESP: 19,
  SFTP_CREATE: 20,
  SFTP_CREATE_RESP: 21,
  SFTP_USER_GROUP: 22,
  SFTP_USER_GROUP_RESP: 23,
  SFTP_DOWNLOAD: 24,
  SFTP_DOWNLOAD_INFO: 25,
  SFTP_DOWNLOAD_CHUNK: 26,
  SFTP_DOWNLOAD_DONE: 27,
  SFTP_UPLOAD: 28,
  SFTP_UPLOAD_RESP: 29,
  SFTP_UPLOAD_CHUNK: 30,
  SFTP_UPLOAD_DONE: 31,
  SFTP_DIR_INFO: 32,
  SFTP_DIR_INFO_RESP: 33,
  SFTP_UPLOAD_DIR: 34,
  SFTP_UPLOAD_DIR_RESP: 35,
  SFTP_ARCHIVE: 36,
  SFTP_ARCHIVE_RESP: 37,
  SFTP_DIR_SIZE: 38,
  SFTP_DIR_SIZE_RESP: 39,
  DOCKER_ACTION: 40,
  DOCKER_ACTION_RESP: 41,
  SFTP_UPLOAD_PROGRESS: 42,
  /** Page to backend: `{taskId, received}`, the bytes of a download the page has written or taken in. */
  SFTP_DOWNLOAD_ACK: 43,
  /**
   * Page to backend: `SftpDownloadToFileRequest`. The backend writes the file itself and answers
   * SFTP_DOWNLOAD_INFO, SFTP_DOWNLOAD_PROGRESS while it runs, then SFTP_DOWNLOAD_DONE; no chunks.
   */
  SFTP_DOWNLOAD_TO_FILE: 44,
  /** Backend to page: `SftpDownloadProgressResult` of a download written by the backend. */
  SFTP_DOWNLOAD_PROGRESS: 45,
  /**
   * Page to backend: `SftpUploadFromFileRequest`. The backend reads the local file itself and
   * answers SFTP_UPLOAD_RESP, SFTP_UPLOAD_PROGRESS while it runs, then SFTP_UPLOAD_DONE; no chunks.
   */
  SFTP_UPLOAD_FROM_FILE: 46,
} as const;

export type TermCmdCode = (typeof TermCmd)[keyof typeof TermCmd];

const KNOWN_CODES: ReadonlySet<number> = new Set(Object.values(TermCmd));

export function isKnownCode(code: number): code is TermCmdCode {
  return KNOWN_CODES.has(code);
}

export interface Frame {
  cmd: number;
  payload: Uint8Array;
}

const encoder = new TextEncoder();

export type FramePayload = Uint8Array | ArrayBuffer | string | object | null | undefined;

function toBytes(payload: FramePayload): Uint8Array {
  if (payload === null || payload === undefined) return new Uint8Array(0);
  if (payload instanceof Uint8Array) return payload;
  if (payload instanceof ArrayBuffer) return new Uint8Array(payload);
  if (typeof payload === 'string') return encoder.encode(payload);
  return encoder.encode(JSON.stringify(payload));
}

/** Packs one frame: text as UTF-8, objects as JSON, bytes as they are. */
export function packFrame(cmd: number, payload?: FramePayload): Uint8Array {
  const body = toBytes(payload);
  const out = new Uint8Array(FRAME_HEADER_BYTES + body.length);
  out[0] = FRAME_VERSION;
  out[1] = cmd & 0xff;
  new DataView(out.buffer).setUint32(2, body.length, false);
  out.set(body, FRAME_HEADER_BYTES);
  return out;
}

export type UnpackResult = { ok: true; frame: Frame } | { ok: false; error: string };

/** Unpacks one frame; a short header, a length beyond the message or an unknown code is an error. */
export function unpackFrame(data: ArrayBuffer | Uint8Array): UnpackResult {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (bytes.length < FRAME_HEADER_BYTES) return { ok: false, error: `frame shorter than its header (${bytes.length} bytes)` };
  const cmd = bytes[1] as number;
  const len = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(2, false);
  if (len > bytes.length - FRAME_HEADER_BYTES) {
    return { ok: false, error: `frame length ${len} beyond message of ${bytes.length - FRAME_HEADER_BYTES} bytes` };
  }
  if (!isKnownCode(cmd)) return { ok: false, error: `unknown frame code ${cmd}` };
  return { ok: true, frame: { cmd, payload: bytes.subarray(FRAME_HEADER_BYTES, FRAME_HEADER_BYTES + len) } };
}

function taskIdBytes(taskId: string): Uint8Array {
  const raw = encoder.encode(taskId);
  return raw.length > MAX_TASK_ID_BYTES ? raw.subarray(0, MAX_TASK_ID_BYTES) : raw;
}

/** Upload chunk payload: [0xFF][n][task id, n bytes][data]. */
export function packUploadChunk(taskId: string, data: Uint8Array): Uint8Array {
  const id = taskIdBytes(taskId);
  const out = new Uint8Array(2 + id.length + data.length);
  out[0] = UPLOAD_CHUNK_MARKER;
  out[1] = id.length;
  out.set(id, 2);
  out.set(data, 2 + id.length);
  return out;
}

export interface TaskChunk {
  taskId: string;
  data: Uint8Array;
}

const decoder = new TextDecoder();

export function unpackUploadChunk(payload: Uint8Array): TaskChunk | null {
  if (payload.length < 2 || payload[0] !== UPLOAD_CHUNK_MARKER) return null;
  const n = payload[1] as number;
  if (payload.length < 2 + n) return null;
  return { taskId: decoder.decode(payload.subarray(2, 2 + n)), data: payload.subarray(2 + n) };
}

/** Download chunk payload: [n >= 1][task id, n bytes][data]. */
export function packDownloadChunk(taskId: string, data: Uint8Array): Uint8Array {
  const id = taskIdBytes(taskId);
  const out = new Uint8Array(1 + id.length + data.length);
  out[0] = id.length;
  out.set(id, 1);
  out.set(data, 1 + id.length);
  return out;
}

export function unpackDownloadChunk(payload: Uint8Array): TaskChunk | null {
  if (payload.length < 1) return null;
  const n = payload[0] as number;
  if (n < 1 || payload.length < 1 + n) return null;
  return { taskId: decoder.decode(payload.subarray(1, 1 + n)), data: payload.subarray(1 + n) };
}

export function decodeText(payload: Uint8Array): string {
  return decoder.decode(payload);
}

/**
 * Reading of a JSON payload that must hold a record. `error` never quotes the payload (it may hold
 * a credential); `parserMessage` is the parser's own text, for a peer that shows it.
 */
export type JsonPayloadRead =
  | { ok: true; value: Record<string, unknown> }
  | { ok: false; kind: 'syntax' | 'shape'; error: string; parserMessage: string };

/** The one reader of JSON frame payloads, on both ends of the socket. */
export function readJsonPayload(payload: Uint8Array): JsonPayloadRead {
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(payload));
  } catch (err) {
    const parserMessage = err instanceof Error ? err.message : String(err);
    const at = /position (\d+)/.exec(parserMessage)?.[1];
    const error = at === undefined ? 'payload is not JSON' : `payload is not JSON (error at byte ${at})`;
    return { ok: false, kind: 'syntax', error, parserMessage };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { ok: false, kind: 'shape', error: 'payload is not a JSON object', parserMessage: 'payload is not a JSON object' };
  }
  return { ok: true, value: value as Record<string, unknown> };
}

/** The record of a request payload; an empty record when it is none. */
export function payloadRecord(payload: Uint8Array): Record<string, unknown> {
  const read = readJsonPayload(payload);
  return read.ok ? read.value : {};
}
