// Language of a file from its path alone: exact names, file-name patterns, path patterns, extensions.
// "img" marks an image for the viewer, "hex" a binary file shown as a hex dump.

export type LanguageSource =
  | 'rule:exact'
  | 'rule:filename-pattern'
  | 'rule:path-pattern'
  | 'rule:extension'
  | 'rule:unknown-extension'
  | 'rule:hidden-file'
  | 'rule:default';

/**
 * The outcome of the path lookup. The extension is a label chosen by the winning rule, not
 * necessarily the file's own suffix: 'server.err' gives 'log', and 'Dockerfile' gives 'dockerfile'
 * though it has no dot.
 */
export interface LanguageMatch {
  extension: string;
  language: string;
  /**
   * Names the stage that decided, so a caller can tell a listed plaintext, as for 'a.txt' with
   * rule:extension, from a fallback one, as for 'notes.xyz' with rule:unknown-extension.
   */
  source: LanguageSource;
}

interface ExactRule {
  /**
   * Compared with === against the trimmed, lower-cased base name, so it must be written in lower
   * case to match at all.
   */
  name: string;
  extension: string;
  language: string;
}

interface PatternRule {
  /**
   * These regex objects are shared by all calls and used with test(), so they must not carry the g
   * or y flag: lastIndex would then survive a hit and make the next call start mid-string.
   */
  pattern: RegExp;
  extension: string;
  language: string;
}

function exact(names: string[], extension: string, language: string): ExactRule[] {
  return names.map((name) => ({ name, extension, language }));
}

/**
 * Consulted before the patterns and extensions, so an entry here overrides what they would say.
 * '.env.local' is properties although the '.env.' pattern would make it shell, and
 * 'cmakelists.txt' is cmake rather than the plaintext of 'txt'. Names must stay unique, since only
 * the first equal one is used.
 */
export const exactFileRules: readonly ExactRule[] = [
  ...exact(['.env.development', '.env.dev', '.env.production', '.env.test', '.env.local', '.env'], 'env', 'properties'),
  ...exact(['.flaskenv', '.envrc'], 'env', 'shell'),
  ...exact(['.bashrc', '.bash_profile', '.bash_aliases', '.bash_logout', '.bash_history', '.zshrc', '.profile'], 'sh', 'shell'),
  ...exact(['.htaccess'], 'htaccess', 'apache'),
  ...exact(['dockerfile'], 'dockerfile', 'dockerfile'),
  ...exact(['makefile'], 'makefile', 'makefile'),
  ...exact(['cmakelists.txt'], 'cmake', 'cmake'),
  ...exact(['pom.xml', 'logback.xml', 'log4j2.xml'], 'xml', 'xml'),
  ...exact(['application.properties'], 'properties', 'properties'),
  ...exact(['application.yml'], 'yml', 'yaml'),
  ...exact(['application.yaml'], 'yaml', 'yaml'),
  ...exact(['composer.json', 'pipfile.lock', 'appsettings.json'], 'json', 'json'),
  ...exact(['php.ini', 'tox.ini'], 'ini', 'ini'),
  ...exact(['setup.cfg'], 'cfg', 'ini'),
  ...exact(['pipfile', 'pyproject.toml'], 'toml', 'plaintext'),
  ...exact(['poetry.lock'], 'lock', 'plaintext'),
  ...exact(['requirements.txt'], 'txt', 'plaintext'),
  ...exact(['directory.build.props'], 'props', 'xml'),
  ...exact(['directory.build.targets'], 'targets', 'xml'),
  ...exact(['web.config'], 'config', 'iis'),
  ...exact(['sshd_config', 'ssh_config'], 'conf', 'sshd'),
  ...exact(['access_log', 'error_log'], 'log', 'logfile'),
  ...exact(['catalina.out', 'nohup.out'], 'out', 'logfile'),
];

/** Tried in order against the lower-cased base name; each must match the whole name. */
export const fileNamePatternRules: readonly PatternRule[] = [
  { pattern: /^\.env\..+$/, extension: 'env', language: 'shell' },
  { pattern: /^appsettings(\..+)?\.json$/, extension: 'json', language: 'json' },
  { pattern: /^docker-compose(\..+)?\.ya?ml$/, extension: 'yml', language: 'yaml' },
  { pattern: /^requirements(\..+)?\.txt$/, extension: 'txt', language: 'plaintext' },
  { pattern: /^.*\.(csproj|fsproj|vbproj|props|targets)$/, extension: 'xml', language: 'xml' },
  { pattern: /^.*\.(trace|err)(\..+)?$/, extension: 'log', language: 'logfile' },
  { pattern: /^(access|error)_log(\..+)?$/, extension: 'log', language: 'logfile' },
  { pattern: /^catalina\.out(\..+)?$/, extension: 'out', language: 'logfile' },
  { pattern: /^nohup\.out(\..+)?$/, extension: 'out', language: 'logfile' },
  { pattern: /^dockerfile\..+$/, extension: 'dockerfile', language: 'dockerfile' },
  { pattern: /^nginx.*\.conf$/, extension: 'conf', language: 'nginx' },
  { pattern: /^httpd.*\.conf$/, extension: 'conf', language: 'apache' },
  { pattern: /^apache.*\.conf$/, extension: 'conf', language: 'apache' },
  { pattern: /^(php-fpm|www)\.conf$/, extension: 'conf', language: 'ini' },
  { pattern: /^sshd?_config(\..+)?$/, extension: 'conf', language: 'sshd' },
  { pattern: /^.*\.out(\..+)?$/, extension: 'out', language: 'logfile' },
  { pattern: /^.*\.log(\..+)?$/, extension: 'log', language: 'logfile' },
];

