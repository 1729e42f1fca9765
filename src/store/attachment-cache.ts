/**
 * The process-wide attachment cache: upload id → bytes. The phone puts every attachment it uploads here,
 * and message views read from it before asking the computer. It is bounded by bytes: the least recently
 * used attachments go first, so a long chat full of photos cannot grow the app's memory without end; a
 * view that needs one that went reads it back from the computer.
 */

/** Most bytes the cache holds; a few dozen photos as the composer scales them down. */
export const ATTACHMENT_CACHE_BYTES = 48 * 1024 * 1024;

export class AttachmentCache {
  /** In order of use: the first is the least recently used. */
  private readonly items = new Map<string, Uint8Array>();
  private held = 0;

  constructor(private readonly limit = ATTACHMENT_CACHE_BYTES) {}

  get(uploadId: string): Uint8Array | undefined {
    const bytes = this.items.get(uploadId);
    if (bytes) {
      this.items.delete(uploadId);
      this.items.set(uploadId, bytes);
    }
    return bytes;
  }

  /** Keeps `bytes`, dropping the least recently used until they fit; bytes larger than the whole cache are not kept. */
  set(uploadId: string, bytes: Uint8Array): void {
    this.delete(uploadId);
    if (bytes.length > this.limit) return;
    this.items.set(uploadId, bytes);
    this.held += bytes.length;
    for (const [id, old] of this.items) {
      if (this.held <= this.limit) break;
      this.items.delete(id);
      this.held -= old.length;
    }
  }

  has(uploadId: string): boolean {
    return this.items.has(uploadId);
  }

  delete(uploadId: string): void {
    const old = this.items.get(uploadId);
    if (!old) return;
    this.items.delete(uploadId);
    this.held -= old.length;
  }

  /** Bytes held now. */
  get size(): number {
    return this.held;
  }
}

export const attachmentCache = new AttachmentCache();
