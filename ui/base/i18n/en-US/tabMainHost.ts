/**
 * English texts for a host list: the search box, the entries for adding a server or a local shell,
 * table columns, row actions, the delete dialog, toasts and name validation. The delete question
 * needs a name value from the caller; without it the user sees {name} itself.
 */
export default {
  search_placeholder: 'Search name or host',
  add_server: 'Server',
  add_powershell: 'PowerShell',
  add_cmd: 'Command Prompt',
  add_local_terminal: 'Local Terminal',
  refresh: 'Refresh',
  columns: {
    name: 'Name',
    host: 'Host',
    port: 'Port',
    user: 'User',
    auth_type: 'Auth',
    theme: 'Theme',
    proxy: 'Proxy',
    bastion: 'Bastion',
    actions: 'Actions',
  },
  auth: {
    password: 'Password',
    private_key: 'Private key',
  },
  proxy: {
    none: 'None',
  },
  bastion: {
    none: 'None',
  },
  actions: {
    connect: 'Connect',
    edit: 'Edit',
    delete: 'Delete',
  },
  confirm: {
    delete: {
      message: 'Delete {name}?',
      header: 'Confirm Delete',
      accept: 'Confirm',
      reject: 'Cancel',
    },
  },
  toast: {
    save_failed: 'Save Failed',
    delete_failed: 'Delete Failed',
    unknown_error: 'Unknown error',
    tip: 'Tip',
  },
  validation: {
    name_required: 'Name is required',
  },
};
