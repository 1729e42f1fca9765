/**
 * Where memory backups larger than one upload piece go: the phone uploads a large backup before
 * `importMemory`, and reads a large export back with `readUpload`. The library only needs to
 * write one upload and read one by id. `hostUploads` uses the upload store of the catalogue open
 * on the database (the one `upload` and `readUpload` serve), and plain files named by upload id
 * under `<dataDir>/uploads/` (`fileUploads`) on a database without a catalogue.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { HostDatabase } from '../database';
import { CallError } from '../messages';
import { catalogueOf } from '../catalogue/service';
import type { CatalogueService } from '../catalogue/service';

export interface BackupUploads {
  /** Stores `bytes` as a new upload of assistant `botId` named `name`; gives its upload id. */
  write(db: HostDatabase, botId: string, name: string, bytes: Buffer): string;
  /** The bytes of upload `uploadId` of assistant `botId`, or null when there is none. */
  read(db: HostDatabase, botId: string, uploadId: string): Buffer | null;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function dataDirOf(db: HostDatabase): string {
  return dirname(db.db.name);
}

/** Uploads as files `<dataDir>/uploads/<uploadId>`; ids that are not UUIDs name no file. */
export const fileUploads: BackupUploads = {
  write(db, _botId, _name, bytes) {
    const dir = join(dataDirOf(db), 'uploads');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const uploadId = randomUUID();
    writeFileSync(join(dir, uploadId), bytes, { mode: 0o600 });
    return uploadId;
  },
  read(db, _botId, uploadId) {
    if (!uuidPattern.test(uploadId)) return null;
    const file = join(dataDirOf(db), 'uploads', uploadId.toLowerCase());
    if (!existsSync(file) || !statSync(file).isFile()) return null;
    return readFileSync(file);
  },
};

function catalogueOn(db: HostDatabase): CatalogueService | null {
  try {
    return catalogueOf(db);
  } catch {
    return null;
  }
}

export const hostUploads: BackupUploads = {
  write(db, botId, name, bytes) {
    const service = catalogueOn(db);
    return service ? service.files.storeUpload(botId, name, bytes) : fileUploads.write(db, botId, name, bytes);
  },
  read(db, botId, uploadId) {
    const service = catalogueOn(db);
    if (!service) return fileUploads.read(db, botId, uploadId);
    try {
      return service.files.uploadBytes(botId, uploadId);
    } catch (error) {
      if (error instanceof CallError && (error.status === 404 || error.status === 400)) return null;
      throw error;
    }
  },
};
