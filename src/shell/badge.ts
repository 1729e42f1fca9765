/** The number on the "Помощники" tab: assistants (not group chats) that wait for the user or have unread entries. */
import { isGroup, type BotRecord } from '../store/records';

export function helpersBadge(roster: readonly BotRecord[] | null): number {
  if (!roster) return 0;
  return roster.filter((bot) => !isGroup(bot) && (bot.status === 'needsInput' || bot.unread > 0)).length;
}
