/**
 * Tables of the computer's library: routines and their runs, assistant memory with its history,
 * and the connectors the computer offers. They live in the host database next to the link's own
 * tables but keep their own migration list, whose count of applied steps is kept in
 * `library_meta`, so that the two schemas grow independently.
 */
import type { HostDatabase } from '../database';
import { libraryMessages } from './messages';
import { failUnfinishedRuns } from './routine-store';

const migrations: string[] = [
  `CREATE TABLE routines (
     id TEXT PRIMARY KEY,
     bot_id TEXT NOT NULL,
     name TEXT NOT NULL,
     instruction TEXT NOT NULL,
     expression TEXT NOT NULL,
     zone TEXT NOT NULL,
     timeout_seconds INTEGER NOT NULL,
     enabled INTEGER NOT NULL,
     next_run_at INTEGER,
     last_error TEXT,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX routines_by_bot ON routines (bot_id, created_at);
   CREATE TABLE routine_runs (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     routine_id TEXT NOT NULL REFERENCES routines (id) ON DELETE CASCADE,
     bot_id TEXT NOT NULL,
     status TEXT NOT NULL,
     trigger TEXT NOT NULL,
     started_at INTEGER NOT NULL,
     finished_at INTEGER,
     error TEXT
   );
   CREATE INDEX routine_runs_by_bot ON routine_runs (bot_id, id);
   CREATE TABLE memory_facts (
     id TEXT PRIMARY KEY,
     bot_id TEXT NOT NULL,
     title TEXT NOT NULL,
     content TEXT NOT NULL,
     kind TEXT NOT NULL,
     memory_type TEXT NOT NULL,
     scope TEXT NOT NULL,
     topic_key TEXT NOT NULL,
     pinned INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     review_after INTEGER,
     search_text TEXT NOT NULL
   );
   CREATE INDEX memory_by_bot ON memory_facts (bot_id, pinned, created_at);
   CREATE TABLE memory_history (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     fact_id TEXT NOT NULL REFERENCES memory_facts (id) ON DELETE CASCADE,
     at INTEGER NOT NULL,
     action TEXT NOT NULL,
     title TEXT NOT NULL,
     content TEXT NOT NULL
   );
   CREATE INDEX memory_history_by_fact ON memory_history (fact_id, id);
   CREATE TABLE library_connectors (
     id TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     description TEXT NOT NULL,
     position INTEGER NOT NULL
   );`,
];

const ready = new WeakSet<HostDatabase>();

/**
 * Brings the library's tables up to date, once per opened database; cheap afterwards. Runs still
 * recorded as running then belong to an earlier process (the computer stopped during them) and
 * are ended as failed, so that their routines can run again.
 */
export function ensureLibrarySchema(host: HostDatabase, now: number = Date.now()): void {
  if (ready.has(host)) return;
  const db = host.db;
  db.exec('CREATE TABLE IF NOT EXISTS library_meta (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM library_meta WHERE id = 1').get() as { version: number } | undefined;
  const current = row?.version ?? 0;
  if (current > migrations.length) throw new Error(`library schema is newer (${current}) than this program`);
  for (let i = current; i < migrations.length; i++) {
    db.transaction(() => {
      db.exec(migrations[i]);
      db.prepare('INSERT INTO library_meta (id, version) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET version = excluded.version').run(i + 1);
    })();
  }
  failUnfinishedRuns(host, libraryMessages.runInterrupted, now);
  ready.add(host);
}
