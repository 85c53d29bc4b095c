/**
 * Texts for the file settings: showing hidden files, and a table of upload filter rules with a
 * pattern, a match type and a status. Wildcard and regex each have a label, a description and an
 * example pattern. In patternRegexExample the doubled backslash is string escaping, so the reader
 * sees a single one before '.log$'; the message compiler leaves backslash, $ and ^ as they are.
 * The toasts cover incomplete input, an invalid regex and the result of saving.
 */
export default {
  title: 'File Settings',
  showHiddenFiles: 'Show hidden files',
  uploadFilter: {
    title: 'Upload filter',
  },
  actions: {
    resetDefault: 'Reset',
    addRule: 'Add rule',
    save: 'Save',
  },
  table: {
    index: '#',
    pattern: 'Pattern',
    type: 'Type',
    status: 'Status',
    actions: 'Actions',
  },
  placeholders: {
    patternInput: 'Enter pattern',
    typeSelect: 'Select type',
    patternWildcardExample: 'e.g. *.log or temp*',
    patternRegexExample: 'e.g. \\.log$ or ^temp',
    selectTypeFirst: 'Select match type first',
  },
  addDialog: {
    title: 'Add pattern',
    matchType: 'Match type',
    pattern: 'Pattern',
    matchTypePlaceholder: 'Select match type',
    actions: {
      cancel: 'Cancel',
      add: 'Add',
    },
  },
  matchTypes: {
    wildcard: {
      label: 'Wildcard',
      description: 'Match patterns using * and ?',
    },
    regex: {
      label: 'Regex',
      description: 'Match patterns using regular expressions',
    },
  },
  unknownType: 'Unknown',
  status: {
    empty: 'Empty',
    valid: 'Valid',
    invalid: 'Invalid',
  },
  toast: {
    incompleteInput: {
      title: 'Incomplete input',
      detail: 'Select match type and enter a pattern',
    },
    regexInvalid: {
      title: 'Invalid regex',
      detail: 'Please enter a valid regular expression',
    },
    saved: {
      title: 'Saved',
      detail: 'File settings saved',
    },
    saveFailed: {
      title: 'Save failed',
      detail: 'Failed to save file settings',
    },
  },
};
