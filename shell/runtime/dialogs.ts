// Native open, save and folder dialogs and error boxes through the platform's dialog programs:
// zenity or kdialog on Linux, osascript on macOS, PowerShell on Windows. Every value reaches the
// program as one element of an argument list (PowerShell: environment variables), never as script
// text built from strings. Without a dialog program a dialog answers cancelled with an error text
// and an error box is only logged.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { FileFilter } from '../../common/bridge.js';

/**
 * Three property names have an effect: openFile, openDirectory and multiSelections. Others, such
 * as createDirectory, are accepted and ignored.
 */
export interface OpenDialogRequest {
  title: string;
  properties: readonly string[];
  filters?: readonly FileFilter[];
  defaultPath?: string;
}

export interface SaveDialogRequest {
  title: string;
  defaultPath?: string;
  filters?: readonly FileFilter[];
}

/**
 * A failure also has canceled set to true and an empty list, so a caller must look at error to
 * tell it from a user's cancel.
 */
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  error?: string;
}

/**
 * filePath is null exactly when canceled is true; a failure adds error to that.
 */
export interface SaveDialogResult {
  canceled: boolean;
  filePath: string | null;
  error?: string;
}

/**
 * code is null when a signal ended the process instead of a normal exit.
 */
export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * A runner rejects when the program can't be started and resolves for any exit code, since the
 * callers read meaning into the code. A given env is the child's whole environment, not an
 * addition to the current one.
 */
export type Runner = (command: string, args: string[], env?: NodeJS.ProcessEnv) => Promise<RunResult>;

export type DialogProgram = 'zenity' | 'kdialog' | 'osascript' | 'powershell';

export interface DialogsOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: Runner;
  log?: (level: 'INFO' | 'ERROR', msg: string) => void;
}

export interface Dialogs {
  /**
   * Looks the program up afresh on each call, so one installed while the application runs is found
   * by the next dialog.
   */
  program(): { name: DialogProgram; path: string } | null;
  showOpenDialog(req: OpenDialogRequest): Promise<OpenDialogResult>;
  showSaveDialog(req: SaveDialogRequest): Promise<SaveDialogResult>;
  /** Resolves when the user dismissed the box (at once when there is no dialog program). */
  showErrorBox(title: string, text: string): Promise<void>;
}

/**
 * Collects the output as raw chunks and decodes it once at the end, so a multi-byte character
 * split between two chunks, as in a Chinese file name, is not damaged.
 */
export const runProgram: Runner = (command, args, env) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: env ?? process.env, windowsHide: false });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => out.push(c));
    child.stderr.on('data', (c: Buffer) => err.push(c));
    // A failed start arrives as an event, not as a thrown error. Without this listener Node would
    // raise it as an uncaught exception.
    child.on('error', reject);
    // The close event comes after both output streams have ended; exit can come earlier, while
    // output is still on its way.
    child.on('close', (code) =>
      resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }),
    );
  });

/**
 * Returns the first match in search path order, or null. Empty entries are dropped, so "/a::/b"
 * searches just /a and /b. On Windows each folder is tried with the extensions in turn before the
 * bare name.
 */
export function findExecutable(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  const exts = platform === 'win32' ? ['.exe', '.cmd', '.bat', ''] : [''];
  for (const dir of dirs) {
    for (const ext of exts) {
      const file = path.join(dir, name + ext);
      // A missing file and a file without execute permission both throw, and both just move the
      // search on to the next candidate.
      try {
        if (!fs.statSync(file).isFile()) continue;
        if (platform !== 'win32') fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // Not here.
      }
    }
  }
  return null;
}

/**
 * The bar separates names from patterns in the filter syntax of zenity, kdialog and Windows Forms,
 * and line breaks separate kdialog filters, so neither may remain in a name. A name that ends up
 * empty becomes "Files".
 */
const cleanName = (name: string): string => name.replace(/[|\r\n]/g, '/').trim() || 'Files';
/**
 * Only leading dots go, so ".tar.gz" becomes "tar.gz". The other removed characters act as
 * separators or wildcards in at least one filter syntax.
 */
