/** The avatar of one assistant: its shape and colour, and a mood that follows its status. */
import { AvatarFigure } from './avatar-figure';
import { moodOf } from './avatar-palette';

/** The fields of an assistant record that its avatar reads; absent ones take the defaults. */
export interface AvatarBot {
  id: string;
  avatarShape?: string | null;
  avatarColor?: string | null;
  status?: string | null;
}

export interface AssistantAvatarProps {
  bot: AvatarBot;
  /** Side in css px (default 40). */
  size?: number;
  /** False draws the assistant still, whatever it is doing (default true). */
  animated?: boolean;
}

export function AssistantAvatar({ bot, size = 40, animated = true }: AssistantAvatarProps) {
  return <AvatarFigure shape={bot.avatarShape ?? 'blob'} color={bot.avatarColor ?? 'blue'} size={size} mood={moodOf(bot.status, animated)} />;
}