/** Tried in order against the lower-cased path with slashes; may match anywhere. */
export const pathPatternRules: readonly PatternRule[] = [
  { pattern: /\/supervisor\/conf\.d\/.*\.conf$/i, extension: 'conf', language: 'supervisorconf' },
  { pattern: /\/supervisord\/conf\.d\/.*\.conf$/i, extension: 'conf', language: 'supervisorconf' },
  { pattern: /\/(logs?|log)\/.*\.(log|out)(\..+)?$/i, extension: 'log', language: 'logfile' },
  { pattern: /\/(etc\/)?nginx\/.*\.conf$/i, extension: 'conf', language: 'nginx' },
  { pattern: /\/usr\/local\/nginx\/conf\/.*\.conf$/i, extension: 'conf', language: 'nginx' },
  { pattern: /\/apache2?\/.*\.conf$/i, extension: 'conf', language: 'apache' },
  { pattern: /\/httpd\/.*\.conf$/i, extension: 'conf', language: 'apache' },
  { pattern: /\/iis\/.*\.config$/i, extension: 'config', language: 'iis' },
  { pattern: /\/wwwroot\/.*web\.config$/i, extension: 'config', language: 'iis' },
  { pattern: /\/etc\/php\/.*\/fpm\/(php-fpm\.conf|pool\.d\/.*\.conf)$/i, extension: 'conf', language: 'ini' },
  { pattern: /\/php\/.*\/fpm\/pool\.d\/.*\.conf$/i, extension: 'conf', language: 'ini' },
  { pattern: /\/(logs?|log)\/.*\.(trace|err)(\..+)?$/i, extension: 'log', language: 'logfile' },
  { pattern: /\/etc\/ssh\/.*/i, extension: 'conf', language: 'sshd' },
  { pattern: /\/home\/[^/]+\/\.ssh\/config$/i, extension: 'conf', language: 'sshd' },
];

function langs(language: string, extensions: string[]): [string, string][] {
  return extensions.map((ext) => [ext, language]);
}

/**
 * Keys are lower case and without the dot, matching what extensionOf returns. An extension listed
 * twice would silently take the later language. Listing one as plaintext, as with 'conf', leaves
 * the language as the fallback would give it but changes the source to rule:extension. Freezing
 * stops importers from altering the shared table at run time.
 */
export const extensionLanguageMap: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([
    ...langs('hex', [
      'hex', 'jar', 'exe', 'dll', 'dmg', 'iso', 'bin', 'dat', 'apk', 'ipa', 'deb', 'rpm', 'tar', 'gz', 'bz2', '7z', 'zip',
      'sqlite', 'db', 'mp3', 'wav', 'ogg', 'avi', 'mp4', 'mov', 'mkv', 'pdf', 'doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx',
      'psd', 'ai', 'eps', 'svg',
    ]),
    ...langs('img', ['tif', 'tiff', 'bmp', 'gif', 'png', 'jpeg', 'jpg', 'webp']),
    ...langs('shell', ['env', 'sh', 'bash', 'zsh', 'fish']),
    ...langs('html', ['html', 'jsp', 'jspx', 'asp', 'aspx']),
    ...langs('cpp', ['cpp', 'cc', 'cxx', 'h', 'hpp']),
    ...langs('plaintext', ['txt', 'conf', 'toml', 'csv']),
    ...langs('javascript', ['js', 'mjs', 'cjs', 'jsx']),
    ...langs('typescript', ['ts', 'tsx']),
    ...langs('logfile', ['log', 'out']),
    ...langs('yaml', ['yaml', 'yml']),
    ...langs('kotlin', ['kts', 'kt']),
    ['sql', 'sql'],
    ['json', 'json'],
    ['service', 'service'],
    ['xml', 'xml'],
    ['css', 'css'],
    ['md', 'markdown'],
    ['ini', 'ini'],
    ['py', 'python'],
    ['java', 'java'],
    ['gradle', 'groovy'],
    ['scala', 'scala'],
    ['cs', 'csharp'],
    ['c', 'c'],
    ['php', 'php'],
    ['rb', 'ruby'],
    ['go', 'go'],
    ['rs', 'rust'],
    ['properties', 'properties'],
  ]),
);

