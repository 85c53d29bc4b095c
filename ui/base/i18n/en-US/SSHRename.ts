/**
 * Texts for renaming, from the two name fields to the reasons for refusing a name. The 5-64
 * character limit is worded under both placeholders and validation, so a changed limit means
 * editing both.
 */
export default {
  dialog: {
    title: 'Rename',
  },
  fields: {
    originalName: 'Original name',
    newName: 'New name',
  },
  placeholders: {
    name_length: 'Name length must be 5-64 characters',
  },
  actions: {
    confirm: 'Confirm',
    cancel: 'Cancel',
  },
  toast: {
    tip: 'Notice',
    error: 'Error',
    same_name: 'New name is the same as the original',
    name_exists: 'Name already exists, please use another name',
  },
  validation: {
    name_length: 'Name must be 5-64 characters;',
  },
};
