/**
 * Texts for the server form: basic, proxy and bastion sections, password or private key
 * authentication, validation and toasts. The validation texts end in a semicolon and a space, so
 * several can follow one another in one message, as in 'Invalid host format; Port must be 1-65535;
 * '. Limits such as 5-64 characters, ports 1-65535 and 5MB are plain words here, so a changed
 * check needs its text changed too.
 */
export default {
  title: 'Server',
  fields: {
    name: 'Name',
    protocol: 'Protocol',
    host: 'Host',
    port: 'Port',
    authType: 'Auth',
    userName: 'Username',
    password: 'Password',
    privateKey: 'Private Key',
  },
  placeholders: {
    name: 'Name length 5-64 characters',
    host: 'IP or domain',
    port: 'Port',
  },
  auth: {
    password: 'Password',
    privateKey: 'Private Key',
  },
  privateKey: {
    selectFile: 'Select key file',
    selected: 'Selected: {file}',
  },
  sections: {
    basic: 'Basic',
    proxy: 'Proxy',
    bastion: 'Bastion',
  },
  actions: {
    cancel: 'Cancel',
    connect: 'Connect',
    save: 'Save',
  },
  validation: {
    name_length: 'Name must be 5-64 characters; ',
    host_invalid: 'Invalid host format; ',
    port_range: 'Port must be 1-65535; ',
    user_invalid: 'Username must start with a letter and contain only letters, numbers, underscores, and hyphens; ',
    proxy_host_invalid: 'Invalid proxy host format; ',
    proxy_port_range: 'Proxy port must be 1-65535; ',
    proxy_user_invalid:
      'Proxy username must start with a letter and contain only letters, numbers, underscores, and hyphens; ',
  },
  toast: {
    name_exists: 'Name already exists, please use another name',
    private_key_too_large: 'Private key file must not exceed 5MB',
    dialog_unsupported: 'File dialog is not supported in this environment',
    select_file_error: 'Error selecting file: {error}',
  },
};
