/**
 * The avatar of a group chat: its members' avatars arranged in one square. Up to four members are shown;
 * a larger group shows three and the count of the others. An empty group shows the "person.2" symbol.
 */
import type { ComponentChildren } from 'preact';
import { AssistantAvatar, type AvatarBot } from './assistant-avatar';
import { SymbolImage } from './symbol-image';

export interface GroupAvatarProps {
  members: readonly AvatarBot[];
  /** Side in css px (default 40). */
  size?: number;
  /** False draws every member still (default true). */
  animated?: boolean;
}

/** Fractions of the group's side: member sizes by count, the empty symbol and the "+n" text. */
const pairSize = 0.66;
const trioSize = 0.55;
const quadSize = 0.5;
const symbolSize = 0.4;
const countTextSize = 0.24;

/** A member placed at (left, top) in css px. */
function Placed({ left, top, children }: { left: number; top: number; children: ComponentChildren }) {
  return <div style={{ position: 'absolute', left: `${left}px`, top: `${top}px` }}>{children}</div>;
}

export function GroupAvatar({ members, size = 40, animated = true }: GroupAvatarProps) {
  const s = size;
  const avatar = (bot: AvatarBot, side: number) => <AssistantAvatar bot={bot} size={side} animated={animated} />;
  let content: ComponentChildren;

  if (members.length === 0) {
    content = (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SymbolImage name="person.2" size={symbolSize * s} color="var(--text-secondary)" scaled={false} />
      </div>
    );
  } else if (members.length === 1) {
    content = avatar(members[0], s);
  } else if (members.length === 2) {
    const side = pairSize * s;
    content = [
      <Placed key="b" left={s - side} top={0}>{avatar(members[1], side)}</Placed>,
      <Placed key="a" left={0} top={s - side}>{avatar(members[0], side)}</Placed>,
    ];
  } else if (members.length === 3) {
    const side = trioSize * s;
    content = [
      <Placed key="a" left={(s - side) / 2} top={0}>{avatar(members[0], side)}</Placed>,
      <Placed key="b" left={0} top={s - side}>{avatar(members[1], side)}</Placed>,
      <Placed key="c" left={s - side} top={s - side}>{avatar(members[2], side)}</Placed>,
    ];
  } else {
    const side = quadSize * s;
    const fourth =
      members.length === 4 ? (
        avatar(members[3], side)
      ) : (
        <div
          style={{
            width: `${side}px`,
            height: `${side}px`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: `${countTextSize * s}px`,
            fontWeight: 700,
            lineHeight: 1,
            color: 'var(--text-secondary)',
            fontFamily: "ui-rounded, 'SF Pro Rounded', 'Nunito', 'Varela Round', system-ui, sans-serif",
          }}
        >
          {`+${members.length - 3}`}
        </div>
      );
    content = [
      <Placed key="a" left={0} top={0}>{avatar(members[0], side)}</Placed>,
      <Placed key="b" left={s - side} top={0}>{avatar(members[1], side)}</Placed>,
      <Placed key="c" left={0} top={s - side}>{avatar(members[2], side)}</Placed>,
      <Placed key="d" left={s - side} top={s - side}>{fourth}</Placed>,
    ];
  }

  return (
    <div aria-hidden="true" style={{ position: 'relative', width: `${s}px`, height: `${s}px`, flex: 'none' }}>
      {content}
    </div>
  );
}
