/**
 * Asks before deleting files: confirmOne takes name, confirmMany takes count.
 */
export default {
  title: 'Delete File',
  actions: {
    cancel: 'Cancel',
    confirm: 'Confirm',
  },
  confirmOne: 'Are you sure you want to delete {name}?',
  confirmMany: 'Are you sure you want to delete {count} files?',
};
