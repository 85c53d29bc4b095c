// The file manager's request events, as the component raises them at its edge, and the request
// methods its units call: each request is raised as its event and handed to the tab's client.
import type { ArchiveRequest, TransferTask } from '../../common/files';
import type { ListOptions, OpenFileRequest, SshFileRequests } from '../base/sshFileClient';

/** Events of `TabSSHFile` and their arguments. */
export interface FileEvents {
  sftp_list: [path: string, options: ListOptions];
  sftp_rename: [oldName: string, oldPath: string, newName: string, newPath: string];
  sftp_set_permission: [path: string, permission: number];
  sftp_user_group: [uid: number, gid: number];
  sftp_delete: [filePath: string, isDirectory: boolean];
  sftp_mkdir: [path: string, dirName: string];
  sftp_dir_size: [path: string];
  sftp_archive: [request: ArchiveRequest | undefined];
  view_img: [request: OpenFileRequest];
  edit_file: [request: OpenFileRequest];
  sftp_upload: [remotePath: string, localPath: string];
  sftp_upload_dir: [remotePath: string, dirs: { dirs: string[] }];
  sftp_download: [remotePath: string, localPath: string, taskId: string, isDir: boolean, folder?: string];
  sftp_dir_info: [path: string, taskId: string];
  addUploadTasks: [tasks: TransferTask[]];
}

export type FileEventEmit = <E extends keyof FileEvents>(event: E, ...args: FileEvents[E]) => void;

/** The file manager's requests with the transfer engine's notice of new upload rows. */
export interface FileRequests extends SshFileRequests {
  uploadTasksAdded(tasks: TransferTask[]): void;
}

/** Requests that raise the component's events and then go to `forward` (the tab's client), when given. */
export function requestsAsEvents(emit: FileEventEmit, forward: () => SshFileRequests | null | undefined = () => null): FileRequests {
  const to = () => forward() ?? null;
  return {
    list(r) {
      emit('sftp_list', r.path ?? '', r.options ?? { oldPath: '', skipHistory: false });
      to()?.list(r);
    },
    rename(r) {
      emit('sftp_rename', r.oldName, r.oldPath, r.newName, r.newPath);
      to()?.rename(r);
    },
    setPermission(r) {
      emit('sftp_set_permission', r.path, r.permission);
      to()?.setPermission(r);
    },
    userGroup(r) {
      emit('sftp_user_group', r.uid, r.gid);
      to()?.userGroup(r);
    },
    remove(r) {
      emit('sftp_delete', r.filePath, r.isDirectory);
      to()?.remove(r);
    },
    mkdir(r) {
      emit('sftp_mkdir', r.path, r.dirName);
      to()?.mkdir(r);
    },
    dirSize(r) {
      emit('sftp_dir_size', r.path);
      to()?.dirSize(r);
    },
    archive(r) {
      emit('sftp_archive', r);
      to()?.archive(r);
    },
    viewImage(r) {
      emit('view_img', r);
      to()?.viewImage(r);
    },
    editFile(r) {
      emit('edit_file', r);
      to()?.editFile(r);
    },
    upload(r) {
      emit('sftp_upload', r.remotePath, r.localPath);
      to()?.upload(r);
    },
    uploadDir(r) {
      emit('sftp_upload_dir', r.remotePath, { dirs: r.dirs ?? [] });
      to()?.uploadDir(r);
    },
    download(r) {
      if (r.folder === undefined) emit('sftp_download', r.remotePath, r.localPath, r.taskId, r.isDir);
      else emit('sftp_download', r.remotePath, r.localPath, r.taskId, r.isDir, r.folder);
      to()?.download(r);
    },
    dirInfo(r) {
      emit('sftp_dir_info', r.path, r.taskId ?? '');
      to()?.dirInfo(r);
    },
    uploadTasksAdded(tasks) {
      emit('addUploadTasks', tasks);
    },
  };
}
