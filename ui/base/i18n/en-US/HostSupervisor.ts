/**
 * Texts for a list of Supervisor services and the credentials it asks for. The empty text is the
 * plain no-data wording, while errors.emptyTip also points to credentials or supervisor status as
 * possible reasons.
 */
export default {
  title: 'Supervisor Services',
  searchPlaceholder: 'Search name or state',
  labels: {
    user: 'User',
    password: 'Password',
  },
  actions: {
    refresh: 'Refresh',
    confirm: 'Confirm',
    cancel: 'Cancel',
  },
  columns: {
    name: 'Name',
    state: 'State',
    pid: 'PID',
    uptime: 'Uptime',
    raw: 'Raw',
  },
  empty: 'No data',
  errors: {
    targetSessionRequired: 'Target session is required',
    loadFailed: 'Load failed',
    emptyTip: 'No services returned (check credentials or supervisor status)',
  },
};