const cleanExt = (ext: string): string => ext.replace(/^\.+/, '').replace(/[\s|;()*]/g, '');
/**
 * Turns extensions into glob patterns: [".tar.gz", "()", "*"] gives "*.tar.gz" and "*". The middle
 * one cleans to nothing, leaving a bare "*." that the last filter drops.
 */
const patterns = (f: FileFilter): string[] => {
  const list = (Array.isArray(f.extensions) ? f.extensions : []).map(String);
  return list.map((e) => (e.trim() === '*' ? '*' : `*.${cleanExt(e)}`)).filter((p) => p !== '*.');
};
/**
 * Drops filters that have no pattern left, since such an entry would offer the user a choice that
 * matches nothing. The checks on shape are made at run time despite the types, so a malformed list
 * ends up as fewer filters, not as an exception.
 */
const usableFilters = (filters: readonly FileFilter[] | undefined): FileFilter[] =>
  (Array.isArray(filters) ? filters : []).filter(
    (f): f is FileFilter => !!f && typeof f === 'object' && patterns(f).length > 0,
  );

/**
 * Accepts Windows line ends too, and drops the empty piece after the final line break, which would
 * otherwise count as a chosen path.
 */
const splitLines = (text: string): string[] => text.split(/\r?\n/).filter((l) => l.length > 0);

/**
 * These choosers pick either files or folders, so a request for both is treated as one for files.
 */
function wantsDirectory(properties: readonly string[]): boolean {
  return properties.includes('openDirectory') && !properties.includes('openFile');
}

// ---- argument lists, one per program -------------------------------------------------------------

export function zenityOpenArgs(req: OpenDialogRequest): string[] {
  // Title and value share one element joined by "=", so a title such as "--help" can't be taken
  // for an option of its own.
  const args = ['--file-selection', `--title=${req.title}`];
  const dir = wantsDirectory(req.properties);
  if (dir) args.push('--directory');
  // A newline as separator gives one path per line, which is the form splitLines expects.
  if (req.properties.includes('multiSelections')) args.push('--multiple', '--separator=\n');
  // The trailing slash marks the start path as a folder to open: "/srv" becomes "/srv/". File
  // requests keep the path unchanged.
  if (req.defaultPath) args.push(`--filename=${dir && !req.defaultPath.endsWith('/') ? `${req.defaultPath}/` : req.defaultPath}`);
  if (!dir) for (const f of usableFilters(req.filters)) args.push(`--file-filter=${cleanName(f.name)} | ${patterns(f).join(' ')}`);
  return args;
}

