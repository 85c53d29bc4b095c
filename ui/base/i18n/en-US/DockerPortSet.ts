/**
 * Labels a table of Docker port mappings; the placeholders show a single port, a range such as
 * 80-88 and a form with an ip prefix.
 */
export default {
  title: 'Docker Port Mappings',
  actions: {
    add: 'Add',
    remove: 'Delete',
    confirm: 'Confirm',
    cancel: 'Cancel',
  },
  labels: {
    mode: 'Mode',
  },
  columns: {
    protocol: 'Protocol',
    host: 'Host',
    container: 'Container',
    actions: 'Actions',
  },
  placeholders: {
    host: '80, 80-88, ip:80-88',
    container: '80 or ip:80-88',
  },
};
