/*
 * Checks the permission bits that `HostDatabase.open` leaves on the data folder and its files,
 * both newly created and already present.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HostDatabase } from './database';
import { tempDataDir } from '../testing/setup';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * The mask drops the file type bits that `stat` returns along with the permissions.
 */
const modeOf = (path: string): number => statSync(path).mode & 0o777;

describe('host database files', () => {
  it('keeps the data folder and every database file readable by the owner only', () => {
    const data = tempDataDir();
    cleanups.push(data.remove);
    const dir = join(data.dir, 'nested', 'host');
    const db = HostDatabase.open(dir);
    db.identity(() => ({ signSeed: Buffer.alloc(32, 1), boxSeed: Buffer.alloc(32, 2) }), 1);
    db.useHelloNonce('ab', 'cd', 1);
    expect(modeOf(dir)).toBe(0o700);
    // Listed while the database is open, since SQLite normally deletes the -wal file when the last
    // connection closes.
    const files = readdirSync(dir);
    expect(files).toEqual(expect.arrayContaining(['host.db', 'host.db-wal']));
    for (const file of files) expect([file, modeOf(join(dir, file))]).toEqual([file, 0o600]);
    db.close();
  });

  it('narrows a database file that an older run left wider', () => {
    const data = tempDataDir();
    cleanups.push(data.remove);
    const file = join(data.dir, 'host.db');
    // SQLite accepts an empty file as a new database. A mode given on opening applies only to
    // files being created, so this one needs the explicit `chmod`.
    writeFileSync(file, '');
    chmodSync(file, 0o644);
    HostDatabase.open(data.dir).close();
    expect(modeOf(file)).toBe(0o600);
  });
});
