/**
 * Texts for picking a remote file or directory. The titles group has a heading for each kind of
 * selection; title repeats the wording of titles.selectFile, so the two stay alike only if changed
 * together.
 */
export default {
  title: 'Select Remote File',
  titles: { selectFile: 'Select Remote File', selectDir: 'Select Remote Directory', selectFileOrDir: 'Select Remote File/Directory' },
  searchPlaceholder: 'Search file name',
  actions: { refresh: 'Refresh', selectCurrentDir: 'Select Current Directory', confirm: 'Select', cancel: 'Cancel', back: 'Back', forward: 'Forward', home: 'Home' },
  columns: { name: 'Name', size: 'Size', time: 'Time' },
  errors: { listDirFailed: 'Failed to list directory', connectionError: 'Connection Error' },
};
