/**
 * Labels a name/value table of Docker labels, under the same keys as the environment variable
 * texts.
 */
export default {
  title: 'Docker Labels',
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
