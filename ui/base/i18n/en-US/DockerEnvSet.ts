/**
 * Labels a name/value table of Docker environment variables; the remove key reads 'Delete'.
 */
export default {
  title: 'Docker Environment Variables',
  actions: {
    add: 'Add',
    remove: 'Delete',
    confirm: 'Confirm',
    cancel: 'Cancel',
  },
  columns: {
    name: 'Name',
    value: 'Value',
    actions: 'Actions',
  },
};
