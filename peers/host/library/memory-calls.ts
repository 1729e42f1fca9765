/**
 * Calls on an assistant's memory: the searched, filtered and paged list, a fact's detail with its
 * history, editing, pinning, review, forgetting, and the backup's export and import. A backup of
 * more than one upload piece travels as an upload instead of inline.
 */
import type { CallContext, CallHandler } from '../calls';
import { CallError } from '../messages';
import { optionalText, requireBoolean, requireBotId, requireId } from './body';
import { backupFileName, importBackup, makeBackup, parseBackup } from './backup';
import { libraryMessages } from './messages';
import * as store from './memory-store';
import type { FactEdit, MemoryFilter } from './memory-store';
import type { BackupUploads } from './uploads';
import { ensureLibrarySchema } from './schema';

/** Largest backup sent inline (UTF-8 bytes); larger ones go through an upload. */
export const inlineBackupBytes = 393_216;
/** Largest backup accepted at all. */
export const largestBackupBytes = 100 * 1024 * 1024;
/**
 * These limits count UTF-16 units, not bytes, and for title and content they apply to the trimmed
 * text.
 */
const longestTitle = 300;
const longestContent = 50_000;
const longestWord = 100;

/**
 * Absent, null and empty all mean no filtering; an unknown name is refused instead of being
 * treated as "all".
 */
function readFilter(value: unknown): MemoryFilter {
  if (value === undefined || value === null || value === '') return 'all';
  if (typeof value === 'string' && (store.memoryFilters as readonly string[]).includes(value)) return value as MemoryFilter;
  throw new CallError(400, libraryMessages.badFilter);
}

/**
 * Only a whole number from 0 up passes; the text "10" is refused, not converted.
 */
function readOffset(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new CallError(400, libraryMessages.badRequest);
  return value;
}

/**
 * Loads the fact that the body names by assistant and id, or throws 404. Handlers that change or
 * show a stored fact go through here first, so the store functions they call receive a real row.
 */
function existing(ctx: CallContext, body: Record<string, unknown>): store.FactRow {
  const row = store.getFact(ctx.db, requireBotId(body), requireId(body));
  if (!row) throw new CallError(404, libraryMessages.factNotFound);
  return row;
}

/**
 * Title and content must be sent with each edit. The other fields, when absent, keep the values of
 * `row`, or take defaults when `row` is null for a new fact.
 */
function readEdit(body: Record<string, unknown>, row: store.FactRow | null): FactEdit {
  // The raw text may be twice the limit so that surrounding spaces do not count against it: 290
  // letters with 20 spaces around them pass. A trimmed title of 301 gets the "too long" message,
  // while a raw one of 601 is already refused as a bad request.
  const title = optionalText(body, 'title', '', longestTitle * 2).trim();
  const content = optionalText(body, 'content', '', longestContent * 2).trim();
  if (title === '') throw new CallError(400, libraryMessages.factTitle);
  if (content === '') throw new CallError(400, libraryMessages.factContent);
  if (title.length > longestTitle || content.length > longestContent) throw new CallError(400, libraryMessages.factTooLong);
  const scope = optionalText(body, 'scope', row?.scope ?? 'project', longestWord);
  if (!(store.memoryScopes as readonly string[]).includes(scope)) throw new CallError(400, libraryMessages.badScope);
  // Absent keeps the stored type, but a blank text resets it to "learning".
  const memoryType = optionalText(body, 'memoryType', row?.memoryType ?? 'learning', longestWord).trim() || 'learning';
  const topicKey = optionalText(body, 'topicKey', row?.topicKey ?? '', longestWord).trim();
  // A fact about the user is kind "profile"; the kind follows the scope unless the body names one.
  const derivedKind = row && row.scope === scope ? row.kind : scope === 'personal' ? 'profile' : 'note';
  // With the scope unchanged, the stored kind stays. Moving a fact from "project" to "personal"
  // makes it "profile", and moving it back makes it "note". A blank kind in the body counts as
  // none given.
  const kind = optionalText(body, 'kind', derivedKind, longestWord).trim() || derivedKind;
  return { title, content, scope, memoryType, topicKey, kind };
}

function decodeBackup(bytes: Buffer): string {
  try {
    // `fatal` makes invalid UTF-8 throw; without it the bad bytes would turn into replacement
    // characters and be imported as part of the facts.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CallError(400, libraryMessages.badBackup);
  }
}

