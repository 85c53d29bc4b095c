/**
 * Labels a form for a command and its description.
 */
export default {
  title: 'Set Command',
  labels: { desc: 'Description', command: 'Command' },
  actions: { save: 'Save', cancel: 'Cancel' },
};
