// The database file, its journal files and the key file are private to the user.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DB_FILE, openDatabase } from './db.js';
import { KEY_FILE, loadOrCreateKey } from './secrets.js';
import { createLogger } from './log.js';

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (p: string): number => fs.statSync(p).mode & 0o777;

describe('private files of the backend', () => {
  it('creates the data folder 0700 and the database, -wal and -shm 0600', () => {
    // `mkdtempSync` makes the outer folder private already, so the test uses a folder below it
    // that `openDatabase` has to create.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-db-')), 'data');
    const db = openDatabase(dir);
    // A write brings the -wal and -shm files into being. They are checked before `close`, which
    // normally removes them.
    db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
    loadOrCreateKey(dir);
    expect(mode(dir)).toBe(0o700);
    // Comparing pairs puts the file's name into the failure message.
    for (const f of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, KEY_FILE]) expect([f, mode(path.join(dir, f))]).toEqual([f, 0o600]);
    db.close();
  });

  it('tightens a data folder, database, journal, key and log left readable by others', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-db-'));
    const dir = path.join(root, 'data');
    const first = openDatabase(dir);
    first.exec('CREATE TABLE t (x)');
    loadOrCreateKey(dir);
    first.close();
    // Closing the last connection removed the journal, so an empty one is put there to be
    // tightened.
    fs.writeFileSync(path.join(dir, `${DB_FILE}-wal`), '');
    const log = path.join(root, 'logs', 'app.log');
    fs.mkdirSync(path.dirname(log));
    fs.writeFileSync(log, 'old\n');
    for (const f of [dir, path.join(dir, DB_FILE), path.join(dir, `${DB_FILE}-wal`), path.join(dir, KEY_FILE), log]) {
      fs.chmodSync(f, f === dir ? 0o755 : 0o644);
    }

    const db = openDatabase(dir);
    loadOrCreateKey(dir);
    const logger = createLogger({ file: log, stdout: false });
    // The logger opens its file at the first line written, so the mode changes only after this
    // call.
    logger.info('new');
    logger.close();
    expect(mode(dir)).toBe(0o700);
    for (const f of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, KEY_FILE]) expect([f, mode(path.join(dir, f))]).toEqual([f, 0o600]);
    expect(mode(log)).toBe(0o600);
    db.close();
  });
});
