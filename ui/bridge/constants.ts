// Names shared by the page's callers of the bridge.

/** Local shell kinds. */
export const SHELL = Object.freeze({
  POWER_SHELL: 'powershell',
  CMD: 'cmd',
  BASH: 'bash',
} as const);

/** Property names of the native open dialog. */
export const SHOW_OPEN_DIALOG = Object.freeze({
  OPEN_FILE: 'openFile',
  OPEN_DIRECTORY: 'openDirectory',
  MULTI_SELECTIONS: 'multiSelections',
  SHOW_HIDDEN_FILES: 'showHiddenFiles',
  NO_RESOLVE_ALIASES: 'noResolveAliases',
  TREAT_PACKAGE_AS_DIRECTORY: 'treatPackageAsDirectory',
  CREATE_DIRECTORY: 'createDirectory',
  PROMPT_TO_CREATE: 'promptToCreate',
  DONT_ACCUMULATE_RECENT: 'dontAccumulateRecent',
} as const);
