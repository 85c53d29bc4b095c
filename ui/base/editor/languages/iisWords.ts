// Word lists of a configuration language.
/** The configuration element names that the "iis" language colours as keywords. */
export const IIS_ELEMENTS: readonly string[] = [
  'system.webServer', 'system.web', 'configuration', 'appSettings', 'connectionStrings', 'add', 'remove',
  'clear', 'handlers', 'modules', 'security', 'authentication', 'authorization', 'anonymousAuthentication',
  'basicAuthentication', 'windowsAuthentication', 'directoryBrowse', 'defaultDocument', 'httpErrors',
  'staticContent', 'caching', 'urlCompression', 'httpRedirect', 'httpProtocol', 'customErrors',
  'compilation', 'pages', 'sessionState', 'globalization', 'webServices', 'trace', 'siteMap', 'machineKey',
  'membership', 'roleManager', 'profile', 'httpHandlers', 'httpModules', 'location', 'configSections',
  'runtime', 'assemblies', 'rewrite', 'rules', 'rule', 'match', 'conditions', 'serverVariables',
  'outboundRules', 'applicationInitialization', 'applicationPool', 'binding', 'site', 'virtualDirectory',
  'requestFiltering', 'limits', 'fileExtensions', 'mimeMap', 'httpCompression',
];
