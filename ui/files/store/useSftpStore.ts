// One file-manager store per SSH session: the folder shown, its entries, selection, history,
// name filter, settings and the listing error shown above the table.
import { createPinia, defineStore, getActivePinia, type Pinia } from 'pinia';
import { markRaw } from 'vue';
import type { RemoteFileEntry } from '../../../common/files';

export const MAX_HISTORY = 50;

export interface FileManagerSettings {
  showHiddenFiles: boolean;
  uploadExcludePatterns: string;
}

export interface ListOptions {
  oldPath: string;
  skipHistory: boolean;
}

export interface SftpState {
  currentPath: string;
  homePath: string;
  fileList: RemoteFileEntry[];
  loading: boolean;
  selectedFiles: RemoteFileEntry[];
  history: string[];
  historyIndex: number;
  filter: string;
  settings: FileManagerSettings;
  listErrorTip: string;
  listErrorSeverity: string;
  pendingListOptions: ListOptions | null;
}

function initialState(): SftpState {
  return {
    currentPath: '.',
    homePath: '',
    fileList: [],
    loading: false,
    selectedFiles: [],
    history: [],
    historyIndex: -1,
    filter: '',
    settings: { showHiddenFiles: true, uploadExcludePatterns: '' },
    listErrorTip: '',
    listErrorSeverity: 'error',
    pendingListOptions: null,
  };
}

function defineSftpStore(id: string) {
  return defineStore(id, {
    state: initialState,
    getters: {
      filteredFiles(state): RemoteFileEntry[] {
        const filter = state.filter.toLowerCase();
        return state.fileList.filter((entry) => {
          const name = String(entry.fileName ?? '');
          if (!state.settings.showHiddenFiles && name.startsWith('.')) return false;
          return filter === '' || name.toLowerCase().includes(filter);
        });
      },
      canGoBack(state): boolean {
        return state.historyIndex > 0;
      },
      canGoForward(state): boolean {
        return state.historyIndex < state.history.length - 1;
      },
    },
    actions: {
      /**
       * The entries are kept as plain objects, not made reactive one by one: a folder of 10,000
       * entries is taken in without 10,000 proxies. A change to an entry replaces it (`replaceEntry`).
       */
      setFileList(list: RemoteFileEntry[]) {
        this.fileList = list.map((entry) => markRaw(entry));
      },
      /** Puts a changed copy in place of a listed entry, in the list and in the selection. */
      replaceEntry(entry: RemoteFileEntry, changes: Partial<RemoteFileEntry>) {
        const next = markRaw({ ...entry, ...changes });
        const at = this.fileList.findIndex((e) => e === entry);
        if (at >= 0) this.fileList.splice(at, 1, next);
        const selected = this.selectedFiles.findIndex((e) => e.filePath === entry.filePath);
        if (selected >= 0) this.selectedFiles.splice(selected, 1, next);
      },
      setCurrentPath(path: string) {
        this.currentPath = path;
      },
      setLoading(flag: boolean) {
        this.loading = flag;
      },
      addToHistory(path: string) {
        if (this.historyIndex < this.history.length - 1) this.history.splice(this.historyIndex + 1);
        if (this.history[this.history.length - 1] !== path) {
          this.history.push(path);
        }
        this.historyIndex = this.history.length - 1;
        if (this.history.length > MAX_HISTORY) {
          this.history.splice(0, this.history.length - MAX_HISTORY);
          this.historyIndex = this.history.length - 1;
        }
      },
      goBack(): string | null {
        if (this.historyIndex > 0) {
          this.historyIndex -= 1;
          return this.history[this.historyIndex] ?? null;
        }
        return null;
      },
      goForward(): string | null {
        if (this.historyIndex < this.history.length - 1) {
          this.historyIndex += 1;
          return this.history[this.historyIndex] ?? null;
        }
        return null;
      },
      resetHistory() {
        this.history = [];
        this.historyIndex = -1;
      },
      updateSettings(partial: Partial<FileManagerSettings>) {
        this.settings = { ...this.settings, ...partial };
      },
      /** Keeps only selected entries that are still listed (by path). */
      pruneSelection() {
        const listed = new Set(this.fileList.map((e) => e.filePath));
        this.selectedFiles = this.selectedFiles.filter((e) => listed.has(e.filePath));
      },
    },
  });
}

type SftpStoreDefinition = ReturnType<typeof defineSftpStore>;
export type SftpStore = ReturnType<SftpStoreDefinition>;

const definitions = new Map<string, SftpStoreDefinition>();
let ownPinia: Pinia | null = null;

/** The store of a session ("sftp-" + id), or "sftp-global" without an id. */
export function useSftpStore(sessionId?: string | null): SftpStore {
  const id = `sftp-${sessionId ? sessionId : 'global'}`;
  let definition = definitions.get(id);
  if (!definition) {
    definition = defineSftpStore(id);
    definitions.set(id, definition);
  }
  // A page that installed no store library still gets working file-manager stores.
  if (getActivePinia()) return definition();
  ownPinia ??= createPinia();
  return definition(ownPinia);
}
