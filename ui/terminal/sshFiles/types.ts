// What the SSH tab's file half needs of the socket, of the file client and of content viewers.
import type { RemoteFileEntry } from '../../../common/files';
import type { JsonFrameCode, JsonFramePayload } from '../../../common/framePayloads';
import type { LocalFiles } from '../../base/localFiles';
import type { SshFileChannel } from '../../base/sshFileClient';
import type { Translate } from '../../services';

/** The part of the SSH socket client the file half uses. */
export interface FileSocket {
  canSend(): boolean;
  sendFrame(cmd: number, payload?: Uint8Array): boolean;
  sendJson<C extends JsonFrameCode>(cmd: C, record: JsonFramePayload<C>): boolean;
  /** Bytes handed to the socket and not yet sent. */
  readonly bufferedAmount: number;
}

export type { OpenFileRequest, TransferReport } from '../../base/sshFileClient';

/** Operations of a content viewer (the editor, or the read-only text view until it lands). */
export interface ContentEditorHandle {
  setFileBytes(bytes: Uint8Array): unknown;
}

/** One editor or image sub-tab of the SSH tab. */
export interface ContentTab {
  kind: 'editor' | 'image';
  id: string;
  value: number;
  filePath: string;
  fileItem: RemoteFileEntry | null;
  isNewFile: boolean;
  pendingCreate: boolean;
  taskId: string | null;
  imgUrl: string;
  progress: number;
  /** 0 normal, -1 the download failed. */
  status: number;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SshFileContext {
  getClient: () => FileSocket | null;
  /** Hands a reply to the file manager through the file client. */
  reply: SshFileChannel['reply'];
  t: Translate;
  lf: () => LocalFiles;
  timers: Timers;
  /** True once the socket ended or the tab was unmounted: nothing more is reported. */
  ended: () => boolean;
}
