/**
 * Labels a searchable Docker container list. The top-level state group holds words for the
 * container states, while columns.state is the heading above them.
 */
export default {
  title: 'Docker Containers',
  searchPlaceholder: 'Search name or command',
  columns: {
    nameId: 'Name/ID',
    image: 'Image',
    state: 'State',
    command: 'Command',
    status: 'Status',
    ports: 'Ports',
  },
  state: {
    running: 'Running',
    exited: 'Exited',
    paused: 'Paused',
  },
  actions: {
    refresh: 'Refresh',
    confirm: 'Confirm',
    cancel: 'Cancel',
  },
};
