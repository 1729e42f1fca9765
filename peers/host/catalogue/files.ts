/**
 * Files that move between phone and computer. Uploads are stored under their upload id (a UUID the
 * phone makes), never under the name the phone sends, which is kept only as a display name. Files
 * an agent offers are copied into the computer's own folder under a made id, with their size and
 * SHA-256 recorded, and are served only while they still match.
 */
import { closeSync, existsSync, fdatasyncSync, ftruncateSync, mkdirSync, openSync, readdirSync, readSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { createHash, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { CallError } from '../messages';
import { catalogueMessages as m } from './messages';
import type { OfferedFile } from './records';

/** Bytes per `upload` piece and per `readUpload`/`readFile` answer. */
export const pieceBytes = 393216;
/**
 * How long an unfinished upload may wait for its next piece before it is removed with its file.
 * The phone sends pieces back to back (each call waits at most a minute), and never resumes an
 * upload after a failure, so a quiet upload is one the phone gave up.
 */
export const uploadIdleMs = 10 * 60_000;
/** The largest file either side accepts. */
export const largestFile = 104857600;
const longestName = 200;

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function isUploadId(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value);
}

/**
 * A file name fit to show and to offer: the last part of any path, without control characters,
 * at most 200 characters; "файл" when nothing usable is left.
 */
export function displayName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  // eslint-disable-next-line no-control-regex
  const last = (text.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  const cut = [...last].slice(0, longestName).join('');
  return cut === '' || cut === '.' || cut === '..' ? 'файл' : cut;
}

/** Standard base64 with padding, decoded; anything else is refused. */
export function decodeBase64(data: unknown): Buffer {
  if (typeof data !== 'string' || !base64Pattern.test(data)) throw new CallError(400, m.badField('data'));
  return Buffer.from(data, 'base64');
}

export interface UploadRow {
  id: string;
  botId: string;
  name: string;
  size: number;
  done: boolean;
}

export class FileStore {
  readonly uploadDir: string;
  readonly offeredDir: string;
  /** When the last piece of each unfinished upload came; all are removed when the computer starts. */
  private readonly lastPiece = new Map<string, number>();

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.uploadDir = join(dataDir, 'uploads');
    this.offeredDir = join(dataDir, 'offered');
    mkdirSync(this.uploadDir, { recursive: true, mode: 0o700 });
    mkdirSync(this.offeredDir, { recursive: true, mode: 0o700 });
  }

  /** The path of an upload's bytes; only ever built from a checked UUID. */
  uploadPath(uploadId: string): string {
    if (!isUploadId(uploadId)) throw new RangeError('uploadId');
    return join(this.uploadDir, uploadId.toLowerCase());
  }

  upload(uploadId: string): UploadRow | null {
    const row = this.db.prepare('SELECT id, bot_id AS botId, name, size, done FROM uploads WHERE id = ?').get(uploadId.toLowerCase()) as
      | (Omit<UploadRow, 'done'> & { done: number })
      | undefined;
    return row ? { ...row, done: row.done === 1 } : null;
  }

  /** Accepts one piece of an upload; pieces must come in order, starting at offset 0. */
  writePiece(botId: string, uploadId: unknown, name: unknown, data: unknown, offset: unknown, done: unknown): void {
    if (!isUploadId(uploadId)) throw new CallError(400, m.badField('uploadId'));
    if (!Number.isSafeInteger(offset) || (offset as number) < 0) throw new CallError(400, m.badField('offset'));
    const bytes = decodeBase64(data);
    const id = uploadId.toLowerCase();
    const path = this.uploadPath(id);
    const at = offset as number;
    let row = this.upload(id);
    if (row && row.botId !== botId) throw new CallError(404, m.uploadNotFound);
    if (at === 0 && row && !row.done) {
      // The phone starts the same upload over.
      this.db.prepare('DELETE FROM uploads WHERE id = ?').run(id);
      row = null;
    }
    if (row?.done) throw new CallError(409, m.uploadFinished);
    const size = row?.size ?? 0;
    if (at !== size) throw new CallError(409, m.uploadOutOfOrder);
    if (size + bytes.length > largestFile) throw new CallError(413, m.uploadTooLarge);
    if (row && !existsSync(path)) throw new CallError(404, m.uploadNotFound);
    writePieceAt(path, bytes, size);
    // The recorded size is the commit point: bytes written past it by a piece whose size never got
    // recorded (a crash in between) are cut off by the next piece, and never read.
    const finished = done === true ? 1 : 0;
    if (row) this.db.prepare('UPDATE uploads SET size = ?, done = ? WHERE id = ?').run(size + bytes.length, finished, id);
    else this.db.prepare('INSERT INTO uploads (id, bot_id, name, size, done, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(id, botId, displayName(name), bytes.length, finished, this.now());
    if (finished) this.lastPiece.delete(id);
    else this.lastPiece.set(id, this.now());
  }

  /**
   * Removes every unfinished upload with its partial file, and files of the upload folder that no
   * upload names (left by a crash between writing a file and recording it). For a computer that
   * starts: uploads are never resumed, so nothing unfinished can still be completed.
   */
  removeUnfinished(): number {
    const rows = this.db.prepare('SELECT id FROM uploads WHERE done = 0').all() as { id: string }[];
    for (const row of rows) this.removeUpload(row.id);
    const known = new Set((this.db.prepare('SELECT id FROM uploads').all() as { id: string }[]).map((row) => row.id));
    for (const name of readdirSync(this.uploadDir)) if (!known.has(name)) rmSync(join(this.uploadDir, name), { force: true, recursive: true });
    this.lastPiece.clear();
    return rows.length;
  }

  /** Removes unfinished uploads whose last piece came more than `uploadIdleMs` ago. */
  removeIdle(): number {
    const now = this.now();
    const rows = this.db.prepare('SELECT id, created_at AS createdAt FROM uploads WHERE done = 0').all() as { id: string; createdAt: number }[];
    let removed = 0;
    for (const row of rows) {
      if (now - (this.lastPiece.get(row.id) ?? row.createdAt) < uploadIdleMs) continue;
      this.removeUpload(row.id);
      removed++;
    }
    for (const id of this.lastPiece.keys()) if (!this.upload(id)) this.lastPiece.delete(id);
    return removed;
  }

  private removeUpload(id: string): void {
    this.db.prepare('DELETE FROM uploads WHERE id = ?').run(id);
    if (isUploadId(id)) rmSync(this.uploadPath(id), { force: true });
    this.lastPiece.delete(id);
  }

  /** Stores a whole file as a finished upload (backups the computer hands to the phone); gives its id. */
  storeUpload(botId: string, name: string, bytes: Uint8Array): string {
    const id = randomUUID();
    writeFileSync(this.uploadPath(id), bytes, { mode: 0o600 });
    this.db.prepare('INSERT INTO uploads (id, bot_id, name, size, done, created_at) VALUES (?, ?, ?, ?, 1, ?)').run(id, botId, displayName(name), bytes.length, this.now());
    return id;
  }

  /** A finished upload of `botId`, or a `CallError`. */
  finishedUpload(botId: string, uploadId: unknown): UploadRow {
    if (!isUploadId(uploadId)) throw new CallError(400, m.badField('uploadId'));
    const row = this.upload(uploadId);
    if (!row || row.botId !== botId || !existsSync(this.uploadPath(row.id))) throw new CallError(404, m.uploadNotFound);
    if (!row.done) throw new CallError(409, m.uploadNotReady);
    return row;
  }

  /** The whole content of a finished upload. */
  uploadBytes(botId: string, uploadId: string): Buffer {
    const row = this.finishedUpload(botId, uploadId);
    return readFileSync(this.uploadPath(row.id));
  }

  /** One piece of a finished upload from `offset`; empty at or past the end. */
  readUploadPiece(botId: string, uploadId: unknown, offset: unknown): { data: string; size: number } {
    const row = this.finishedUpload(botId, uploadId);
    if (!Number.isSafeInteger(offset) || (offset as number) < 0) throw new CallError(400, m.badField('offset'));
    return { data: readPiece(this.uploadPath(row.id), offset as number, row.size).toString('base64'), size: row.size };
  }

  removeUploadsOf(botId: string): void {
    const rows = this.db.prepare('SELECT id FROM uploads WHERE bot_id = ?').all(botId) as { id: string }[];
    for (const row of rows) rmSync(this.uploadPath(row.id), { force: true });
    this.db.prepare('DELETE FROM uploads WHERE bot_id = ?').run(botId);
    const offered = this.db.prepare('SELECT entry_id, file_id FROM offered_files WHERE bot_id = ?').all(botId) as { entry_id: string; file_id: string }[];
    for (const row of offered) rmSync(this.offeredPath(row.entry_id, row.file_id), { force: true });
    this.db.prepare('DELETE FROM offered_files WHERE bot_id = ?').run(botId);
  }

  /**
   * Keeps a copy of a file an agent made so that it can be offered in an entry; gives the record
   * for the entry's `files`. `entryId` is the entry that will carry it.
   */
  offer(botId: string, entryId: string, name: string, bytes: Uint8Array): OfferedFile {
    const file: OfferedFile = { id: randomUUID(), name: displayName(name), size: bytes.length, sha256: sha256Hex(bytes) };
    writeFileSync(this.offeredPath(entryId, file.id), bytes, { mode: 0o600 });
    this.db
      .prepare('INSERT INTO offered_files (entry_id, file_id, bot_id, name, size, sha256) VALUES (?, ?, ?, ?, ?, ?)')
      .run(entryId, file.id, botId, file.name, file.size, file.sha256);
    return file;
  }

  /** One piece of an offered file, after checking that the stored copy still matches the offer. */
  readOffered(entryId: unknown, fileId: unknown, offset: unknown): { size: number; data: string } {
    if (typeof entryId !== 'string' || !isUploadId(entryId)) throw new CallError(404, m.fileNotFound);
    if (typeof fileId !== 'string' || !isUploadId(fileId)) throw new CallError(404, m.fileNotFound);
    if (!Number.isSafeInteger(offset) || (offset as number) < 0) throw new CallError(400, m.badField('offset'));
    const row = this.db.prepare('SELECT size, sha256 FROM offered_files WHERE entry_id = ? AND file_id = ?').get(entryId, fileId) as
      | { size: number; sha256: string }
      | undefined;
    const path = this.offeredPath(entryId, fileId);
    if (!row || !existsSync(path)) throw new CallError(404, m.fileNotFound);
    if (statSync(path).size !== row.size) throw new CallError(410, m.fileChanged);
    // The whole digest is checked when a download starts; later pieces rely on the size check.
    if (offset === 0 && sha256Hex(readFileSync(path)) !== row.sha256) throw new CallError(410, m.fileChanged);
    return { size: row.size, data: readPiece(path, offset as number, row.size).toString('base64') };
  }

  private offeredPath(entryId: string, fileId: string): string {
    if (!isUploadId(entryId) || !isUploadId(fileId)) throw new RangeError('file id');
    return join(this.offeredDir, `${entryId}-${fileId}`);
  }
}

/**
 * Writes a piece at `offset` of an upload's file, first cutting the file to `offset`, and makes it
 * durable before the caller records the new size.
 */
function writePieceAt(path: string, bytes: Buffer, offset: number): void {
  const fd = openSync(path, offset === 0 ? 'w' : 'r+', 0o600);
  try {
    ftruncateSync(fd, offset);
    let written = 0;
    while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written, offset + written);
    fdatasyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function readPiece(path: string, offset: number, size: number): Buffer {
  const length = Math.max(0, Math.min(pieceBytes, size - offset));
  const buffer = Buffer.alloc(length);
  if (length === 0) return buffer;
  const fd = openSync(path, 'r');
  try {
    let read = 0;
    while (read < length) {
      const n = readSync(fd, buffer, read, length - read, offset + read);
      if (n === 0) break;
      read += n;
    }
    return read === length ? buffer : buffer.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}
