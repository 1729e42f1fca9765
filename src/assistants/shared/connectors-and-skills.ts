/**
 * The computer's connectors and skills, the two lists an assistant can be given. Both are asked at the
 * same time; a call that fails gives an empty list, so a computer without them never stops a screen.
 */
import type { ComputerClient } from '../../store/computer-client';
import { isObject } from '../../store/records';

export interface ConnectorRecord {
  id: string;
  name: string;
}

export interface SkillRecord {
  id: string;
  name: string;
  description: string;
}

export interface ConnectorsAndSkills {
  connectors: ConnectorRecord[];
  skills: SkillRecord[];
}

/** What the lists need of the store: the client while the link is live. */
export interface LiveLink {
  readonly live: Pick<ComputerClient, 'call'> | null;
}

async function items(client: Pick<ComputerClient, 'call'>, method: string): Promise<Record<string, unknown>[]> {
  try {
    const answer = await client.call(method);
    const list = isObject(answer) && Array.isArray(answer.items) ? answer.items : [];
    return list.filter((item): item is Record<string, unknown> => isObject(item) && typeof item.id === 'string' && item.id !== '');
  } catch {
    return [];
  }
}

function textOf(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

export async function loadConnectorsAndSkills(store: LiveLink): Promise<ConnectorsAndSkills> {
  const client = store.live;
  if (!client) return { connectors: [], skills: [] };
  const [connectors, skills] = await Promise.all([items(client, 'connectors'), items(client, 'skills')]);
  return {
    connectors: connectors.map((item) => ({ id: item.id as string, name: textOf(item.name, item.id as string) })),
    skills: skills.map((item) => ({ id: item.id as string, name: textOf(item.name, item.id as string), description: textOf(item.description, '') })),
  };
}
