/**
 * Labels a form that asks for a file's new name.
 */
export default {
  title: 'Rename File',
  fields: {
    fileName: 'File name',
  },
  placeholders: {
    fileName: 'Enter new file name',
  },
  actions: {
    cancel: 'Cancel',
    confirm: 'Confirm',
  },
};
