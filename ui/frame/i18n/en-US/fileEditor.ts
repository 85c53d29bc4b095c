/**
 * English texts for editing and saving a file, grouped by use. The caller supplies {path} and
 * {reason}, so those placeholder names must stay unchanged.
 */
export default {
  actions: {
    cancel: 'Cancel',
    confirm: 'Confirm',
  },
  confirm: {
    title: 'Save File',
    message: 'Are you sure you want to save changes?',
  },
  errors: {
    uploadNotReady: 'Upload is not ready',
  },
  language: {
    label: 'Language',
    placeholder: 'Override language (default: auto)',
  },
  toast: {
    saveSuccess: 'Saved file {path}',
    saveFailed: 'Failed to save file {path}. Reason: {reason}',
    openUnknownError: 'Unknown error occurred while opening file',
  },
};
