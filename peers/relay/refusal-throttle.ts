/**
 * Cheap answers for a client that keeps getting refused: after `limit` refusals of one source
 * address and claimed device key within `windowMs`, further requests of that pair get the same
 * refusal again without a signature check or a look-up in the shared store, until the window ends.
 * Keyed by address and key together, so that nobody can spend another device's allowance from
 * elsewhere; the repeated code keeps the real cause in front of the client.
 */
export interface ThrottleLimits {
  limit: number;
  windowMs: number;
  /** Most pairs remembered; the oldest are forgotten first. */
  maxEntries: number;
}

/**
 * A phone backs off from 1 s to 20 s between attempts, so 20 refusals in 10 s are never a phone's own
 * reconnect loop; a flood reaches them within a fraction of a second.
 */
export const defaultThrottleLimits: ThrottleLimits = { limit: 20, windowMs: 10_000, maxEntries: 50_000 };

interface Entry {
  count: number;
  until: number;
  code: string;
}

export class RefusalThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly limits: ThrottleLimits = defaultThrottleLimits) {}

  /** The code to refuse with at once, or null when the request gets the full checks. */
  repeated(key: string, now: number): string | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.until < now) {
      this.entries.delete(key);
      return null;
    }
    return entry.count >= this.limits.limit ? entry.code : null;
  }

  refused(key: string, code: string, now: number): void {
    let entry = this.entries.get(key);
    if (!entry || entry.until < now) {
      this.entries.delete(key);
      if (this.entries.size >= this.limits.maxEntries) {
        const oldest = this.entries.keys().next();
        if (!oldest.done) this.entries.delete(oldest.value);
      }
      entry = { count: 0, until: now + this.limits.windowMs, code };
      this.entries.set(key, entry);
    }
    entry.count += 1;
    entry.code = code;
  }
}
