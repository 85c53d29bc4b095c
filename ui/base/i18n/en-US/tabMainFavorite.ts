/**
 * Texts for listing, searching, adding, editing and deleting favorite commands. The quotes in the
 * delete question belong to the text, so name deploy gives 'Delete favorite command "deploy"?'.
 * For create, update and delete, the _failed and _failed_reason texts read the same and both need
 * reason; load_failed is different, standing without a value while load_failed_reason adds the
 * cause.
 */
export default {
  search: {
    placeholder: 'Search name or command',
  },
  actions: {
    add: 'Add',
    refresh: 'Refresh',
    edit: 'Edit',
    delete: 'Delete',
    save: 'Save',
    cancel: 'Cancel',
  },
  columns: {
    name: 'Name',
    cmd: 'Command',
    actions: 'Actions',
  },
  dialog: {
    create_title: 'Add Favorite Command',
    edit_title: 'Edit Favorite Command',
  },
  form: {
    name: 'Name',
    cmd: 'Command',
  },
  validation: {
    name_required: 'Please enter a name',
    cmd_required: 'Please enter a command',
  },
  confirm: {
    delete: {
      message: 'Delete favorite command "{name}"?',
      header: 'Confirm Delete',
      accept: 'Confirm',
      reject: 'Cancel',
    },
  },
  toast: {
    success: 'Success',
    error: 'Error',
    tip: 'Notice',
    load_failed: 'Failed to load favorite commands',
    load_failed_reason: 'Failed to load favorite commands: {reason}',
    create_success: 'Added successfully',
    update_success: 'Updated successfully',
    create_failed_reason: 'Failed to add: {reason}',
    update_failed_reason: 'Failed to update: {reason}',
    create_failed: 'Failed to add: {reason}',
    update_failed: 'Failed to update: {reason}',
    delete_success: 'Deleted',
    delete_failed_reason: 'Failed to delete: {reason}',
    delete_failed: 'Failed to delete: {reason}',
  },
};
