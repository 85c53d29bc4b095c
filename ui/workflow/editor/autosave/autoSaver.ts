// The change poll and the one-at-a-time save of a workflow tab: the graph text is read every
// 800 ms; a save follows 1200 ms after the last tick that saw a change.
import type { BackendReply } from '../../../../common/reply';
import type { WorkflowDocument, WorkflowSaveArgs, WorkflowSaveResult } from '../../../../common/workflows';
import { buildAutoWorkflowName, claimAutoName } from './autoName';

export const AUTO_SAVE_POLL_MS = 800;
export const AUTO_SAVE_DEBOUNCE_MS = 1200;

export interface AutoSaverDeps {
  /** The graph as text; throws when it cannot be written. */
  serialize(): string;
  save(args: WorkflowSaveArgs): Promise<BackendReply<WorkflowSaveResult>>;
  /** Names already stored, asked before the first save under an automatic name. */
  listNames(): Promise<string[]>;
  mirror(record: { name: string; data: WorkflowDocument; filePath: string }): void;
  /** After the first save of a workflow that had no name. */
  firstSaved(name: string): void;
  /** After every successful save, so lists of workflows can show the new time. */
  saved?(name: string): void;
  toastError(detail: string): void;
  saveFailedText(): string;
  now?(): Date;
}

export class AutoSaver {
  workflowName = '';
  workflowFileName = '';
  /** The stored description: every save carries it, so a save never wipes what the user typed. */
  desc = '';
  /** Set once the stored workflow was deleted: the tab keeps its graph and saves nothing more. */
  detached = false;
  lastSavedText = '';
  lastSeenText = '';
  private saving = false;
  private pending = false;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private stopped = false;

  constructor(private readonly deps: AutoSaverDeps) {}

  private text(): string | null {
    try {
      return this.deps.serialize();
    } catch {
      return null;
    }
  }

  /** Counts the graph as it is now as saved, then polls. */
  start(): void {
    const text = this.text() ?? '';
    this.lastSavedText = text;
    this.lastSeenText = text;
    this.stopped = false;
    if (!this.pollTimer) this.pollTimer = setInterval(() => this.tick(), AUTO_SAVE_POLL_MS);
  }

  tick(): void {
    if (this.detached) return;
    const text = this.text();
    if (text === null || text === '' || text === this.lastSavedText) return;
    if (text !== this.lastSeenText) {
      this.lastSeenText = text;
      this.restartQuietTimer();
    }
  }

  private restartQuietTimer(): void {
    if (this.quietTimer) clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      void this.autoSave();
    }, AUTO_SAVE_DEBOUNCE_MS);
  }

  /** A loaded document counts as saved under its name, with its stored description. */
  loaded(name: string | undefined, desc?: string): void {
    if (typeof desc === 'string') this.desc = desc;
    const chosen = (name ?? '').trim() || this.workflowName || 'workflow';
    this.workflowName = chosen;
    this.workflowFileName = name && name.trim() ? `${chosen}.json` : this.workflowFileName;
    const text = this.text() ?? '';
    this.lastSavedText = text;
    this.lastSeenText = text;
  }

  async resolveSaveName(): Promise<string> {
    const name = this.workflowName.trim();
    if (name) return name;
    const file = this.workflowFileName.replace(/\.json$/i, '').trim();
    if (file) return file;
    let taken: string[];
    try {
      taken = await this.deps.listNames();
    } catch {
      taken = [];
    }
    return claimAutoName(buildAutoWorkflowName(this.deps.now?.() ?? new Date()), taken);
  }

  /** True when this tab saves the workflow of that name (letter case aside, as the store does). */
  holds(name: string): boolean {
    const mine = this.workflowName.trim();
    return !this.detached && mine !== '' && mine.toLowerCase() === String(name ?? '').trim().toLowerCase();
  }

  /**
   * The stored workflow was renamed: later saves go under the new name. The next poll saves the
   * graph there once, so edits not yet in the store reach the renamed workflow too.
   */
  renamed(to: string, desc?: string): void {
    const name = to.trim();
    if (!name) return;
    this.workflowName = name;
    this.workflowFileName = `${name}.json`;
    if (typeof desc === 'string') this.desc = desc;
    this.lastSavedText = '';
    this.lastSeenText = '';
  }

  /** The stored workflow was deleted: nothing is saved any more, a pending save included. */
  detach(): void {
    this.detached = true;
    this.pending = false;
    if (this.quietTimer) clearTimeout(this.quietTimer);
    this.quietTimer = null;
  }

  async autoSave(): Promise<void> {
    if (this.detached) return;
    if (this.saving) {
      this.pending = true;
      return;
    }
    const text = this.text();
    if (text === null || text === '' || text === this.lastSavedText) return;
    this.saving = true;
    try {
      const first = this.workflowName.trim() === '';
      const name = await this.resolveSaveName();
      await this.saveDocument(name, text, first);
    } finally {
      this.saving = false;
      if (this.pending) {
        this.pending = false;
        if (this.quietTimer) clearTimeout(this.quietTimer);
        this.quietTimer = null;
        setTimeout(() => void this.autoSave(), 0);
      }
    }
  }

  private async saveDocument(name: string, text: string, first: boolean): Promise<void> {
    const data = JSON.parse(text) as WorkflowDocument;
    let reply: BackendReply<WorkflowSaveResult>;
    try {
      reply = await this.deps.save({ name, desc: this.desc, data });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err ?? '');
      this.deps.toastError(message || this.deps.saveFailedText());
      return;
    }
    if (!reply || !reply.isSuccess) {
      const r = (reply ?? {}) as { msg?: unknown; error?: unknown };
      this.deps.toastError(String(r.msg || r.error || this.deps.saveFailedText()));
      return;
    }
    const result = (reply.result ?? {}) as WorkflowSaveResult;
    const savedName = result.name ? String(result.name) : name;
    const path = String(result.path ?? result.filePath ?? '');
    const fileName = result.fileName ? String(result.fileName) : `${savedName}.json`;
    try {
      this.deps.mirror({ name: savedName, data, filePath: path });
    } catch {
      // the mirror is best-effort
    }
    if (first) {
      this.workflowName = savedName;
      this.workflowFileName = fileName;
      this.deps.firstSaved(savedName);
    }
    this.lastSavedText = text;
    this.lastSeenText = text;
    try {
      this.deps.saved?.(savedName);
    } catch {
      // listeners are best effort
    }
  }

  /** The tab closes: last save (not awaited), then no poll and no quiet timer. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    void this.autoSave();
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.quietTimer) clearTimeout(this.quietTimer);
    this.pollTimer = null;
    this.quietTimer = null;
  }
}
