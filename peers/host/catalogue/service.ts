/**
 * The catalogue of one running computer: its records, files and agents, opened beside the host's
 * database and found again by the call handlers through that database (`catalogueOf`).
 */
import { join } from 'node:path';
import { platform } from 'node:os';
import { systemClock } from '../../../src/platform/clock';
import type { Clock } from '../../../src/platform/clock';
import type { HostDatabase } from '../database';
import { CallError } from '../messages';
import { AgentRunner } from '../agents/runner';
import { agentDefaults, agentFields, createKey, groupFields } from './bot-fields';
import { Catalogue } from './catalogue';
import { FileStore } from './files';
import { catalogueMessages as m } from './messages';
import type { BotWire, EntryWire } from './records';
import { addWork, demoUsage, rollUsage } from './usage';
import type { Usage } from './usage';

export interface CatalogueOptions {
  dataDir: string;
  now?: () => number;
  /** Clock of the agents' pauses and permission deadlines. */
  clock?: Clock;
  allowCommands?: boolean;
  /** Whether a relay carries the computer's channels (reported as the cloud state). */
  relay?: boolean;
  /** Pause between the demo agent's steps; 900 ms unless given. */
  demoStepMs?: number;
  /** How long a permission request waits; two minutes unless given. */
  permissionTimeoutMs?: number;
  /** PATH for finding agent programs. */
  path?: string;
  log?: (tag: string, detail?: Record<string, string | number>) => void;
}

const services = new WeakMap<HostDatabase, CatalogueService>();

/** The catalogue opened on a host database. */
export function catalogueOf(db: HostDatabase): CatalogueService {
  const service = services.get(db);
  if (!service) throw new CallError(503, 'Компьютер ещё запускается. Попробуйте через минуту.');
  return service;
}

const defaultStepMs = 900;
const defaultPermissionTimeoutMs = 120_000;

function screenState(): Record<string, unknown> {
  return {
    enabled: false,
    connected: false,
    platform: platform(),
    capture: false,
    input: false,
    displays: [],
    userControl: false,
    agentBot: null,
    computerUse: false,
    viewers: 0,
  };
}

export interface SendInput {
  text: string;
  clientNonce: string | null;
  threadId: string | null;
  attachments: string[];
}

export class CatalogueService {
  readonly catalogue: Catalogue;
  readonly files: FileStore;
  readonly runner: AgentRunner;
  readonly now: () => number;

  private constructor(
    readonly host: HostDatabase,
    readonly options: CatalogueOptions,
  ) {
    this.now = options.now ?? Date.now;
    const dir = join(options.dataDir, 'catalogue');
    this.catalogue = new Catalogue(host.db, this.now);
    this.files = new FileStore(host.db, dir, this.now);
    this.runner = new AgentRunner({
      catalogue: this.catalogue,
      files: this.files,
      clock: options.clock ?? systemClock,
      dataDir: dir,
      allowCommands: options.allowCommands === true,
      demoStepMs: options.demoStepMs ?? defaultStepMs,
      permissionTimeoutMs: options.permissionTimeoutMs ?? defaultPermissionTimeoutMs,
      path: options.path,
      onWork: (backend) => this.catalogue.setState('usage', addWork(this.usage(), backend, this.now())),
      log: options.log ?? (() => {}),
    });
  }

  static open(host: HostDatabase, options: CatalogueOptions): CatalogueService {
    const service = new CatalogueService(host, options);
    service.recover();
    services.set(host, service);
    return service;
  }

  /** State left by a computer that stopped mid-work: nothing runs any more, nothing waits. */
  private recover(): void {
    const { catalogue } = this;
    catalogue.change(() => {
      if (catalogue.state('usage') === null) catalogue.setState('usage', demoUsage(this.now()));
      catalogue.setState('screen', screenState());
      if (catalogue.state('accessRequests') === null) catalogue.setState('accessRequests', []);
      catalogue.setState('cloud', { relay: this.options.relay === true });
      for (const entry of catalogue.entriesWhere('permission', 'pending')) catalogue.updateEntry(entry.id, { status: 'expired' }, { unread: false });
      for (const bot of catalogue.bots()) {
        if (bot.status !== 'working' && bot.status !== 'needsInput') continue;
        catalogue.updateBot(bot.id, { status: 'idle', activity: '', startedAt: null, workingChat: null, workingThread: null });
        // A member that worked in a group chat: the notice belongs to the group's chat.
        if (bot.workingChat !== null && bot.workingChat !== bot.id) continue;
        catalogue.addEntry(bot.id, { kind: 'notice', data: { heading: m.interruptedHeading, text: m.interrupted } });
      }
    });
  }

  async close(): Promise<void> {
    await this.runner.close();
    services.delete(this.host);
  }

