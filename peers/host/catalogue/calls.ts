/**
 * The calls and the `events` stream of the catalogue, as the host's call tables serve them:
 * assistants and group chats, their timelines, messages and agents' work, files in both
 * directions and the usage figures.
 */
import type { CallContext, CallHandler, StreamHandler } from '../calls';
import { CallError } from '../messages';
import { backendList } from '../agents/backends';
import { forgetAssistant } from '../library/index';
import { catalogueMessages as m } from './messages';
import { catalogueOf } from './service';

type Body = Record<string, unknown>;

/** Most entries one `history` page gives. */
const longestPage = 500;
const longestText = 200_000;
const longestNonce = 100;
const mostAttachments = 20;

function optionalText(body: Body, field: string, longest: number): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > longest) throw new CallError(400, m.badField(field));
  return value;
}

function integer(body: Body, field: string, fallback: number): number {
  const value = body[field];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new CallError(400, m.badField(field));
  return value;
}

/** The parts of the `hello` answer that the catalogue knows: the agents and the screen state. */
export function catalogueHello(ctx: CallContext): Record<string, unknown> {
  const service = catalogueOf(ctx.db);
  return { backends: backendList(service.options.path), screen: service.screen(), hostId: ctx.computerId };
}

export const catalogueCalls: Record<string, CallHandler> = {
  history: (ctx, body) => {
    const service = catalogueOf(ctx.db);
    const bot = service.requireBot(body.botId);
    const beforeSeq = integer(body, 'beforeSeq', Number.MAX_SAFE_INTEGER);
    const limit = Math.min(Math.max(integer(body, 'limit', 100), 1), longestPage);
    return { entries: service.catalogue.history(bot.id, beforeSeq, limit) };
  },

  send: (ctx, body) => {
    const service = catalogueOf(ctx.db);
    const bot = service.requireBot(body.botId);
    const attachments = body.attachments ?? null;
    if (attachments !== null && (!Array.isArray(attachments) || attachments.length > mostAttachments)) throw new CallError(400, m.badField('attachments'));
    const entry = service.send(bot, {
      text: optionalText(body, 'text', longestText) ?? '',
      clientNonce: optionalText(body, 'clientNonce', longestNonce),
      threadId: optionalText(body, 'threadId', 100),
      attachments: (attachments ?? []) as string[],
    });
    return { entry };
  },

  upload: (ctx, body) => {
    const service = catalogueOf(ctx.db);
    const bot = service.requireBot(body.botId);
    service.files.writePiece(bot.id, body.uploadId, body.name, body.data, body.offset, body.done);
    return {};
  },

  readUpload: (ctx, body) => {
    const service = catalogueOf(ctx.db);
    const bot = service.requireBot(body.botId);
    return service.files.readUploadPiece(bot.id, body.uploadId, body.offset ?? 0);
  },

  readFile: (ctx, body) => catalogueOf(ctx.db).files.readOffered(body.entryId, body.fileId, body.offset ?? 0),

  stop: (ctx, body) => {
    const service = catalogueOf(ctx.db);
    service.runner.stop(service.requireBot(body.botId).id);
    return {};
  },

  newSession: (ctx, body) => {
    const service = catalogueOf(ctx.db);
    const bot = service.requireBot(body.botId);
    service.runner.stop(bot.id);
    const ids = bot.kind === 'group' ? [bot.id, ...bot.members] : [bot.id];
    for (const id of ids) service.catalogue.nextSession(id);
    service.catalogue.addEntry(bot.id, { kind: 'notice', data: { heading: m.newSessionHeading, text: m.newSession } });
    return {};
  },

  respondPermission: (ctx, body) => {
    const service = catalogueOf(ctx.db);
    const entry = typeof body.entryId === 'string' ? service.catalogue.entry(body.entryId) : null;
    if (!entry) throw new CallError(404, m.entryNotFound);
    if (entry.kind !== 'permission') throw new CallError(400, m.notPermission);
    const answer = service.runner.respond(entry.id, typeof body.optionId === 'string' ? body.optionId : '');
    if (answer === 'unknownOption') throw new CallError(400, m.unknownOption);
    if (answer === 'closed') throw new CallError(409, m.permissionClosed);
    return {};
  },

  markRead: (ctx, body) => {
    const service = catalogueOf(ctx.db);
    const bot = service.requireBot(body.botId);
    service.catalogue.markRead(bot.id, optionalText(body, 'threadId', 100), body.all === true);
    return {};
  },

  createBot: (ctx, body) => {
    const service = catalogueOf(ctx.db);
    return { bot: body.kind === 'group' ? service.createGroup(body) : service.createAgent(body) };
  },

  updateBot: (ctx, body) => ({ bot: catalogueOf(ctx.db).updateBot(body) }),

  deleteBot: (ctx, body) => {
    // Deleting twice is no failure: the phone repeats the call after a lost answer.
    if (typeof body.botId !== 'string') throw new CallError(400, m.badField('botId'));
    catalogueOf(ctx.db).deleteBot(body.botId);
    forgetAssistant(ctx.db, body.botId);
    return {};
  },

  usage: (ctx) => {
    const service = catalogueOf(ctx.db);
    const usage = service.usage();
    service.catalogue.setState('usage', usage);
    return usage;
  },
};

/** `since` as the phone sends it: a revision, 0 when missing or unreadable. */
function sinceOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

export const catalogueStreams: Record<string, StreamHandler> = {
  /**
   * A "hello" event, then every record changed after `since` in revision order, then every change
   * as it is made. A phone that claims a revision this computer never reached gets "resync".
   * Everything up to the subscription runs synchronously, so no change falls between catch-up
   * and the live part.
   */
  events: (ctx, body, emit) => {
    const service = catalogueOf(ctx.db);
    const since = sinceOf(body.since);
    const rev = service.catalogue.rev();
    emit({ type: 'hello', hostId: ctx.computerId, rev, usage: service.usage(), screen: service.screen() });
    if (since > rev) {
      emit({ type: 'resync' });
      return () => {};
    }
    for (const change of service.catalogue.changedSince(since)) emit(change.event);
    return service.catalogue.onChange((change) => emit(change.event));
  },
};
