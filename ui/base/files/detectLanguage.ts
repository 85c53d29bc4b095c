// A guess of a file's language from its text, used to refine weak results of the path rules.

export interface ContentGuess {
  language: string;
  source: string;
}

const HEAD_CHARS = 8192;

const SHEBANG_PYTHON = /^\s*#!.*\bpython(?:\d+(\.\d+)?)?\b/i;
const SHEBANG_SHELL = /^\s*#!.*\b(bash|sh|zsh|ksh|mksh|dash|csh)\b/i;
const PYTHON_IMPORT = /^\s*(from\s+[a-zA-Z_][\w.]*\s+import\s+|import\s+[a-zA-Z_][\w.]*)/m;
const PYTHON_STRUCTURE =
  /^\s*(def\s+[A-Za-z_]\w*\s*\(|class\s+[A-Za-z_]\w*\s*[(:]|if\s+__name__\s*==\s*(['"])__main__\2\s*:)/m;
const ASSIGNMENT_LINE = /^[A-Za-z_][A-Za-z0-9_]*\s*=\s*.*$/;

export function detectLanguageByContent(text?: string | null): ContentGuess | undefined {
  const all = String(text ?? '');
  if (all.trim() === '') return undefined;
  const head = all.slice(0, HEAD_CHARS);
  // A byte-order mark is dropped first so that it cannot hide a `#!` at the start.
  const firstLine = head.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';

  // Shebangs are tested before the Python patterns, so a shell script with an `import x` line in
  // it stays shell.
  if (SHEBANG_PYTHON.test(firstLine)) return { language: 'python', source: 'detect:shebang-python' };
  if (SHEBANG_SHELL.test(firstLine)) return { language: 'shell', source: 'detect:shebang-shell' };
  if (PYTHON_IMPORT.test(head)) return { language: 'python', source: 'detect:python-import' };
  if (PYTHON_STRUCTURE.test(head)) return { language: 'python', source: 'detect:python-structure' };

  const lines = head
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  // The first 8192 characters can be blank although the text is not; without this check the share
  // would be 0 / 0.
  if (lines.length > 0) {
    // Comment lines count like assignments: three such lines out of five give 0.6 and mean shell,
    // two out of four do not.
    const counting = lines.filter((l) => l.startsWith('#') || ASSIGNMENT_LINE.test(l)).length;
    if (counting / lines.length >= 0.6) return { language: 'shell', source: 'detect:dotenv-like' };
  }
  return undefined;
}
