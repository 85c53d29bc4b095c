/**
 * Labels a searchable Docker image list; one heading covers both repository and ID.
 */
export default {
  title: 'Docker Images',
  searchPlaceholder: 'Search name or ID',
  columns: {
    repositoryId: 'Repository/ID',
    tag: 'Tag',
    createdAt: 'Created',
    size: 'Size',
  },
  actions: {
    refresh: 'Refresh',
    confirm: 'Confirm',
    cancel: 'Cancel',
  },
};
