/** A library over a temporary host database, with calls made as the channel makes them (for tests). */
import { tempDataDir } from '../../testing/setup';
import type { CallContext } from '../calls';
import { HostDatabase } from '../database';
import type { DeviceRow } from '../database';
import { CallError } from '../messages';
import { createLibrary, ensureLibrarySchema } from './index';
import type { Library } from './index';
import type { LibraryOptions, TimerClock } from './options';

const device: DeviceRow = { deviceKey: 'ab'.repeat(32), name: 'Телефон', platform: 'android', pairedAt: 0, lastSeenAt: null, revokedAt: null };

export interface LibraryFixture {
  dir: string;
  db: HostDatabase;
  library: Library;
  call<T = Record<string, unknown>>(method: string, body?: Record<string, unknown>): Promise<T>;
  /** The failure of a call that must fail. */
  failure(method: string, body?: Record<string, unknown>): Promise<{ status: number; message: string }>;
  /** Closes the database and opens it again, as a restart of the computer does. */
  reopen(): void;
  remove(): void;
}

function openDb(dir: string): HostDatabase {
  const db = HostDatabase.open(dir);
  ensureLibrarySchema(db);
  return db;
}

export function libraryFixture(clock: TimerClock, options: Omit<LibraryOptions, 'clock'> = {}): LibraryFixture {
  const data = tempDataDir();
  const library = createLibrary({ ...options, clock });
  const fixture: LibraryFixture = {
    dir: data.dir,
    db: openDb(data.dir),
    library,
    async call<T>(method: string, body: Record<string, unknown> = {}): Promise<T> {
      const ctx: CallContext = { db: fixture.db, device, computerId: 'c0', computerName: 'Компьютер', now: () => clock.now() };
      const result = await library.calls[method](ctx, body);
      // Answers travel as JSON: what does not survive it never reaches the phone.
      return JSON.parse(JSON.stringify(result ?? {})) as T;
    },
    async failure(method, body = {}) {
      const error = await fixture.call(method, body).then(
        () => null,
        (e: unknown) => e,
      );
      if (!(error instanceof CallError)) throw new Error(`expected a CallError from ${method}, got ${String(error)}`);
      return { status: error.status, message: error.message };
    },
    reopen() {
      fixture.db.close();
      fixture.db = openDb(data.dir);
    },
    remove() {
      if (fixture.db.db.open) fixture.db.close();
      data.remove();
    },
  };
  return fixture;
}
