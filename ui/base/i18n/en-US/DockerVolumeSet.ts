/**
 * Labels a table of Docker volume mounts. The keys under options.mode and options.propagation are
 * Docker's own option words, repeated in brackets in each text, so the technical value stays
 * readable beside its description.
 */
export default {
  title: 'Docker Volumes',
  actions: {
    add: 'Add',
    remove: 'Delete',
    confirm: 'Confirm',
    cancel: 'Cancel',
  },
  columns: {
    host: 'Host Path/Volume',
    container: 'Container Path',
    mode: 'Mode',
    propagation: 'Propagation',
    actions: 'Actions',
  },
  options: {
    mode: {
      rw: 'Read/Write (rw)',
      ro: 'Read-only (ro)',
    },
    propagation: {
      private: 'Private (private)',
      rprivate: 'Recursive Private (rprivate)',
      shared: 'Shared (shared)',
      rshared: 'Recursive Shared (rshared)',
      slave: 'Slave (slave)',
      rslave: 'Recursive Slave (rslave)',
    },
  },
};
