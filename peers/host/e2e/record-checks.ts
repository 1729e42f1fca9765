/**
 * Checks of what the computer sends against what the phone's views read: the fields of an
 * assistant the phone would otherwise fill with a default, and the `data` keys of each entry kind.
 */
import { createHash } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { checkOfferedFile } from '../../../src/store/download';
import { normalizeBot, normalizeScreen } from '../../../src/store/records';
import type { BotRecord, EntryRecord } from '../../../src/store/records';

/** The four standard answer kinds; an agent may offer others, which the phone shows by their names. */
export const optionKinds = ['allow_once', 'allow_always', 'reject_once', 'reject_always'];
export const botKeys = Object.keys(normalizeBot({ id: 'x' })) as (keyof BotRecord)[];
export const screenKeys = Object.keys(normalizeScreen({}) ?? {});
/** The entry fields the phone reads as they come, without defaults. */
export const entryKeys = ['id', 'botId', 'threadId', 'seq', 'rev', 'kind', 'turn', 'data', 'createdAt', 'updatedAt'];

export type Raw = Record<string, unknown>;

export function digest(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** What the phone's views would misread in an entry's `data`, as short descriptions. */
export function dataFaults(entry: EntryRecord, botIds: Set<string>): string[] {
  const data = entry.data;
  const faults: string[] = [];
  const need = (ok: boolean, what: string): void => {
    if (!ok) faults.push(`${entry.kind} ${entry.id}: ${what}`);
  };
  switch (entry.kind) {
    case 'user':
      need(isText(data.text), 'text');
      need(data.clientNonce === undefined || isText(data.clientNonce), 'clientNonce');
      need(
        data.attachments === undefined ||
          (Array.isArray(data.attachments) && data.attachments.every((a: Raw) => isText(a.id) && isText(a.name) && typeof a.size === 'number')),
        'attachments',
      );
      break;
    case 'agent':
      need(isText(data.text), 'text');
      need(data.final === true, 'final');
      need(data.author === undefined || (isText(data.author) && botIds.has(data.author)), 'author');
      if (data.files !== undefined) {
        need(Array.isArray(data.files), 'files');
        for (const file of (data.files as unknown[]) ?? []) {
          try {
            checkOfferedFile(file);
          } catch (error) {
            faults.push(`agent ${entry.id}: file ${(error as Error).message}`);
          }
        }
      }
      break;
    case 'permission': {
      const options = Array.isArray(data.options) ? (data.options as Raw[]) : [];
      need(isText(data.title), 'title');
      need(data.command === undefined || isText(data.command), 'command');
      need(options.length > 0 && options.every((o) => isText(o.optionId) && isText(o.name) && isText(o.kind)), 'options');
      need(data.status === undefined || isText(data.status), 'status');
      need(data.selected === undefined || options.some((o) => o.optionId === data.selected), 'selected');
      break;
    }
    case 'notice':
      need(isText(data.text), 'text');
      need(data.heading === undefined || isText(data.heading), 'heading');
      need(data.style === undefined || isText(data.style), 'style');
      break;
    case 'thought':
      need(isText(data.text), 'text');
      break;
    default:
      faults.push(`unknown kind ${entry.kind}`);
  }
  return faults;
}

/** The fields of an assistant the phone would take from its default rather than from the computer. */
export function lostBotFields(raw: Raw, decoded: BotRecord): string[] {
  return botKeys.filter((key) => !(key in raw) || !isDeepStrictEqual(decoded[key], raw[key]));
}
