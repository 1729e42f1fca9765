/** Calls on what assistants can be given: connectors, library skills, agents' skills and models. */
import type { CallHandler } from '../calls';
import { CallError } from '../messages';
import { libraryMessages } from './messages';
import { backendModels } from './models';
import type { AgentModel, LibraryOptions } from './options';
import { findAgentSkills, importAgentSkill, librarySkills } from './skills';
import { ensureLibrarySchema } from './schema';
import type { HostDatabase } from '../database';

/**
 * One connector as the list returns it. The names must match the columns selected in
 * `listConnectors`, because the rows are cast to this type without a check; `position` only orders
 * the list and is not sent.
 */
export interface Connector {
  id: string;
  name: string;
  description: string;
}

export function listConnectors(host: HostDatabase): Connector[] {
  return host.db.prepare('SELECT id, name, description FROM library_connectors ORDER BY position, id').all() as Connector[];
}

/**
 * A new connector goes to the end: with positions 1, 2 and 5 it gets 6, and in an empty table
 * COALESCE turns the missing maximum into 0, so it gets 1. An id that already exists keeps its
 * position and only has its name and description replaced.
 */
export function addConnector(host: HostDatabase, connector: Connector): void {
  host.db
    .prepare(
      `INSERT INTO library_connectors (id, name, description, position)
       VALUES (?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM library_connectors))
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, description = excluded.description`,
    )
    .run(connector.id, connector.name, connector.description);
}

/**
 * An answer that is not a list fails the whole call, while a faulty entry is just dropped. A model
 * without a usable name shows its id: `[{ id: 'a' }, { id: '' }, null]` becomes `[{ id: 'a', name:
 * 'a' }]`.
 */
function cleanModels(value: unknown): AgentModel[] {
  if (!Array.isArray(value)) throw new CallError(502, libraryMessages.modelsUnavailable);
  return value.flatMap((m: unknown) => {
    if (typeof m !== 'object' || m === null) return [];
    const { id, name } = m as Record<string, unknown>;
    return typeof id === 'string' && id !== '' ? [{ id, name: typeof name === 'string' && name !== '' ? name : id }] : [];
  });
}

export function catalogueCalls(options: () => LibraryOptions, home: (db: HostDatabase) => string): Record<string, CallHandler> {
  return {
    connectors: (ctx) => {
      ensureLibrarySchema(ctx.db, ctx.now());
      return { items: listConnectors(ctx.db) };
    },
    skills: (ctx) => ({ items: librarySkills(ctx.db) }),
    agentSkills: (ctx) => ({ items: findAgentSkills(home(ctx.db), ctx.db) }),
    importSkill: (ctx, body) => {
      importAgentSkill(home(ctx.db), ctx.db, body.agent, body.folder);
      return {};
    },
    agentModels: async (_ctx, body) => {
      const backend = body.backend;
      if (typeof backend !== 'string' || backend === '' || backend.length > 60) throw new CallError(400, libraryMessages.badRequest);
      // Options are read on each call, so a later change of settings applies here. When
      // `listModels` is set, its answer is final: even an empty list does not fall back to
      // `backendModels`.
      const list = options().listModels;
      if (list) {
        let models: unknown;
        try {
          models = await list(backend);
        } catch (error) {
          // A `CallError` keeps its own status and text; any other failure becomes a 502.
          if (error instanceof CallError) throw error;
          throw new CallError(502, libraryMessages.modelsUnavailable);
        }
        return { models: cleanModels(models) };
      }
      // An own-property check, since a plain lookup would also find inherited names such as
      // "constructor".
      if (!Object.hasOwn(backendModels, backend)) throw new CallError(404, libraryMessages.unknownAgent(backend));
      // Each model is copied so that changing an answer cannot change the shared table.
      return { models: backendModels[backend].map((m) => ({ ...m })) };
    },
  };
}
