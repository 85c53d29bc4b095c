/**
 * Texts for listing, searching, adding, editing and deleting environment variables. What the user
 * sees as 'Name' is called key in the catalog, in the table, the editor and the validation texts
 * alike. The delete question takes its value under that name too: key PATH gives 'Delete
 * environment variable PATH?'.
 */
export default {
  dialog: {
    title: 'Environment Variables',
  },
  search: {
    placeholder: 'Search variables...',
  },
  actions: {
    add: 'Add Variable',
  },
  table: {
    key: 'Name',
    value: 'Value',
    actions: 'Actions',
  },
  empty: {
    title: 'No environment variables found',
    add: 'Add Variable',
  },
  editor: {
    add_title: 'Add Variable',
    edit_title: 'Edit Variable',
    fields: {
      key: 'Name',
      value: 'Value',
    },
    actions: {
      cancel: 'Cancel',
      save: 'Save',
    },
  },
  validation: {
    key_required: 'Name is required',
    key_exists: 'Name already exists',
    key_invalid: 'Invalid name format',
  },
  confirm: {
    delete: {
      message: 'Delete environment variable {key}?',
      header: 'Confirm Delete',
      accept: 'Confirm',
      reject: 'Cancel',
    },
  },
};
