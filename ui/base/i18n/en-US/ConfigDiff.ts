/**
 * Labels a comparison of configs; both prefixes end in a space, ready for text appended after
 * them.
 */
export default {
  title: 'Config Diff',
  labels: { local: 'Local', remote: 'Remote', localPrefix: 'Local: ', remotePrefix: 'Remote: ' },
  actions: { cancel: 'Cancel', confirm: 'Confirm' },
};
