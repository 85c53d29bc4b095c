/**
 * Labels a permission grid of read, write and execute for owner, group and other; userGroupFailed
 * takes the cause as reason.
 */
export default {
  title: 'File Permissions',
  fileLabel: 'File',
  sections: {
    owner: 'Owner',
    group: 'Group',
    other: 'Other',
  },
  permissions: {
    read: 'Read',
    write: 'Write',
    execute: 'Execute',
  },
  actions: {
    cancel: 'Cancel',
    apply: 'Apply',
  },
  toast: {
    unknownError: 'Unknown error',
    userGroupFailed: 'Failed to get user/group. Reason: {reason}',
  },
};
