/**
 * Texts for listing, searching, editing, deleting and clearing saved host key fingerprints.
 * any_port and its hint describe an entry kept without a port: if a host has such an entry and
 * also a key for port 22, the key for 22 counts there, and the older entry counts for port 2222
 * when that has none. Deleting one entry asks with host, clearing all takes no value.
 * delete_failed and delete_failed_reason read the same and both need reason, while load_failed
 * stands without one.
 */
export default {
  search: {
    placeholder: 'Search host or fingerprint',
  },
  actions: {
    clear_all: 'Clear All',
    refresh: 'Refresh',
    edit: 'Edit',
    delete: 'Delete',
    save: 'Save',
    cancel: 'Cancel',
  },
  columns: {
    host: 'Host',
    port: 'Port',
    algorithm: 'Key Type',
    fingerprint: 'SHA256 Fingerprint',
    actions: 'Actions',
  },
  labels: {
    any_port: 'Any',
    any_port_hint: 'Saved before keys were kept per port: it counts for every port of this host that has no key of its own',
  },
  dialog: {
    edit_title: 'Edit Fingerprint',
  },
  form: {
    host: 'Host',
    port: 'Port',
    algorithm: 'Key Type',
    fingerprint: 'SHA256 Fingerprint',
  },
  confirm: {
    delete: {
      message: 'Delete fingerprint for host {host}?',
      header: 'Confirm Delete',
      accept: 'Confirm',
      reject: 'Cancel',
    },
    clear_all: {
      message: 'Clear all host fingerprints? This cannot be undone.',
      header: 'Confirm Clear',
      accept: 'Confirm',
      reject: 'Cancel',
    },
  },
  toast: {
    success: 'Success',
    error: 'Error',
    load_failed: 'Failed to load fingerprints',
    load_failed_reason: 'Failed to load fingerprints: {reason}',
    delete_success: 'Fingerprint deleted',
    delete_failed_reason: 'Failed to delete fingerprint: {reason}',
    delete_failed: 'Failed to delete fingerprint: {reason}',
    update_success: 'Fingerprint updated',
    update_failed_reason: 'Failed to update fingerprint: {reason}',
    save_failed: 'Failed to save fingerprint: {reason}',
    clear_success: 'All fingerprints cleared',
    clear_failed: 'Failed to clear fingerprints: {reason}',
  },
};
