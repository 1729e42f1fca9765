/**
 * The process-wide attachment cache: upload id → bytes. The phone puts every attachment it uploads here,
 * and message views read from it before asking the computer. It is never pruned while the app runs.
 */
const cache = new Map<string, Uint8Array>();

export const attachmentCache = {
  get(uploadId: string): Uint8Array | undefined {
    return cache.get(uploadId);
  },
  set(uploadId: string, bytes: Uint8Array): void {
    cache.set(uploadId, bytes);
  },
  has(uploadId: string): boolean {
    return cache.has(uploadId);
  },
  /** Empties the cache (the phone was disconnected from its computer). */
  clear(): void {
    cache.clear();
  },
};
