/**
 * Labels a host reordering list with single-step moves and jumps to either end.
 */
export default {
  title: 'Reorder Hosts',
  actions: { confirm: 'Confirm', cancel: 'Cancel', up: 'Move up', down: 'Move down', top: 'Move to top', bottom: 'Move to bottom' },
  columns: { index: 'No.', name: 'Host Name', actions: 'Actions' },
};
