/*
 * Chinese texts for uploads and downloads of files and folders: directory choosers, questions
 * about paths that already exist, and toasts for progress and failure.
 */
import type en from '../en-US/fileTransfer';
import type { SameKeys } from '../types';

/**
 * Names in braces are filled in at display time and must stay untranslated: `uploadTasksAdded`
 * with a count of 3 reads 已添加 3 个上传任务. One text serves any count, as Chinese has no plural form.
 * `dirExists` has button texts of its own because refusing there means keeping the present
 * contents, which a plain 取消 would not tell the user.
 */
export default {
  common: {
    unknownError: '未知错误',
  },
  actions: {
    cancel: '取消',
    confirm: '确认',
  },
  dialog: {
    selectDirectoryTitle: '选择目录',
    saveFileTitle: '保存文件',
    selectSaveDirTitle: '选择目标文件夹',
    selectBatchDownloadDirTitle: '选择批量下载的保存文件夹',
  },
  confirm: {
    overwrite: {
      header: '确认覆盖',
    },
    fileBlocksDir: {
      message: '{path} 处已存在同名文件。是否删除该文件并继续下载文件夹？',
    },
    dirExists: {
      message: '{path} 处已存在文件夹。下载前是否清空该文件夹？',
      rejectKeep: '保留现有内容',
      acceptClearAndDownload: '清空并下载',
    },
  },
  toast: {
    uploadDirDone: '文件夹上传完成',
    uploadTasksAdded: '已添加 {count} 个上传任务',
    scanDirStart: '正在扫描文件夹 {name}',
    scanDirFailed: '扫描文件夹失败：{reason}',
    uploadDone: '上传完成',
    uploadFailed: '上传失败。原因：{reason}',
    mkdirRemoteFailed: '创建远程目录失败：{reason}',
    mkdirLocalFailed: '创建本地目录失败：{reason}',
    downloadDirDone: '文件夹下载完成',
    dirExistsCannotOverwriteFile: '{path} 处已存在文件夹，无法作为文件覆盖。',
    checkLocalPathFailed: '检查本地路径失败：{reason}',
    deleteLocalFileFailed: '删除本地文件失败：{reason}',
    fetchDirInfo: '正在获取文件夹信息...',
    clearLocalDirFailed: '清空本地文件夹失败：{reason}',
    batchDownloadAdded: '已添加批量下载任务',
    batchDownloadFailed: '批量下载失败：{reason}',
    downloadDone: '下载完成',
    downloadFailed: '下载失败。原因：{reason}',
    dirInfoFailed: '获取文件夹信息失败：{reason}',
    sessionClosed: '会话已结束，无法继续传输',
    unsafeName: '已拒绝不安全的文件名：{name}',
    unsafeEntriesSkipped: '已跳过文件夹 {name} 中 {count} 个不安全的条目',
    transfersStopped: '已停止 {count} 个传输：{reason}',
  },
} satisfies SameKeys<typeof en>;
