/**
 * The computer's embedded database (SQLite through better-sqlite3): its keys, the devices it knows
 * and the hello nonces they have used. The schema grows by appending to `migrations`; the index
 * of the last applied one is kept in `PRAGMA user_version`.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

type Db = Database.Database;

const migrations: string[] = [
  `CREATE TABLE identity (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     sign_seed BLOB NOT NULL,
     box_seed BLOB NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE devices (
     device_key TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     platform TEXT NOT NULL,
     paired_at INTEGER NOT NULL,
     last_seen_at INTEGER,
     revoked_at INTEGER
   );
   CREATE TABLE hello_nonces (
     device_key TEXT NOT NULL,
     nonce TEXT NOT NULL,
     seen_at INTEGER NOT NULL,
     PRIMARY KEY (device_key, nonce)
   ) WITHOUT ROWID;`,
  `CREATE INDEX hello_nonces_seen ON hello_nonces (seen_at);`,
];

/**
 * How long a device's hello nonce is remembered. A hello replayed later is welcomed again but
 * cannot open a single frame without the phone's ephemeral key; the window keeps the table small.
 */
export const helloNonceWindowMs = 10 * 60_000;
/** How often, at most, nonces past the window are deleted. */
const nonceSweepMs = 60_000;

export interface DeviceRow {
  deviceKey: string;
  name: string;
  platform: string;
  pairedAt: number;
  lastSeenAt: number | null;
  revokedAt: number | null;
}

export interface IdentityRow {
  signSeed: Buffer;
  boxSeed: Buffer;
}

export class HostDatabase {
  readonly db: Db;
  private lastNonceSweep = -Infinity;

  private constructor(db: Db) {
    this.db = db;
  }

  /** Opens (creating when missing) `host.db` in `dataDir`, readable by its owner only. */
  static open(dataDir: string): HostDatabase {
    if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = join(dataDir, 'host.db');
    // Made owner-only before SQLite opens it (its -wal and -shm files take the same mode), and
    // narrowed again in case an older file was wider.
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    const store = new HostDatabase(db);
    store.migrate();
    return store;
  }

  private migrate(): void {
    const current = this.db.pragma('user_version', { simple: true }) as number;
    if (current > migrations.length) throw new Error(`host database is newer (${current}) than this program`);
    for (let i = current; i < migrations.length; i++) {
      this.db.transaction(() => {
        this.db.exec(migrations[i]);
        this.db.pragma(`user_version = ${i + 1}`);
      })();
    }
  }

  /** The stored keys, or the ones `make` gives, stored on first use. */
  identity(make: () => IdentityRow, now: number): IdentityRow {
    const row = this.db.prepare('SELECT sign_seed, box_seed FROM identity WHERE id = 1').get() as
      | { sign_seed: Buffer; box_seed: Buffer }
      | undefined;
    if (row) return { signSeed: row.sign_seed, boxSeed: row.box_seed };
    const made = make();
    this.db
      .prepare('INSERT INTO identity (id, sign_seed, box_seed, created_at) VALUES (1, ?, ?, ?)')
      .run(made.signSeed, made.boxSeed, now);
    return made;
  }

  device(deviceKey: string): DeviceRow | undefined {
    const row = this.db
      .prepare(
        `SELECT device_key AS deviceKey, name, platform, paired_at AS pairedAt, last_seen_at AS lastSeenAt,
                revoked_at AS revokedAt FROM devices WHERE device_key = ?`,
      )
      .get(deviceKey) as DeviceRow | undefined;
    return row;
  }

  devices(): DeviceRow[] {
    return this.db
      .prepare(
        `SELECT device_key AS deviceKey, name, platform, paired_at AS pairedAt, last_seen_at AS lastSeenAt,
                revoked_at AS revokedAt FROM devices ORDER BY paired_at`,
      )
      .all() as DeviceRow[];
  }

  /** Adds a device or, when it pairs again, renames it and lifts a revocation. */
  pairDevice(deviceKey: string, name: string, platform: string, now: number): void {
    this.db
      .prepare(
        `INSERT INTO devices (device_key, name, platform, paired_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_key) DO UPDATE SET name = excluded.name, platform = excluded.platform,
           paired_at = excluded.paired_at, revoked_at = NULL`,
      )
      .run(deviceKey, name, platform, now);
  }

  revokeDevice(deviceKey: string, now: number): boolean {
    return this.db.prepare('UPDATE devices SET revoked_at = ? WHERE device_key = ? AND revoked_at IS NULL').run(now, deviceKey).changes > 0;
  }

  touchDevice(deviceKey: string, now: number): void {
    this.db.prepare('UPDATE devices SET last_seen_at = ? WHERE device_key = ?').run(now, deviceKey);
  }

  /** Whether a device has used a hello nonce within the window. */
  helloNonceUsed(deviceKey: string, nonce: string, now: number): boolean {
    const row = this.db.prepare('SELECT seen_at FROM hello_nonces WHERE device_key = ? AND nonce = ?').get(deviceKey, nonce) as
      | { seen_at: number }
      | undefined;
    return row !== undefined && row.seen_at > now - helloNonceWindowMs;
  }

  /**
   * Records a hello nonce of a device; false when that device has used it within the window.
   * Nonces past the window are deleted on the way, so the table holds only recent hellos.
   */
  useHelloNonce(deviceKey: string, nonce: string, now: number): boolean {
    this.pruneHelloNonces(now);
    if (this.helloNonceUsed(deviceKey, nonce, now)) return false;
    this.db.prepare('INSERT OR REPLACE INTO hello_nonces (device_key, nonce, seen_at) VALUES (?, ?, ?)').run(deviceKey, nonce, now);
    return true;
  }

  /** Deletes nonces past the window, at most once a minute. */
  pruneHelloNonces(now: number): void {
    if (now >= this.lastNonceSweep && now - this.lastNonceSweep < nonceSweepMs) return;
    this.lastNonceSweep = now;
    this.db.prepare('DELETE FROM hello_nonces WHERE seen_at <= ?').run(now - helloNonceWindowMs);
  }

  /** Rows of the nonce table, for checks of its bound. */
  helloNonceCount(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM hello_nonces').get() as { n: number }).n;
  }

  close(): void {
    this.db.close();
  }
}
