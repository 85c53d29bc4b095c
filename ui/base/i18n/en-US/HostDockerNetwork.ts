/**
 * Labels a searchable Docker network list; name and ID share one heading.
 */
export default {
  title: 'Docker Networks',
  searchPlaceholder: 'Search name or ID',
  columns: {
    nameId: 'Name/ID',
    driver: 'Driver',
    scope: 'Scope',
  },
  actions: {
    refresh: 'Refresh',
    confirm: 'Confirm',
    cancel: 'Cancel',
  },
};
