/**
 * Labels a transfer list: columns heads its progress figures, while detail names the task, the
 * file and both paths.
 */
export default {
  columns: {
    fileName: 'File name',
    fileSize: 'File size',
    uploadedSize: 'Uploaded',
    speed: 'Speed',
    progress: 'Progress',
    elapsed: 'Elapsed',
    detail: 'Detail',
  },
  detail: {
    taskId: 'Task ID',
    fileName: 'File name',
    fileSize: 'File size',
    localPath: 'Local path',
    remotePath: 'Remote path',
  },
};