export function zenitySaveArgs(req: SaveDialogRequest): string[] {
  const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${req.title}`];
  if (req.defaultPath) args.push(`--filename=${req.defaultPath}`);
  for (const f of usableFilters(req.filters)) args.push(`--file-filter=${cleanName(f.name)} | ${patterns(f).join(' ')}`);
  return args;
}

/**
 * Without --no-markup zenity would read the text as Pango markup, and a message containing "<" or
 * "&" would not appear as written.
 */
export function zenityErrorArgs(title: string, text: string): string[] {
  return ['--error', '--no-markup', `--title=${title}`, `--text=${text}`];
}

/**
 * The order is the reverse of zenity's: patterns first, then the name, with one filter per line,
 * as in "*.tar *.tgz|Tar". The result is empty when no filter is usable, and callers then leave
 * the argument out.
 */
const kdeFilter = (filters: readonly FileFilter[] | undefined): string =>
  usableFilters(filters)
    .map((f) => `${patterns(f).join(' ')}|${cleanName(f.name)}`)
    .join('\n');

/**
 * The start path and the filter are positional, so a start path has to be present even when the
 * request has none; otherwise the filter would land in its place. An empty defaultPath also falls
 * back to home.
 */
export function kdialogOpenArgs(req: OpenDialogRequest, home: string): string[] {
  const start = req.defaultPath || home;
  if (wantsDirectory(req.properties)) return ['--title', req.title, '--getexistingdirectory', start];
  const args = ['--title', req.title, '--getopenfilename', start];
  const filter = kdeFilter(req.filters);
  if (filter) args.push(filter);
  // With --separate-output kdialog prints each path on its own line instead of all on one, so
  // paths with spaces stay whole.
  if (req.properties.includes('multiSelections')) args.push('--multiple', '--separate-output');
  return args;
}

/**
 * Follows the same positional rule as the open dialog: start path first, filter second.
 */
export function kdialogSaveArgs(req: SaveDialogRequest, home: string): string[] {
  const args = ['--title', req.title, '--getsavefilename', req.defaultPath || home];
  const filter = kdeFilter(req.filters);
  if (filter) args.push(filter);
  return args;
}

export function kdialogErrorArgs(title: string, text: string): string[] {
  return ['--title', title, '--error', text];
}

/**
 * Expects the title, "folder" or "file", "1" or "0" for several, and then any number of
 * extensions. The count is tested before items 4 onward are taken, because that range doesn't
 * exist without extensions. A single choice is wrapped in a list so that one loop can print every
 * path on its own line.
 */
const OSA_OPEN = [
  'on run argv',
  'set t to item 1 of argv',
  'set m to item 2 of argv',
  'set multi to ((item 3 of argv) is "1")',
  'set exts to {}',
  'if (count of argv) > 3 then set exts to items 4 thru -1 of argv',
  'if m is "folder" then',
  'set r to choose folder with prompt t multiple selections allowed multi',
  'else if (count of exts) > 0 then',
  'set r to choose file with prompt t multiple selections allowed multi of type exts',
  'else',
  'set r to choose file with prompt t multiple selections allowed multi',
  'end if',
  'if class of r is not list then set r to {r}',
  'set out to ""',
  'repeat with f in r',
  'set out to out & (POSIX path of f) & linefeed',
  'end repeat',
  'return out',
  'end run',
];
/**
 * Takes the title and a suggested file name; an empty name selects the form of the command without
 * a default name.
 */
const OSA_SAVE = [
  'on run argv',
  'set t to item 1 of argv',
  'set n to item 2 of argv',
  'if n is "" then',
  'set r to choose file name with prompt t',
  'else',
  'set r to choose file name with prompt t default name n',
  'end if',
  'return POSIX path of r',
  'end run',
];
const OSA_ERROR = [
  'on run argv',
  'display alert (item 1 of argv) message (item 2 of argv) as critical buttons {"OK"} default button 1',
  'end run',
];
/**
 * Each script line gets its own -e, and the values follow after the last one. They arrive in the
 * script's argv as data, so quotes in a title need no escaping.
 */
const osa = (lines: string[], argv: string[]): string[] => [...lines.flatMap((l) => ['-e', l]), ...argv];

export function osascriptOpenArgs(req: OpenDialogRequest): string[] {
  const dir = wantsDirectory(req.properties);
  // AppleScript wants bare extensions, so "*.tar" is cut to "tar", and the extensions of all
  // filters form one list. A "*" has no such form and is left out; if nothing else remains, the
  // script takes its branch without a type limit.
  const exts = dir ? [] : usableFilters(req.filters).flatMap((f) => patterns(f).filter((p) => p !== '*').map((p) => p.slice(2)));
  return osa(OSA_OPEN, [req.title, dir ? 'folder' : 'file', req.properties.includes('multiSelections') ? '1' : '0', ...exts]);
}

/**
 * The script is constant and reads its values from ORVANE_DLG_ variables, so no value needs
 * quoting. Output is switched to UTF-8 because runProgram decodes it as such. The error and folder
 * modes exit early, and the rest is shared by open and save. A cancelled dialog prints nothing and
 * still exits with 0, so choose has to recognise it by the empty output.
 */
const PS_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$mode = $env:ORVANE_DLG_MODE',
  "if ($mode -eq 'error') { [System.Windows.Forms.MessageBox]::Show($env:ORVANE_DLG_TEXT, $env:ORVANE_DLG_TITLE, 'OK', 'Error') | Out-Null; exit 0 }",
  "if ($mode -eq 'folder') { $d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:ORVANE_DLG_TITLE; if ($d.ShowDialog() -eq 'OK') { $d.SelectedPath }; exit 0 }",
  "if ($mode -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog } else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = ($env:ORVANE_DLG_MULTI -eq '1') }",
  '$d.Title = $env:ORVANE_DLG_TITLE',
  'if ($env:ORVANE_DLG_FILTER) { $d.Filter = $env:ORVANE_DLG_FILTER }',
  'if ($env:ORVANE_DLG_PATH) { $d.FileName = $env:ORVANE_DLG_PATH }',
  "if ($d.ShowDialog() -eq 'OK') { if ($mode -eq 'save') { $d.FileName } else { $d.FileNames } }",
].join('\n');
/**
 * -STA is needed because Windows Forms file and folder dialogs work only on a single-threaded
 * apartment thread.
 */
const PS_ARGS = ['-NoProfile', '-NonInteractive', '-STA', '-Command', PS_SCRIPT];
/**
 * Names and pattern lists alternate, all separated by bars: "Tar|*.tar;*.tgz|All|*". A bar left
 * inside a name would shift every later pair, which is why cleanName replaces it.
 */
const winFilter = (filters: readonly FileFilter[] | undefined): string =>
  usableFilters(filters)
    .map((f) => `${cleanName(f.name)}|${patterns(f).join(';')}`)
    .join('|');

// ---- the dialogs -----------------------------------------------------------------------------------

const NO_PROGRAM = 'no dialog program available (install zenity or kdialog)';

/**
 * Platform, environment, runner and home are settled once here; the program itself is looked up
 * for each dialog.
 */
export function createDialogs(opts: DialogsOptions = {}): Dialogs {
  const platform = opts.platform ?? process.platform;
  const env = opts.env ?? process.env;
  const run = opts.run ?? runProgram;
  const log = opts.log ?? (() => {});
  const home = env.HOME ?? env.USERPROFILE ?? '/';

  const program = (): { name: DialogProgram; path: string } | null => {
    if (platform === 'darwin') {
      const p = findExecutable('osascript', env, platform);
      return p ? { name: 'osascript', path: p } : null;
    }
    if (platform === 'win32') {
      // Either executable is reported under the name powershell, since both take the same
      // arguments; the path tells which one was found.
      const p = findExecutable('powershell', env, platform) ?? findExecutable('pwsh', env, platform);
      return p ? { name: 'powershell', path: p } : null;
    }
    // Both Linux programs need an X11 or Wayland display, so without one they are treated as not
    // installed instead of being started only to fail. With one, zenity is preferred.
    if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
    for (const name of ['zenity', 'kdialog'] as const) {
      const p = findExecutable(name, env, platform);
      if (p) return { name, path: p };
    }
    return null;
  };

  // Only the last line of stderr is kept, as toolkits may print warnings before the real message:
  // "zenity exited with code 5: Gtk-WARNING: noise".
  const failText = (name: string, r: RunResult): string =>
    `${name} exited with code ${r.code ?? 'null'}${r.stderr.trim() ? `: ${r.stderr.trim().split('\n').pop()}` : ''}`;

  /** Runs a chooser; exit 1 (osascript: error -128) means cancelled. */
  async function choose(args: string[], extraEnv?: NodeJS.ProcessEnv): Promise<{ canceled: boolean; lines: string[]; error?: string }> {
    // Callers may pass an empty argument list when they found no program; this check turns that
    // case into the error text before anything is started.
    const prog = program();
    if (!prog) return { canceled: true, lines: [], error: NO_PROGRAM };
    let r: RunResult;
    try {
      // PowerShell takes its fixed arguments and ignores args. The extra variables are laid over
      // the full environment, because the child would otherwise lose its search path and other
      // settings.
      r = await run(prog.path, prog.name === 'powershell' ? PS_ARGS : args, extraEnv ? { ...env, ...extraEnv } : env);
    } catch (err) {
      return { canceled: true, lines: [], error: `${prog.name} could not be started: ${err instanceof Error ? err.message : String(err)}` };
    }
    // Exit code 0 without any line is a cancel as well, which is how the PowerShell script reports
    // one.
    if (r.code === 0) {
      const lines = splitLines(r.stdout);
      return { canceled: lines.length === 0, lines };
    }
    // osascript also exits with 1 for ordinary script errors, so the exit code can't identify a
    // cancel there; AppleScript's "user canceled" error number in stderr does.
    const cancelled = prog.name === 'osascript' ? /-128/.test(r.stderr) : r.code === 1;
    if (cancelled) return { canceled: true, lines: [] };
    return { canceled: true, lines: [], error: failText(prog.name, r) };
  }

  return {
    program,

    async showOpenDialog(req) {
      // The program found here decides which argument form is built. PowerShell is the exception:
      // it gets variables in psEnv, and args stays empty.
      const prog = program();
      const dir = wantsDirectory(req.properties);
      let args: string[] = [];
      let psEnv: NodeJS.ProcessEnv | undefined;
      if (prog?.name === 'zenity') args = zenityOpenArgs(req);
      else if (prog?.name === 'kdialog') args = kdialogOpenArgs(req, home);
      else if (prog?.name === 'osascript') args = osascriptOpenArgs(req);
      else if (prog?.name === 'powershell')
        psEnv = {
          ORVANE_DLG_MODE: dir ? 'folder' : 'open',
          ORVANE_DLG_TITLE: req.title,
          ORVANE_DLG_MULTI: req.properties.includes('multiSelections') ? '1' : '0',
          ORVANE_DLG_FILTER: winFilter(req.filters),
          ORVANE_DLG_PATH: req.defaultPath ?? '',
        };
      const r = await choose(args, psEnv);
      if (r.error) log('ERROR', `open dialog failed: ${r.error}`);
      const filePaths = r.canceled ? [] : r.lines;
      return r.error ? { canceled: true, filePaths: [], error: r.error } : { canceled: filePaths.length === 0, filePaths };
    },

    async showSaveDialog(req) {
      const prog = program();
      let args: string[] = [];
      let psEnv: NodeJS.ProcessEnv | undefined;
      // For osascript only the last part of the default path is used, as the suggested name:
      // "/out/x.tar" gives "x.tar".
      if (prog?.name === 'zenity') args = zenitySaveArgs(req);
      else if (prog?.name === 'kdialog') args = kdialogSaveArgs(req, home);
      else if (prog?.name === 'osascript') args = osa(OSA_SAVE, [req.title, req.defaultPath ? path.basename(req.defaultPath) : '']);
      else if (prog?.name === 'powershell')
        psEnv = { ORVANE_DLG_MODE: 'save', ORVANE_DLG_TITLE: req.title, ORVANE_DLG_FILTER: winFilter(req.filters), ORVANE_DLG_PATH: req.defaultPath ?? '' };
      const r = await choose(args, psEnv);
      if (r.error) log('ERROR', `save dialog failed: ${r.error}`);
      // A save dialog yields one path, so the first line is the answer.
      const filePath = !r.canceled && r.lines[0] ? r.lines[0] : null;
      return r.error ? { canceled: true, filePath: null, error: r.error } : { canceled: filePath === null, filePath };
    },

    async showErrorBox(title, text) {
      const prog = program();
      if (!prog) {
        // The full title and text go to the log, since this is then the only place where the
        // message can be read.
        log('ERROR', `error box not shown (${NO_PROGRAM}): ${title}: ${text}`);
        return;
      }
      let args: string[];
      let extraEnv: NodeJS.ProcessEnv | undefined;
      if (prog.name === 'zenity') args = zenityErrorArgs(title, text);
      else if (prog.name === 'kdialog') args = kdialogErrorArgs(title, text);
      else if (prog.name === 'osascript') args = osa(OSA_ERROR, [title, text]);
      else {
        args = PS_ARGS;
        extraEnv = { ORVANE_DLG_MODE: 'error', ORVANE_DLG_TITLE: title, ORVANE_DLG_TEXT: text };
      }
      // A start failure is caught and logged, so a caller that is already reporting an error
      // doesn't get a second one from the box itself.
      try {
        const r = await run(prog.path, args, extraEnv ? { ...env, ...extraEnv } : env);
        // Exit code 1 counts as dismissed, for example when the window was closed without pressing
        // its button.
        if (r.code !== 0 && r.code !== 1) log('ERROR', `error box failed: ${failText(prog.name, r)}: ${title}: ${text}`);
      } catch (err) {
        log('ERROR', `error box failed: ${err instanceof Error ? err.message : String(err)}: ${title}: ${text}`);
      }
    },
  };
}