/** Entries of the editor's language drop-down; labels are shown as they stand in both languages. */
export const manualLanguageOptions: readonly { label: string; value: string }[] = [
  { label: 'Plain Text', value: 'plaintext' },
  { label: 'HTML', value: 'html' },
  { label: 'CSS', value: 'css' },
  { label: 'JavaScript', value: 'javascript' },
  { label: 'TypeScript', value: 'typescript' },
  { label: 'Shell', value: 'shell' },
  { label: 'JSON', value: 'json' },
  { label: 'YAML', value: 'yaml' },
  { label: 'XML', value: 'xml' },
  { label: 'INI', value: 'ini' },
  { label: 'Properties', value: 'properties' },
  { label: 'Log File', value: 'logfile' },
  { label: 'SQL', value: 'sql' },
  { label: 'Nginx', value: 'nginx' },
  { label: 'Apache', value: 'apache' },
  { label: 'IIS', value: 'iis' },
  { label: 'SSHD', value: 'sshd' },
  { label: 'Markdown', value: 'markdown' },
  { label: 'Hex', value: 'hex' },
];

/** Extension of a base name: text after its last dot; none without a dot, after a trailing dot, or for ".name". */
function extensionOf(baseName: string): string {
  const dot = baseName.lastIndexOf('.');
  // 'README' and the empty name give -1; 'trailing.' gives 8 with length 9.
  if (dot < 0 || dot === baseName.length - 1) return '';
  // In '.vimrc' the dot sits at index 0. Returning nothing here lets the lookup go on to its
  // hidden-file stage instead of reporting an unknown extension 'vimrc'.
  if (dot === 0) return '';
  // Only the last suffix counts: 'archive.tar.gz' has its last dot at 11 and yields 'gz'.
  return baseName.slice(dot + 1).toLowerCase();
}

/**
 * Walks the stages from the most specific to the most general and returns at the first hit: exact
 * name, name pattern, path pattern, extension, hidden file, default. It works on the string alone,
 * without reading the file, and falls back to plaintext. Moving a stage changes results wherever
 * rules overlap.
 */
export function resolveLanguageByDisplayRules(path?: string | null): LanguageMatch {
  // The patterns are written with forward slashes, so Windows separators are converted first; null
  // and undefined become the empty path.
  const working = String(path ?? '').replace(/\\/g, '/');
  const lowerPath = working.toLowerCase();
  const slash = working.lastIndexOf('/');
  // Without a slash the whole string is the name. Trimming applies to the name only, so '/srv/app/
  // main.PY ' yields 'main.PY', while lowerPath keeps its spaces.
  const baseName = (slash >= 0 ? working.slice(slash + 1) : working).trim();
  const lowerBase = baseName.toLowerCase();

  const exactRule = exactFileRules.find((r) => r.name === lowerBase);
  if (exactRule) return { extension: exactRule.extension, language: exactRule.language, source: 'rule:exact' };

  // List order matters where patterns overlap: 'dockerfile.log' also ends in '.log', but the
  // dockerfile pattern stands earlier and wins.
  const nameRule = fileNamePatternRules.find((r) => r.pattern.test(lowerBase));
  if (nameRule) return { extension: nameRule.extension, language: nameRule.language, source: 'rule:filename-pattern' };

  // These patterns need a slash before the folder name. '/etc/nginx/conf.d/site.conf' is nginx,
  // but a relative 'nginx/site.conf' passes through to the extension stage and becomes plaintext.
  const pathRule = pathPatternRules.find((r) => r.pattern.test(lowerPath));
  if (pathRule) return { extension: pathRule.extension, language: pathRule.language, source: 'rule:path-pattern' };

  const extension = extensionOf(baseName);
  if (extension) {
    // The table is a plain object, so names such as 'constructor' are reachable by inheritance;
    // the own-property check keeps them from being taken for a language.
    const language = Object.prototype.hasOwnProperty.call(extensionLanguageMap, extension)
      ? (extensionLanguageMap[extension] as string)
      : undefined;
    if (language) return { extension, language, source: 'rule:extension' };
    return { extension, language: 'plaintext', source: 'rule:unknown-extension' };
  }

  // Reached only when extensionOf found nothing. '.vimrc' qualifies; '.foo.' does not, because of
  // its second dot, and drops to the default.
  if (lowerBase.startsWith('.') && !lowerBase.slice(1).includes('.')) {
    // Here the extension keeps its leading dot, unlike in the other branches: '.vimrc' gives
    // '.vimrc'.
    return { extension: lowerBase, language: 'shell', source: 'rule:hidden-file' };
  }
  return { extension: '', language: 'plaintext', source: 'rule:default' };
}

/** The name the rest of the system calls. */
export const getFileExtensionAndLanguage = resolveLanguageByDisplayRules;
