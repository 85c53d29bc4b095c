/**
 * Labels the basic settings of an SSH connection. For theme, encoding and terminal type,
 * filter_placeholder is the hint for searching the choices and placeholder the hint for making a
 * selection.
 */
export default {
  theme: {
    label: 'Theme',
    filter_placeholder: 'Search theme',
    placeholder: 'Select theme',
  },
  env: {
    label: 'Environment Variables',
    action_config: 'Configure',
  },
  dockerPanel: {
    label: 'Docker Panel',
  },
  startupCommand: {
    label: 'Startup Command',
  },
  encoding: {
    label: 'Encoding',
    filter_placeholder: 'Search encoding',
    placeholder: 'Select encoding',
  },
  termType: {
    label: 'Terminal Type',
    filter_placeholder: 'Search terminal type',
    placeholder: 'Select terminal type',
  },
  toast: {
    error: 'Error',
  },
};
