/**
 * Tables of the catalogue (assistants, timelines, the computer's own state records, uploads and
 * offered files) on the computer's database. They have their own migration list and version, kept
 * in `catalogue_meta`, so they grow independently of the keys-and-devices schema.
 *
 * Every record carries `rev`, the value of one counter (`catalogue_meta.rev`) at its last change;
 * the counter only grows, so catch-up from a revision is a range query.
 */
import type Database from 'better-sqlite3';

const migrations: string[] = [
  `CREATE TABLE bots (
     id TEXT PRIMARY KEY,
     record TEXT NOT NULL,
     rev INTEGER NOT NULL,
     deleted INTEGER NOT NULL DEFAULT 0,
     next_seq INTEGER NOT NULL DEFAULT 1,
     turn INTEGER NOT NULL DEFAULT 0,
     session INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX bots_rev ON bots (rev);
   CREATE TABLE entries (
     id TEXT PRIMARY KEY,
     bot_id TEXT NOT NULL,
     thread_id TEXT,
     seq INTEGER NOT NULL,
     rev INTEGER NOT NULL,
     kind TEXT NOT NULL,
     turn INTEGER NOT NULL,
     data TEXT NOT NULL,
     unread INTEGER NOT NULL DEFAULT 0,
     client_nonce TEXT,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX entries_rev ON entries (rev);
   CREATE INDEX entries_timeline ON entries (bot_id, thread_id, seq);
   CREATE UNIQUE INDEX entries_nonce ON entries (bot_id, client_nonce) WHERE client_nonce IS NOT NULL;
   CREATE TABLE host_state (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL,
     rev INTEGER NOT NULL
   );
   CREATE TABLE uploads (
     id TEXT PRIMARY KEY,
     bot_id TEXT NOT NULL,
     name TEXT NOT NULL,
     size INTEGER NOT NULL,
     done INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE offered_files (
     entry_id TEXT NOT NULL,
     file_id TEXT NOT NULL,
     bot_id TEXT NOT NULL,
     name TEXT NOT NULL,
     size INTEGER NOT NULL,
     sha256 TEXT NOT NULL,
     PRIMARY KEY (entry_id, file_id)
   ) WITHOUT ROWID;`,
];

/** Creates or upgrades the catalogue's tables; safe to call on every start. */
export function applyCatalogueSchema(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS catalogue_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL)');
  const row = db.prepare("SELECT value FROM catalogue_meta WHERE key = 'version'").get() as { value: number } | undefined;
  const current = row?.value ?? 0;
  if (current > migrations.length) throw new Error(`catalogue schema is newer (${current}) than this program`);
  for (let i = current; i < migrations.length; i++) {
    db.transaction(() => {
      db.exec(migrations[i]);
      db.prepare("INSERT INTO catalogue_meta (key, value) VALUES ('version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(i + 1);
    })();
  }
  db.prepare("INSERT OR IGNORE INTO catalogue_meta (key, value) VALUES ('rev', 0)").run();
}
