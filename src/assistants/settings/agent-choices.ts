/** The agent section's choices: which backends are offered, how they are labelled, and the models shown. */
import type { BackendInfo } from '../../store/computer-client';
import { notInstalled } from '../shared/messages';

export interface BackendChoices {
  options: { id: string; label: string }[];
  /** Whether the link that shows the backends that are not installed is offered. */
  showLink: boolean;
  /** How to install the current backend when it is listed and not installed; empty otherwise. */
  installHint: string;
}

/**
 * Offered: the installed backends in the computer's order, the current one whatever it is, and with
 * `showAll` every other one too.
 */
export function backendChoices(backends: readonly BackendInfo[], current: string, showAll: boolean): BackendChoices {
  const offered = backends.filter((backend) => backend.available || backend.id === current || showAll);
  const listed = backends.find((backend) => backend.id === current);
  return {
    options: offered.map((backend) => ({ id: backend.id, label: backend.available ? backend.name : notInstalled(backend.name) })),
    showLink: !showAll && backends.some((backend) => !backend.available),
    installHint: listed && !listed.available ? listed.installHint : '',
  };
}

export interface ModelRecord {
  id: string;
  name: string;
}

/** The models of an answer of `agentModels`, without the agent's own "Default…" entries. */
export function offeredModels(answer: unknown): ModelRecord[] {
  const models = typeof answer === 'object' && answer !== null && Array.isArray((answer as { models?: unknown }).models) ? (answer as { models: unknown[] }).models : [];
  const out: ModelRecord[] = [];
  for (const item of models) {
    if (typeof item !== 'object' || item === null) continue;
    const { id, name } = item as { id?: unknown; name?: unknown };
    if (typeof id !== 'string' || id === '') continue;
    const label = typeof name === 'string' && name !== '' ? name : id;
    if (label.toLowerCase().startsWith('default')) continue;
    out.push({ id, name: label });
  }
  return out;
}

/** Turning a skill or connector on moves it to the end of the list; turning it off removes it. */
export function switched(list: readonly string[], id: string, on: boolean): string[] {
  const rest = list.filter((item) => item !== id);
  return on ? [...rest, id] : rest;
}
