/**
 * Saving a group chat from its editor. Once `createGroup` has succeeded the group exists, whatever
 * happens next: the saver remembers its id, so a failed follow-up is retried as an update of that group,
 * never as a second creation.
 */
import type { ComputerStore } from '../../store/computer-store';
import type { BotRecord } from '../../store/records';
import { GROUP_NAME } from '../shared/messages';

export interface GroupForm {
  name: string;
  description: string;
  /** Chosen member ids in the order of choosing. */
  members: readonly string[];
}

/** The name sent: the trimmed field, else the chosen members' names ("Название" when none exists). */
export function groupName(store: Pick<ComputerStore, 'bots'>, form: GroupForm): string {
  const typed = form.name.trim();
  if (typed !== '') return typed;
  const names = form.members.flatMap((id) => {
    const bot = store.bots.get(id);
    return bot ? [bot.name] : [];
  });
  return names.length > 0 ? names.join(', ') : GROUP_NAME;
}

type GroupStore = Pick<ComputerStore, 'bots' | 'createGroup' | 'updateGroup'>;

export class GroupSaver {
  /** The group being edited, or the one this editor has created. */
  private id: string | undefined;

  constructor(
    private readonly store: GroupStore,
    groupId?: string,
  ) {
    this.id = groupId;
  }

  get groupId(): string | undefined {
    return this.id;
  }

  async save(form: GroupForm): Promise<BotRecord> {
    const name = groupName(this.store, form);
    const description = form.description.trim();
    const members = [...form.members];
    if (this.id !== undefined) {
      const pinned = this.store.bots.get(this.id)?.pinned ?? false;
      return this.store.updateGroup({ id: this.id, kind: 'group', name, description, members, pinned });
    }
    const created = await this.store.createGroup(name, description, members);
    if (created.id !== '') this.id = created.id;
    // The computer may have changed what it was sent (a name it made unique, say); the editor's word holds.
    if (created.name !== name || created.description !== description) {
      return this.store.updateGroup({ id: created.id, kind: 'group', name, description, members, pinned: created.pinned });
    }
    return created;
  }
}
