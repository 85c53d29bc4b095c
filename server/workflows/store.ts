// Saved workflows: one JSON file per workflow in a private folder of the data directory. Each
// file holds the display name, the description, both times and the document, which is stored
// as it came and never read.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { WorkflowDocument, WorkflowListEntry } from '../../common/workflows.js';
import { LocalizedError, text } from '../i18n/localText.js';
import { fileNameOf, keyOf, keyOfFileName } from './names.js';

/** What one workflow file holds. */
export interface StoredWorkflow {
  name: string;
  desc: string;
  createTime: number;
  lastTime: number;
  data: WorkflowDocument;
}

export interface SavedWorkflow {
  name: string;
  path: string;
  fileName: string;
}

export interface LoadedWorkflow extends SavedWorkflow {
  desc: string;
  createTime: number;
  data: WorkflowDocument;
}

export interface WorkflowStoreOptions {
  /** Called once the new text is on disk and before it replaces the old file. */
  beforeReplace?: (tempPath: string) => Promise<void> | void;
  now?: () => number;
}

const TEMP_PREFIX = '.tmp-';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The stored record, or null when the text is not one. */
function parseStored(raw: string): StoredWorkflow | null {
  const value: unknown = JSON.parse(raw);
  if (!isObject(value) || typeof value.name !== 'string' || !isObject(value.data)) return null;
  return {
    name: value.name,
    desc: typeof value.desc === 'string' ? value.desc : '',
    createTime: typeof value.createTime === 'number' ? value.createTime : 0,
    lastTime: typeof value.lastTime === 'number' ? value.lastTime : 0,
    // Kept as it came: the page reads documents, the backend never does.
    data: value.data as unknown as WorkflowDocument,
  };
}

export class WorkflowStore {
  private ready: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(
    readonly dir: string,
    private readonly opts: WorkflowStoreOptions = {},
  ) {
    this.now = opts.now ?? Date.now;
  }

  /** Makes sure of the folder (0700); the first time also removes what an interrupted save left. */
  private async open(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    this.ready ??= (async () => {
      await fs.chmod(this.dir, 0o700);
      for (const entry of await fs.readdir(this.dir)) {
        if (entry.startsWith(TEMP_PREFIX)) await fs.rm(path.join(this.dir, entry), { force: true });
      }
    })().catch((err: unknown) => {
      this.ready = null;
      throw err;
    });
    await this.ready;
  }

  private pathOf(name: string): string {
    return path.join(this.dir, fileNameOf(name));
  }

  /** Every stored workflow in name order; a file that does not parse is listed under its name. */
  async list(): Promise<WorkflowListEntry[]> {
    await this.open();
    const items: WorkflowListEntry[] = [];
    for (const fileName of await fs.readdir(this.dir)) {
      const key = keyOfFileName(fileName);
      if (key === null) continue;
      const filePath = path.join(this.dir, fileName);
      let size = 0;
      try {
        const stat = await fs.stat(filePath);
        if (!stat.isFile()) continue;
        size = stat.size;
        const stored = parseStored(await fs.readFile(filePath, 'utf8'));
        if (stored) {
          items.push({ name: stored.name, fileName, path: filePath, size, desc: stored.desc, createTime: stored.createTime, lastTime: stored.lastTime });
          continue;
        }
      } catch {
        // Listed below by the name its file stands for.
      }
      items.push({ name: key, fileName, path: filePath, size, desc: '', createTime: 0, lastTime: 0 });
    }
    return items.sort((a, b) => keyOf(a.name ?? '').localeCompare(keyOf(b.name ?? '')));
  }

  /** The workflow of this name in any letter case; null when there is none. */
  async get(name: string): Promise<LoadedWorkflow | null> {
    await this.open();
    const filePath = this.pathOf(name);
    let raw: string;
    try {
      raw = await fs.readFile(filePath, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new LocalizedError(text('workflow.unreadable', { name, reason: reasonOf(err), path: filePath }));
    }
    let stored: StoredWorkflow | null;
    try {
      stored = parseStored(raw);
    } catch {
      // The parser's message quotes the text, which may be another file's (a link in the folder).
      throw new LocalizedError(text('workflow.unreadable', { name, reason: text('workflow.notJson'), path: filePath }));
    }
    if (!stored) throw new LocalizedError(text('workflow.unreadable', { name, reason: text('workflow.notRecord'), path: filePath }));
    return { name: stored.name, desc: stored.desc, createTime: stored.createTime, data: stored.data, path: filePath, fileName: path.basename(filePath) };
  }

  /**
   * Writes the workflow under its name, replacing one whose name differs only in letter case.
   * A stored workflow keeps its creation time; a new one takes `createdAt` (a rename carries the
   * old one), else now.
   */
  async save(name: string, desc: string, data: WorkflowDocument, createdAt?: number): Promise<SavedWorkflow> {
    await this.open();
    const filePath = this.pathOf(name);
    const now = this.now();
    let createTime = typeof createdAt === 'number' && Number.isFinite(createdAt) && createdAt > 0 ? createdAt : now;
    try {
      const old = parseStored(await fs.readFile(filePath, 'utf8'));
      if (old && old.createTime > 0) createTime = old.createTime;
    } catch {
      // New, or unreadable: the given time or now.
    }
    const record: StoredWorkflow = { name, desc, createTime, lastTime: now, data };
    const temp = path.join(this.dir, `${TEMP_PREFIX}${crypto.randomBytes(8).toString('hex')}`);
    try {
      const handle = await fs.open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(JSON.stringify(record), 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await this.opts.beforeReplace?.(temp);
      await fs.rename(temp, filePath);
    } catch (err) {
      await fs.rm(temp, { force: true }).catch(() => {});
      throw new LocalizedError(text('workflow.storeFailed', { name, reason: reasonOf(err) }));
    }
    return { name, path: filePath, fileName: path.basename(filePath) };
  }

  /** False when no workflow has this name. */
  async remove(name: string): Promise<boolean> {
    await this.open();
    try {
      await fs.unlink(this.pathOf(name));
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw new LocalizedError(text('workflow.deleteFailed', { name, reason: reasonOf(err) }));
    }
  }
}