  usage(): Usage {
    return rollUsage((this.catalogue.state('usage') as Usage | null) ?? demoUsage(this.now()), this.now());
  }

  screen(): unknown {
    return this.catalogue.state('screen');
  }

  /** An assistant or group chat that exists, or a `CallError`. */
  requireBot(botId: unknown): BotWire {
    const bot = typeof botId === 'string' ? this.catalogue.bot(botId) : null;
    if (!bot) throw new CallError(404, m.botNotFound);
    return bot;
  }

  /** Stores a user message (once per `clientNonce`) and starts the chat's agents on it. */
  send(bot: BotWire, input: SendInput): EntryWire {
    if (input.clientNonce) {
      const earlier = this.catalogue.entryByNonce(bot.id, input.clientNonce);
      if (earlier) return earlier;
    }
    if (input.threadId !== null) {
      const root = this.catalogue.entry(input.threadId);
      if (!root || root.botId !== bot.id || root.threadId !== null) throw new CallError(404, m.threadNotFound);
    }
    const attachments = input.attachments.map((id) => {
      const upload = this.files.finishedUpload(bot.id, id);
      return { id: upload.id, name: upload.name, size: upload.size };
    });
    const text = input.text.trim();
    if (!text && attachments.length === 0) throw new CallError(400, m.emptyMessage);
    const data: Record<string, unknown> = { text };
    if (input.clientNonce) data.clientNonce = input.clientNonce;
    if (attachments.length > 0) data.attachments = attachments;
    const entry = this.catalogue.addEntry(bot.id, {
      kind: 'user',
      threadId: input.threadId,
      data,
      clientNonce: input.clientNonce ?? undefined,
      newTurn: true,
    });
    void this.runner.start(bot.id, entry);
    return entry;
  }

  /**
   * Creates an agent. A call that carries the key of an earlier one that created an assistant returns
   * that assistant instead, so a phone that lost the answer can ask again without making a second one.
   */
  createAgent(body: Record<string, unknown>): BotWire {
    const fields = agentFields(body);
    const key = createKey(body);
    if (key !== undefined) {
      const earlier = this.catalogue.bots().find((bot) => bot.createKey === key);
      if (earlier) return earlier;
    }
    const base = agentDefaults();
    const bot = { ...base, ...fields, ...(key !== undefined ? { createKey: key } : {}) };
    if (!bot.name) Object.assign(bot, { name: m.blankName, autoName: true });
    return this.catalogue.createBot(bot);
  }

  createGroup(body: Record<string, unknown>): BotWire {
    const fields = groupFields(body);
    const members = this.checkMembers(fields.members ?? []);
    const name = fields.name || members.map((id) => this.catalogue.bot(id)?.name ?? '').join(', ');
    return this.catalogue.createBot({
      ...agentDefaults(),
      ...fields,
      kind: 'group',
      members,
      name,
      backend: 'custom',
      managedWorkspace: false,
    });
  }

  updateBot(body: Record<string, unknown>): BotWire {
    const current = this.requireBot(body.id);
    if (current.kind === 'group') {
      if (body.kind !== undefined && body.kind !== 'group') throw new CallError(400, m.notAGroup);
      const fields = groupFields(body);
      if (fields.members !== undefined) fields.members = this.checkMembers(fields.members);
      if (fields.name === '') delete fields.name;
      return this.catalogue.updateBot(current.id, fields) ?? current;
    }
    if (body.kind === 'group') throw new CallError(400, m.aGroup);
    const fields = agentFields(body);
    if (fields.name === '') delete fields.name;
    else if (fields.name !== undefined && fields.name !== current.name) fields.autoName = false;
    if (fields.backend !== undefined && fields.backend !== current.backend && body.model === undefined) fields.model = null;
    return this.catalogue.updateBot(current.id, fields) ?? current;
  }

  /** Deletes an assistant with its chat and files, and takes it out of the groups it was in. */
  deleteBot(botId: string): void {
    this.runner.stop(botId);
    this.catalogue.change(() => {
      if (!this.catalogue.deleteBot(botId)) return;
      for (const group of this.catalogue.bots()) {
        if (group.kind === 'group' && group.members.includes(botId)) {
          this.catalogue.updateBot(group.id, { members: group.members.filter((id) => id !== botId) });
        }
      }
    });
    this.files.removeUploadsOf(botId);
  }

  private checkMembers(ids: string[]): string[] {
    if (ids.length === 0) throw new CallError(400, m.groupNeedsMembers);
    for (const id of ids) {
      const member = this.catalogue.bot(id);
      if (!member || member.kind !== 'agent') throw new CallError(400, m.memberNotFound);
    }
    return ids;
  }
}
