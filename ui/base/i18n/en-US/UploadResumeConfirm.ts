/**
 * Texts for resuming a partial transfer, in pairs for upload and download. The partial copy lies
 * on the server for an upload and locally for a download. In progress, the percent sign after the
 * placeholder is literal, so percent 40 gives '40% COMPLETE'.
 */
export default {
  titles: { upload: 'Resume Upload?', download: 'Resume Download?' },
  desc: {
    upload: 'A partial version of this file was found on the server. You can resume from where you left off or start a fresh upload.',
    download: 'A partial version of this file was found locally. You can resume from where you left off or start a fresh download.',
  },
  sections: { sourceLocal: 'Local File', sourceRemote: 'Remote File', partialRemote: 'Server Copy (Partial)', partialLocal: 'Local Copy (Partial)' },
  labels: { size: 'Size', modified: 'Modified', lastActivity: 'Last activity', progress: '{percent}% COMPLETE' },
  actions: {
    cancel: 'Cancel',
    reupload: 'Re-upload',
    redownload: 'Re-download',
    resumeUpload: 'Resume Upload',
    resumeDownload: 'Resume Download',
  },
};
