/*
 * Chinese texts asking whether to resume a partial transfer or start over. Upload and download
 * have separate titles, descriptions and buttons, since the partial copy lies on the server in one
 * case and locally in the other.
 */
import type en from '../en-US/UploadResumeConfirm';
import type { SameKeys } from '../types';

export default {
  titles: { upload: '继续上传？', download: '继续下载？' },
  desc: {
    upload: '服务器上存在该文件的部分副本。可以从中断处继续上传，也可以重新开始上传。',
    download: '本地存在该文件的部分副本。可以从中断处继续下载，也可以重新开始下载。',
  },
  sections: { sourceLocal: '本地文件', sourceRemote: '远程文件', partialRemote: '服务器副本（未完成）', partialLocal: '本地副本（未完成）' },
  labels: { size: '大小', modified: '修改时间', lastActivity: '最后活动', progress: '已完成 {percent}%' },
  actions: {
    cancel: '取消',
    reupload: '重新上传',
    redownload: '重新下载',
    resumeUpload: '继续上传',
    resumeDownload: '继续下载',
  },
} satisfies SameKeys<typeof en>;
