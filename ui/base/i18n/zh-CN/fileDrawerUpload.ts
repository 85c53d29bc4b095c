/*
 * Chinese texts of the upload list: `columns` heads the table, and `detail` labels one task's
 * fields, repeating the file name and size labels.
 */
import type en from '../en-US/fileDrawerUpload';
import type { SameKeys } from '../types';

export default {
  columns: {
    fileName: '文件名',
    fileSize: '文件大小',
    uploadedSize: '已上传',
    speed: '速度',
    progress: '进度',
    elapsed: '已用时间',
    detail: '详情',
  },
  detail: {
    taskId: '任务 ID',
    fileName: '文件名',
    fileSize: '文件大小',
    localPath: '本地路径',
    remotePath: '远程路径',
  },
} satisfies SameKeys<typeof en>;
