/**
 * One row of the roster. Rows are memoised on their own values (the record, its subtitle, its members
 * and the held mark), so an event that changes one assistant redraws that row only; the list item around
 * it belongs to the screen, which hides it while the search leaves it out.
 */
import { memo } from 'preact/compat';
import { AssistantAvatar } from '../avatar/assistant-avatar';
import { GroupAvatar } from '../avatar/group-avatar';
import { Icon } from '../../shell/kit/icon';
import { staggerIndex } from '../../shell/kit/motion';
import { tick } from '../../shell/kit/tick';
import { isGroup, type BotRecord } from '../../store/records';
import { PINNED, UNREAD } from '../shared/messages';

export interface RosterRowProps {
  bot: BotRecord;
  /** The existing members of a group, in member order; empty for an agent. */
  members: readonly BotRecord[];
  subtitle: string;
  held: boolean;
  position: number;
  onOpen: (botId: string) => void;
  onHold: (botId: string) => void;
}

/** Counts row draws, for the benchmark that checks one change redraws one row. */
export const rowDraws = { count: 0 };

function sameMembers(a: readonly BotRecord[], b: readonly BotRecord[]): boolean {
  return a.length === b.length && a.every((bot, i) => bot === b[i]);
}

function RosterRowView({ bot, members, subtitle, held, position, onOpen, onHold }: RosterRowProps) {
  rowDraws.count++;
  const group = isGroup(bot);
  return (
    <button
      type="button"
      class="as-row"
      data-bot={bot.id}
      data-held={held ? 'true' : 'false'}
      style={{ '--stagger': staggerIndex(position) }}
      onClick={() => onOpen(bot.id)}
      onContextMenu={(event) => {
        event.preventDefault();
        tick(14);
        onHold(bot.id);
      }}
    >
      <span class="as-avatar-wrap">
        {group ? <GroupAvatar members={members} size={44} /> : <AssistantAvatar bot={bot} size={44} />}
        {bot.unread > 0 ? <span class="as-dot" role="img" aria-label={UNREAD} /> : null}
      </span>
      <span class="as-row-text">
        <span class="as-row-name">
          <span>{bot.name}</span>
          {bot.pinned ? (
            <span role="img" aria-label={PINNED} class="as-pin">
              <Icon name="pin" size={14} />
            </span>
          ) : null}
        </span>
        <span class={bot.status === 'needsInput' ? 'as-row-sub as-row-sub-warning' : 'as-row-sub'}>{subtitle}</span>
      </span>
    </button>
  );
}

export const RosterRow = memo(
  RosterRowView,
  (before, after) =>
    before.bot === after.bot &&
    before.subtitle === after.subtitle &&
    before.held === after.held &&
    // The position only sets the entrance delay of a new row; a row that moves is not drawn again for it.
    before.onOpen === after.onOpen &&
    before.onHold === after.onHold &&
    sameMembers(before.members, after.members),
);
