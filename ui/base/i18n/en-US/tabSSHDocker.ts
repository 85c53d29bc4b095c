/**
 * English texts for a table of Docker containers: toolbar, columns, container states, row buttons,
 * a further menu, and the rename and delete dialogs. The state record has its own unknown text
 * beside the three named states. The delete question puts the name in quotes, so a value "web"
 * must be passed without quotes of its own.
 */
export default {
  toolbar: {
    searchPlaceholder: 'Search by name or command',
    refresh: 'Refresh',
  },
  empty: 'No containers',
  columns: {
    nameId: 'Name/ID',
    state: 'State',
    image: 'Image',
    ports: 'Ports',
    command: 'Command',
    actions: 'Actions',
  },
  state: {
    running: 'Running',
    exited: 'Exited',
    paused: 'Paused',
    unknown: 'Unknown',
  },
  rowActions: {
    start: 'Start',
    restart: 'Restart',
    logs: 'Logs',
    terminal: 'Terminal',
    more: 'More',
  },
  menu: {
    stop: 'Stop',
    forceStop: 'Force Stop',
    pause: 'Pause',
    resume: 'Resume',
    rename: 'Rename',
    delete: 'Delete',
  },
  dialog: {
    rename: {
      title: 'Rename Container',
      fields: {
        newName: 'New name',
      },
      actions: {
        cancel: 'Cancel',
        save: 'Save',
      },
    },
  },
  confirm: {
    delete: {
      message: 'Delete container "{name}"?',
      header: 'Confirm Delete',
      accept: 'Confirm',
      reject: 'Cancel',
    },
  },
  errors: {
    sessionExited: 'Session exited',
    dockerActionFailed: 'Docker operation failed',
  },
};
