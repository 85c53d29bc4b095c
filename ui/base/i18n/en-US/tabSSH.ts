/**
 * English texts for a terminal tab: panels for favorite commands, history and themes, the
 * terminal, files and docker switch, connection failures and file transfer messages. Names in
 * braces are filled from the values a caller passes, so favorite.validation.name_length with min 1
 * and max 20 reads "Name must be 1-20 characters"; the limits are only worded here. Keys ending in
 * _reason carry a {reason} placeholder, and leaving the value out shows the braces to the user.
 * The lookup tests use tabSSH.connection.timeout as a key that no catalog holds, so adding a
 * timeout text under connection changes their results.
 */
export default {
  right: {
    favorites: 'Favorite commands',
    history: 'History',
    theme: 'Theme settings',
  },
  common: {
    empty: 'No data',
    cancel: 'Cancel',
    confirm: 'Confirm',
    save: 'Save',
    unknown_error: 'Unknown error',
  },
  favorite: {
    search_placeholder: 'Enter command',
    add_button: 'Add favorite command',
    dialog: {
      add_title: 'Add favorite command',
      edit_title: 'Edit favorite command',
    },
    fields: {
      name: 'Name',
      command: 'Command',
    },
    validation: {
      name_length: 'Name must be {min}-{max} characters',
      cmd_min: 'Command must be at least {min} characters',
    },
    confirm: {
      delete_message: 'Delete {name}?',
    },
    toast: {
      load_failed_reason: 'Failed to load favorites: {reason}',
      add_success: 'Added successfully',
      add_failed_reason: 'Add failed: {reason}',
      update_success: 'Updated successfully',
      update_failed_reason: 'Update failed: {reason}',
      delete_failed_reason: 'Delete failed: {reason}',
      history_added: 'Added from history',
      history_add_failed_reason: 'Add from history failed: {reason}',
    },
  },
  history: {
    search_placeholder: 'Enter command',
    toast: {
      load_failed_reason: 'Failed to load history: {reason}',
    },
  },
  theme: {
    font: {
      title: 'Font',
      filter_placeholder: 'Search...',
      placeholder: 'Select font',
    },
    search_placeholder: 'Enter theme name',
    toast: {
      load_failed: 'Failed to load themes',
      load_failed_reason: 'Failed to load themes: {reason}',
    },
  },
  tabs: {
    terminal: 'Terminal',
    files: 'Files',
    docker: 'Docker',
  },
  labels: {
    untitled: 'Untitled*',
    image: 'Image',
  },
  actions: {
    close: 'Close',
  },
  connection: {
    failed: 'Connection failed',
    disconnected: 'Disconnected',
    rejected: 'Connection rejected',
    websocket_error: 'WebSocket error',
    session_exited: 'Session exited',
    service_stopped: 'Session ended: the background service stopped',
    service_stopped_for_good: 'This tab cannot open: the background service stopped too often and will not be started again. Restart the application.',
    service_unavailable: 'This tab cannot open: the background service is not running.',
  },
  file: {
    local_create_failed_reason: 'Failed to create local file: {reason}',
    local_write_failed_reason: 'Local write failed: {reason}',
    local_save_failed_reason: 'Local save failed: {reason}',
    download_no_info: 'The server sent no file information; the download is incomplete',
    download_incomplete: 'Download incomplete: received {received} of {size} bytes',
  },
  error: {
    not_connected: 'Not connected to server',
  },
  search: {
    terminal_placeholder: 'Search terminal',
    prev: 'Prev',
    next: 'Next',
  },
};
