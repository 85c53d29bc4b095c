// Plugs the file half into an SSH tab: the tab's socket and sub-tab state in, file frames routed
// here, clean-up before the tab closes its socket.
import { onBeforeUnmount, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { TermCmd } from '../../../common/frames';
import type { Translate } from '../../services';
import { useSshFileBridge } from './useSshFileBridge';
import type { FileSocket } from './types';

/** Every frame code the file half reads. */
export const FILE_FRAME_CODES: readonly number[] = [
  TermCmd.SFTP_LIST_RESP,
  TermCmd.SFTP_RENAME_RESP,
  TermCmd.SFTP_SET_PERMISSIONS_RESP,
  TermCmd.SFTP_DELETE_RESP,
  TermCmd.SFTP_MKDIR_RESP,
  TermCmd.SFTP_CREATE_RESP,
  TermCmd.SFTP_USER_GROUP_RESP,
  TermCmd.SFTP_DOWNLOAD_INFO,
  TermCmd.SFTP_DOWNLOAD_CHUNK,
  TermCmd.SFTP_DOWNLOAD_DONE,
  TermCmd.SFTP_UPLOAD_RESP,
  TermCmd.SFTP_UPLOAD_DONE,
  TermCmd.SFTP_DIR_INFO_RESP,
  TermCmd.SFTP_UPLOAD_DIR_RESP,
  TermCmd.SFTP_ARCHIVE_RESP,
  TermCmd.SFTP_DIR_SIZE_RESP,
  TermCmd.SFTP_UPLOAD_PROGRESS,
];

/** What the file half needs of the SSH tab's composable. */
export interface SshTabHost {
  getClient: () => FileSocket | null;
  onFrameCode: (cmd: number, handler: (payload: Uint8Array) => unknown) => unknown;
  activeIndex: Ref<number>;
  connState: Ref<string>;
  hasDockerPanel: Readonly<Ref<boolean>>;
}

/** Call in the SSH tab's setup, before its own unmount hook that closes the socket; hand `client` to the file manager. */
export function useSshFiles(ssh: SshTabHost) {
  const { t } = useI18n();
  const files = useSshFileBridge({
    getClient: ssh.getClient,
    activeIndex: ssh.activeIndex,
    firstContentValue: ssh.hasDockerPanel.value ? 3 : 2,
    connState: ssh.connState,
    t: t as unknown as Translate,
  });
  for (const code of FILE_FRAME_CODES) ssh.onFrameCode(code, (payload) => files.handleFileFrame(code, payload));
  onBeforeUnmount(() => files.cleanup());
  return files;
}