/**
 * `uploads` is a function so that the store is looked up at the time of each export or import,
 * after any change of settings.
 */
export function memoryCalls(uploads: () => BackupUploads): Record<string, CallHandler> {
  // Wraps each handler below so that the schema is ensured before its first query.
  const guarded =
    (handler: CallHandler): CallHandler =>
    (ctx, body) => {
      ensureLibrarySchema(ctx.db, ctx.now());
      return handler(ctx, body);
    };
  return {
    memory: guarded((ctx, body) => {
      const botId = requireBotId(body);
      const query = optionalText(body, 'query', '', 1000);
      // One instant serves both the search and the records, so a page cannot mix two times.
      const now = ctx.now();
      const page = store.searchFacts(ctx.db, botId, query, readFilter(body.filter), readOffset(body.offset), now);
      return { facts: page.facts.map((f) => store.factRecord(f, now)), total: page.total, nextOffset: page.nextOffset };
    }),
    memoryDetail: guarded((ctx, body) => {
      const row = existing(ctx, body);
      const cursor = body.historyCursor;
      let before: number | null = null;
      if (cursor !== undefined && cursor !== null) {
        // At most 15 digits keeps the number below 2^53 (about 9.007 × 10^15), so `Number`
        // converts it exactly.
        if (typeof cursor !== 'string' || !/^\d{1,15}$/.test(cursor)) throw new CallError(400, libraryMessages.badRequest);
        before = Number(cursor);
      }
      const page = store.historyPage(ctx.db, row.id, before);
      return { fact: store.factRecord(row, ctx.now()), history: page.items, historyCursor: page.cursor };
    }),
    saveMemory: guarded((ctx, body) => {
      const botId = requireBotId(body);
      // Only an absent or null id creates a fact. An empty text goes on to `existing` and is
      // refused there.
      if (body.id === undefined || body.id === null) {
        const edit = readEdit(body, null);
        return { id: store.insertFact(ctx.db, botId, edit, ctx.now()) };
      }
      const row = existing(ctx, body);
      store.updateFact(ctx.db, row, readEdit(body, row), ctx.now());
      return { id: row.id };
    }),
    pinMemory: guarded((ctx, body) => {
      const row = existing(ctx, body);
      store.setPinned(ctx.db, row, requireBoolean(body, 'pinned'), ctx.now());
      return {};
    }),
    reviewMemory: guarded((ctx, body) => {
      store.markReviewed(ctx.db, existing(ctx, body), ctx.now());
      return {};
    }),
    forgetMemory: guarded((ctx, body) => {
      store.deleteFact(ctx.db, existing(ctx, body));
      return {};
    }),
    exportMemory: guarded((ctx, body) => {
      const botId = requireBotId(body);
      const json = JSON.stringify(makeBackup(ctx.db, botId, ctx.now()), null, 2);
      const bytes = Buffer.from(json, 'utf8');
      // The size is measured in bytes, not characters: 200,000 Cyrillic letters take 400,000 bytes
      // and go through an upload. A backup of exactly the limit still goes inline.
      if (bytes.length <= inlineBackupBytes) return { json };
      return { uploadId: uploads().write(ctx.db, botId, backupFileName, bytes) };
    }),
    importMemory: guarded((ctx, body) => {
      const botId = requireBotId(body);
      let json: string;
      // Inline text wins when the body carries both `json` and `uploadId`.
      if (typeof body.json === 'string') {
        json = body.json;
        if (Buffer.byteLength(json, 'utf8') > largestBackupBytes) throw new CallError(413, libraryMessages.backupTooLarge);
      } else if (typeof body.uploadId === 'string' && body.uploadId !== '') {
        const bytes = uploads().read(ctx.db, botId, body.uploadId);
        if (!bytes) throw new CallError(404, libraryMessages.uploadMissing);
        if (bytes.length > largestBackupBytes) throw new CallError(413, libraryMessages.backupTooLarge);
        json = decodeBackup(bytes);
      } else {
        throw new CallError(400, libraryMessages.badRequest);
      }
      const now = ctx.now();
      // `parseBackup` finishes before `importBackup` starts, so a backup that it refuses adds
      // nothing.
      return { added: importBackup(ctx.db, botId, parseBackup(json, now), now) };
    }),
  };
}
