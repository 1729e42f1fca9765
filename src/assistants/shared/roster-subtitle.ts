/** The line under an assistant's name in the roster, and the roster's search over names and those lines. */
import { isGroup, type BotRecord } from '../../store/records';
import { firstLine } from './first-line';
import { membersCount, WAITS_FOR_YOU, WENT_WRONG, WORKING } from './messages';

/** What the subtitle reads of the store: the display names of the agent programs. */
export interface BackendNames {
  backendName(id: string): string;
}

/**
 * Records are values that are replaced, never changed, so what is read from one record is kept with it:
 * the preview of its last message and the lower-cased text the search looks through.
 */
const previews = new WeakMap<BotRecord, string>();
const searchTexts = new WeakMap<BotRecord, string>();

function preview(bot: BotRecord): string {
  let text = previews.get(bot);
  if (text === undefined) {
    text = bot.lastMessage === null ? '' : firstLine(bot.lastMessage);
    previews.set(bot, text);
  }
  return text;
}

/** Name and standing instructions, lower-cased, with a separator no search text holds. */
function searchText(bot: BotRecord): string {
  let text = searchTexts.get(bot);
  if (text === undefined) {
    text = `${bot.name}\u0000${bot.description}`.toLowerCase();
    searchTexts.set(bot, text);
  }
  return text;
}

export function rosterSubtitle(store: BackendNames, bot: BotRecord): string {
  switch (bot.status) {
    case 'needsInput':
      return WAITS_FOR_YOU;
    case 'working':
      return bot.activity !== '' ? bot.activity : WORKING;
    case 'error':
      return WENT_WRONG;
  }
  const line = preview(bot);
  if (line !== '') return line;
  // Ids of members deleted since still count: the group was made with them.
  if (isGroup(bot)) return membersCount(bot.members.length);
  return store.backendName(bot.backend);
}

/**
 * The assistants whose name, standing instructions (a group's line of work) or subtitle holds the
 * search text, case-insensitively, in roster order. A blank search keeps every one.
 */
export function filterRoster(store: BackendNames, roster: readonly BotRecord[], search: string): readonly BotRecord[] {
  const query = search.trim().toLowerCase();
  if (query === '') return roster;
  return roster.filter((bot) => searchText(bot).includes(query) || rosterSubtitle(store, bot).toLowerCase().includes(query));
}
