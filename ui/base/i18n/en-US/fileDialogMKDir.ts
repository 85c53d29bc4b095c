/**
 * Labels a form that asks for the name of a new directory.
 */
export default {
  title: 'Create Directory',
  fields: {
    dirName: 'Directory name',
  },
  placeholders: {
    dirName: 'Enter directory name',
  },
  actions: {
    cancel: 'Cancel',
    confirm: 'Confirm',
  },
};
