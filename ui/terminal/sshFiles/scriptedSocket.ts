// A scripted socket for the file half's tests: records every frame sent and lets a test play the
// backend by feeding reply frames, with a settable count of buffered bytes.
import { TermCmd, packDownloadChunk, packFrame, unpackUploadChunk } from '../../../common/frames';
import type { FileSocket } from './types';

export interface SentFrame {
  cmd: number;
  payload: Uint8Array;
}

const decoder = new TextDecoder();
const encoder = new TextEncoder();

export class ScriptedSocket implements FileSocket {
  open = true;
  bufferedAmount = 0;
  frames: SentFrame[] = [];
  /** Called after each frame is recorded. */
  onSend: ((frame: SentFrame) => void) | null = null;

  canSend(): boolean {
    return this.open;
  }

  sendFrame(cmd: number, payload: Uint8Array = new Uint8Array(0)): boolean {
    if (!this.open) return false;
    // The frame goes through the real codec, as the socket client would send it.
    const packed = packFrame(cmd, payload);
    const frame = { cmd: packed[1] as number, payload: packed.slice(6) };
    this.frames.push(frame);
    this.onSend?.(frame);
    return true;
  }

  sendJson(cmd: number, record?: unknown): boolean {
    return this.sendFrame(cmd, encoder.encode(JSON.stringify(record === undefined ? {} : record)));
  }

  /** JSON payloads of the frames sent with a code. */
  json<T = Record<string, unknown>>(cmd: number): T[] {
    return this.frames.filter((f) => f.cmd === cmd).map((f) => JSON.parse(decoder.decode(f.payload)) as T);
  }

  /** Upload chunks sent, decoded. */
  chunks(): { taskId: string; data: Uint8Array }[] {
    return this.frames
      .filter((f) => f.cmd === TermCmd.SFTP_UPLOAD_CHUNK)
      .map((f) => {
        const c = unpackUploadChunk(f.payload);
        if (!c) throw new Error('malformed upload chunk');
        return c;
      });
  }

  codes(): number[] {
    return this.frames.map((f) => f.cmd);
  }
}

/** Payload of a JSON reply frame. */
export function jsonPayload(record: unknown): Uint8Array {
  return encoder.encode(JSON.stringify(record));
}

export function chunkPayload(taskId: string, data: Uint8Array): Uint8Array {
  return packDownloadChunk(taskId, data);
}
