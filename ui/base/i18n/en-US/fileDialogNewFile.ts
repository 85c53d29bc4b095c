/**
 * Labels a 'Save As' form with a path and a file name.
 */
export default {
  title: 'Save As',
  fields: {
    path: 'Path',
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
