/**
 * Making a new assistant on the computer, from a role template or blank: the record sent, the fall back
 * to an installed agent program, and a repeat after a lost answer that does not make a second assistant.
 */
import { randomUUID } from '../../platform/random';
import { avatarColors, avatarShapes } from '../avatar/avatar-palette';
import type { Template } from '../roles';
import type { BackendInfo } from '../../store/computer-client';
import type { ComputerStore } from '../../store/computer-store';
import { isTransientError } from '../../store/link-types';
import { isGroup, type BotRecord } from '../../store/records';
import { loadConnectorsAndSkills } from '../shared/connectors-and-skills';

/** The fields of a new assistant as `createBot` takes them. */
export interface NewAssistant {
  name: string;
  description: string;
  avatarColor: string;
  avatarShape: string;
  backend: string;
  cwd: string;
  permission: string;
  connectors?: string[];
  /** Lets the computer recognise a repeated call; computers that do not know it ignore it. */
  createKey?: string;
}

function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
}

/** A new assistant without a name or instructions, in a random shape and colour. */
export function blankAssistant(random: () => number = Math.random): NewAssistant {
  return {
    name: '',
    description: '',
    avatarColor: pick(avatarColors, random).id,
    avatarShape: pick(avatarShapes, random),
    backend: 'claude',
    cwd: '',
    permission: 'auto',
  };
}

/** The asked backend when it is installed, else the first installed one; "claude" when none is. */
export function fallbackBackend(asked: string, backends: readonly BackendInfo[]): string {
  if (backends.some((backend) => backend.id === asked && backend.available)) return asked;
  return backends.find((backend) => backend.available)?.id ?? asked;
}

/** The record `createFromTemplate` sends, with every connector the computer listed. */
export async function newAssistantRecord(store: ComputerStore, template?: Template): Promise<NewAssistant> {
  const lists = await loadConnectorsAndSkills(store);
  const record = blankAssistant();
  if (template) {
    record.name = template.name;
    record.description = template.instructions;
    record.avatarColor = template.avatarColor;
    record.avatarShape = template.avatarShape;
  }
  record.backend = fallbackBackend(record.backend, store.hello?.backends ?? []);
  if (lists.connectors.length > 0) record.connectors = lists.connectors.map((connector) => connector.id);
  return record;
}

export async function createFromTemplate(store: ComputerStore, template?: Template): Promise<BotRecord> {
  return store.save({ ...(await newAssistantRecord(store, template)) });
}

/** A creation whose answer was lost: what was asked, and which assistants were there before. */
interface LostCreation {
  record: NewAssistant;
  before: ReadonlySet<string>;
}

/** The assistant that appeared since `lost` was asked and carries what it asked for, if any. */
export function findCreated(store: ComputerStore, lost: LostCreation): BotRecord | null {
  const { record, before } = lost;
  for (const bot of store.bots.values()) {
    if (before.has(bot.id) || isGroup(bot)) continue;
    // A blank name is replaced by the computer; the other fields come back as they were sent.
    if (record.name !== '' && bot.name !== record.name) continue;
    if (bot.description === record.description && bot.avatarColor === record.avatarColor && bot.avatarShape === record.avatarShape && bot.backend === record.backend) {
      return bot;
    }
  }
  return null;
}

/**
 * Creates assistants for the new-assistant screen. When a creation fails without an answer (no link, a
 * time-out), the next tap on the same card first looks in the store for the assistant that call may
 * have made, and otherwise sends the same record with the same key again.
 */
export class AssistantCreator {
  private readonly lost = new Map<string, LostCreation>();

  constructor(private readonly store: ComputerStore) {}

  async create(cardId: string, template?: Template): Promise<BotRecord> {
    const earlier = this.lost.get(cardId);
    if (earlier) {
      const found = findCreated(this.store, earlier);
      if (found) {
        this.lost.delete(cardId);
        return found;
      }
    }
    const attempt = earlier ?? { record: { ...(await newAssistantRecord(this.store, template)), createKey: randomUUID() }, before: new Set(this.store.bots.keys()) };
    try {
      const bot = await this.store.save({ ...attempt.record });
      this.lost.delete(cardId);
      return bot;
    } catch (error) {
      // Only a call without an answer may have created something; a refusal made nothing.
      if (isTransientError(error)) this.lost.set(cardId, attempt);
      else this.lost.delete(cardId);
      throw error;
    }
  }
}
