/**
 * The checked download of a file that the computer offers in an entry: the metadata is checked before
 * anything is asked, every answer is checked for its size and length, and the finished bytes are checked
 * against the offered SHA-256, so a file that changed on the computer mid-download is never handed on.
 */
import { fromBase64 } from './base64';
import { PIECE_BYTES, type ReadFileAnswer } from './computer-client';
import { DOWNLOAD_CHANGED, INVALID_DOWNLOAD_RESPONSE, INVALID_FILE_METADATA, INVALID_FILENAME } from './messages';
import { isObject } from './records';

export const MAX_FILE_BYTES = 104857600;
export const MAX_FILE_NAME = 200;
/** Longest base64 text of one piece: 4 × ⌈393216 / 3⌉. */
export const MAX_PIECE_TEXT = 4 * Math.ceil(PIECE_BYTES / 3);

export interface OfferedFile {
  id: string;
  name: string;
  size: number;
  sha256: string;
}

export interface DownloadedFile {
  name: string;
  bytes: Uint8Array;
}

export interface FileReader {
  readFile(entryId: string, fileId: string, offset: number): Promise<ReadFileAnswer>;
}

// eslint-disable-next-line no-control-regex
const BAD_NAME = /[/\\\u0000-\u001f\u007f]/;

export function isValidFileName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name.length <= MAX_FILE_NAME && !BAD_NAME.test(name) && name !== '.' && name !== '..';
}

/** Checks an offered file's metadata; throws "Invalid file metadata" or "Invalid filename". */
export function checkOfferedFile(file: unknown): OfferedFile {
  const raw = isObject(file) ? file : {};
  const size = raw.size;
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 0 || size > MAX_FILE_BYTES) throw new Error(INVALID_FILE_METADATA);
  if (typeof raw.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(raw.sha256)) throw new Error(INVALID_FILE_METADATA);
  if (!isValidFileName(raw.name)) throw new Error(INVALID_FILENAME);
  return { id: typeof raw.id === 'string' ? raw.id : String(raw.id ?? ''), name: raw.name, size, sha256: raw.sha256 };
}

function decodePiece(text: string): Uint8Array {
  try {
    return fromBase64(text);
  } catch {
    throw new Error(INVALID_DOWNLOAD_RESPONSE);
  }
}

/** Downloads a checked file piece by piece; `onProgress` gets offset ÷ size (1 for an empty file). */
export async function downloadPieces(
  reader: FileReader,
  entryId: string,
  file: OfferedFile,
  onProgress?: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<DownloadedFile> {
  const buffer = new Uint8Array(file.size);
  let offset = 0;
  do {
    signal?.throwIfAborted();
    const answer = await reader.readFile(entryId, file.id, offset);
    if (answer.size !== file.size || typeof answer.data !== 'string' || answer.data.length > MAX_PIECE_TEXT) {
      throw new Error(INVALID_DOWNLOAD_RESPONSE);
    }
    const piece = decodePiece(answer.data);
    if (piece.length !== Math.min(PIECE_BYTES, file.size - offset)) throw new Error(DOWNLOAD_CHANGED);
    buffer.set(piece, offset);
    offset += piece.length;
    onProgress?.(file.size === 0 ? 1 : offset / file.size);
  } while (offset < file.size);
  // The hash's code comes with the first download, so it stays out of the app's first load.
  const [{ sha256 }, { bytesToHex }] = await Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')]);
  if (bytesToHex(sha256(buffer)) !== file.sha256) throw new Error(DOWNLOAD_CHANGED);
  return { name: file.name, bytes: buffer };
}
