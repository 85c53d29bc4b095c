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
  notice: {
    notUtf8: 'This file is not valid UTF-8 text. It is shown read-only, with what cannot be decoded shown as \uFFFD, and it cannot be saved.',
    hex: 'A binary file, shown as a hex dump: read-only, it cannot be saved.',
  },
};
