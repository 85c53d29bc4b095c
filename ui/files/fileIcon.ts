// Icon of a listing entry: a font icon and a class of our own (`lurven-` and a kind) that the
// style sheet colours by kind.
import type { RemoteFileEntry } from '../../common/files';
import { getFileExtensionAndLanguage } from '../base/files/languageRules';

/**
 * Both fields hold CSS class names. `icon` takes two of them in one text, the font's base class
 * and the glyph.
 */
export interface FileIcon {
  icon: string;
  cls: string;
}

/**
 * Built once at load by spreading each row over its extensions, so `xls` and `xlsx` get equal
 * records. An extension listed in two rows would take the later one.
 */
const BY_EXTENSION: Readonly<Record<string, FileIcon>> = (() => {
  const table: [string[], string, string][] = [
    [['cer'], 'pi pi-verified', 'lurven-certificate'],
    [['pdf'], 'pi pi-file-pdf', 'lurven-pdf'],
    [['csv', 'xls', 'xlsx'], 'pi pi-file-excel', 'lurven-excel'],
    [['doc', 'docx'], 'pi pi-file-word', 'lurven-word'],
    [['zip', 'rar', '7z', 'tar', 'gz', 'bz2', 'xz'], 'pi pi-box', 'lurven-archive'],
    [['jsp', 'jspx', 'php', 'asp', 'aspx', 'html', 'htm'], 'pi pi-globe', 'lurven-html'],
    [['js', 'ts'], 'pi pi-bolt', 'lurven-js'],
    [['json'], 'pi pi-code', 'lurven-js'],
    [['css'], 'pi pi-palette', 'lurven-css'],
    [['sql'], 'pi pi-database', 'lurven-js'],
    [['out', 'log'], 'pi pi-align-left', 'lurven-log'],
    [['conf', 'ini', 'yml', 'xml'], 'pi pi-cog', 'lurven-conf'],
  ];
  const out: Record<string, FileIcon> = {};
  for (const [exts, icon, cls] of table) for (const ext of exts) out[ext] = { icon, cls };
  return out;
})();

const PLAIN: FileIcon = { icon: 'pi pi-file', cls: 'lurven-file' };

/**
 * The folder test comes before any look at the name, so a directory called `backup.zip` gets the
 * folder icon and not the archive one.
 */
export function getFileIcon(entry: Pick<RemoteFileEntry, 'fileName' | 'isDirectory'> | null | undefined): FileIcon {
  if (!entry) return PLAIN;
  if (entry.isDirectory) return { icon: 'pi pi-folder', cls: 'lurven-dir' };
  const match = getFileExtensionAndLanguage(entry.fileName);
  // The own-property test matters because a remote file can have any name: a plain lookup of
  // `constructor` would find the function inherited from Object.prototype and return it as an
  // icon.
  const known = Object.prototype.hasOwnProperty.call(BY_EXTENSION, match.extension) ? BY_EXTENSION[match.extension] : undefined;
  if (known) return known;
  // Reached only when the table has no row for the extension, so a table row wins over the image
  // language.
  if (match.language === 'img') return { icon: 'pi pi-image', cls: 'lurven-img' };
  return PLAIN;
}

/** The Type column: "Directory", "System" for dot names, else the extension or "File". */
export function fileTypeOf(entry: Pick<RemoteFileEntry, 'fileName' | 'isDirectory'>, t: (key: string) => string): string {
  if (entry.isDirectory) return t('tabSSHFile.fileType.directory');
  // Runs after the directory test, so a folder `.ssh` is still a directory while a file `.bashrc`
  // is "System".
  if (String(entry.fileName ?? '').startsWith('.')) return t('tabSSHFile.fileType.system');
  return getFileExtensionAndLanguage(entry.fileName).extension || t('tabSSHFile.fileType.file');
}
