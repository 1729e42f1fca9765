/** Readers for call bodies: each gives the typed value or throws `CallError` 400 with a Russian text. */
import { CallError } from '../messages';
import { libraryMessages } from './messages';

const longestId = 200;

export function requireBotId(body: Record<string, unknown>): string {
  const botId = body.botId;
  if (typeof botId !== 'string' || botId === '' || botId.length > longestId) throw new CallError(400, libraryMessages.noBot);
  return botId;
}

export function requireId(body: Record<string, unknown>, key = 'id'): string {
  const id = body[key];
  if (typeof id !== 'string' || id === '' || id.length > longestId) throw new CallError(400, libraryMessages.badRequest);
  return id;
}

/** A text field; absent or null gives `fallback`, any other non-text is refused. */
export function optionalText(body: Record<string, unknown>, key: string, fallback: string, longest: number): string {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new CallError(400, libraryMessages.badRequest);
  if (value.length > longest) throw new CallError(400, libraryMessages.badRequest);
  return value;
}

export function requireBoolean(body: Record<string, unknown>, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw new CallError(400, libraryMessages.badRequest);
  return value;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
