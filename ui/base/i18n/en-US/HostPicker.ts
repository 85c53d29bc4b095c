/**
 * Labels a searchable host list in which everything can be selected or unselected at once.
 */
export default {
  title: 'Select Hosts',
  searchPlaceholder: 'Search name or host',
  actions: { refresh: 'Refresh', selectAll: 'Select All', unselectAll: 'Unselect All', confirm: 'Confirm', cancel: 'Cancel' },
  columns: { name: 'Name', host: 'Host', userName: 'Username' },
};
