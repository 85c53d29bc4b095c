/**
 * Texts for uploading and downloading files and folders: picking destinations, asking about what
 * is in the way, and reporting results and failures. fileBlocksDir is for a file standing where a
 * folder is to be downloaded, dirExists for a folder already there, with clearing or keeping as
 * answers; dirExistsCannotOverwriteFile refuses the reverse case, a folder where a file should go.
 * Values go in by name as path, count, name or reason. unsafeEntriesSkipped needs two of them:
 * count 3 and name logs give 'Skipped 3 unsafe entries in folder logs'. There are no plural forms,
 * so the wording is the same for every count.
 */
export default {
  common: {
    unknownError: 'Unknown error',
  },
  actions: {
    cancel: 'Cancel',
    confirm: 'Confirm',
  },
  dialog: {
    selectDirectoryTitle: 'Select directory',
    saveFileTitle: 'Save file',
    selectSaveDirTitle: 'Select destination folder',
    selectBatchDownloadDirTitle: 'Select folder for batch download',
  },
  confirm: {
    overwrite: {
      header: 'Confirm overwrite',
    },
    fileBlocksDir: {
      message: 'A file already exists at {path}. Delete it and continue downloading the folder?',
    },
    dirExists: {
      message: 'A folder already exists at {path}. Clear it before downloading?',
      rejectKeep: 'Keep existing',
      acceptClearAndDownload: 'Clear and download',
    },
  },
  toast: {
    uploadDirDone: 'Folder upload completed',
    uploadTasksAdded: 'Added {count} upload tasks',
    scanDirStart: 'Scanning folder {name}',
    scanDirFailed: 'Failed to scan folder: {reason}',
    uploadDone: 'Upload completed',
    uploadFailed: 'Upload failed. Reason: {reason}',
    mkdirRemoteFailed: 'Failed to create remote directories: {reason}',
    mkdirLocalFailed: 'Failed to create local directory: {reason}',
    downloadDirDone: 'Folder download completed',
    dirExistsCannotOverwriteFile: 'A folder already exists at {path}. Cannot overwrite as a file.',
    checkLocalPathFailed: 'Failed to check local path: {reason}',
    deleteLocalFileFailed: 'Failed to delete local file: {reason}',
    fetchDirInfo: 'Fetching folder info...',
    clearLocalDirFailed: 'Failed to clear local folder: {reason}',
    batchDownloadAdded: 'Batch download tasks added',
    batchDownloadFailed: 'Batch download failed: {reason}',
    downloadDone: 'Download completed',
    downloadFailed: 'Download failed. Reason: {reason}',
    dirInfoFailed: 'Failed to get folder info: {reason}',
    sessionClosed: 'The session has ended; no more transfers are possible',
    unsafeName: 'Refused an unsafe file name: {name}',
    unsafeEntriesSkipped: 'Skipped {count} unsafe entries in folder {name}',
    transfersStopped: '{count} transfers stopped: {reason}',
  },
};
