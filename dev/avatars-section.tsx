// Avatar gallery of the kit page: every shape in each mood, the grid sizes, the colours, assistant and
// group avatars, and the "person.2" symbol in its weights.
import type { ComponentChildren } from 'preact';
import { AssistantAvatar, type AvatarBot } from '../src/assistants/avatar/assistant-avatar';
import { AvatarFigure } from '../src/assistants/avatar/avatar-figure';
import { avatarColors, avatarShapes, type AvatarMood } from '../src/assistants/avatar/avatar-palette';
import { GroupAvatar } from '../src/assistants/avatar/group-avatar';
import { SymbolImage } from '../src/assistants/avatar/symbol-image';
import { symbolWeights, type SymbolWeight } from '../src/assistants/avatar/symbol-paths';

/**
 * The order counts: AvatarsSection uses each mood's position to shift the colours of its row. The
 * id goes both to the figure and to the cell's data-mood attribute. The 'error' status has no row
 * here and appears only among sampleBots.
 */
const moods: { id: AvatarMood; title: string }[] = [
  { id: 'idle', title: 'Покой' },
  { id: 'working', title: 'Работает' },
  { id: 'needsInput', title: 'Ждёт ответа' },
];

/**
 * Cells are aligned at their bottom edge, so figures of 16, 24, 40 and 64 pixels in one row still
 * have their captions on one line; with top alignment the captions would step down with the size.
 */
const rowStyle = { display: 'flex', flexWrap: 'wrap', alignItems: 'flex-end', gap: '14px', margin: '6px 0 14px' };
const captionStyle = { fontSize: '11px', color: 'var(--text-secondary)', marginTop: '4px', textAlign: 'center' };
/**
 * No bottom margin: the space between a heading and its row comes from the 6px top margin of
 * rowStyle.
 */
const headingStyle = { fontSize: '13px', fontWeight: 600, color: 'var(--text-secondary)', margin: '10px 0 0' };

/**
 * Everything besides the caption and children lands in `data` and is spread on the outer div, so a
 * cell can be found by its shape, mood, size or group. The template type lets through only names
 * starting with data-, and their values must be strings, which is why callers wrap numbers in
 * String(). The key is taken by Preact and does not reach the div.
 */
function Cell({ caption, children, ...data }: { caption: string; children: ComponentChildren } & Record<`data-${string}`, string>) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }} {...data}>
      {children}
      <div style={captionStyle}>{caption}</div>
    </div>
  );
}

/**
 * Covers the four statuses, then two special cases. Bot 'e' is 'working' but drawn with animated
 * false; that is decided by comparing its caption with 'неподвижный', so rewording the caption
 * here alone would set it moving. Bot 'g' has only an id and shows what the avatar falls back to
 * without shape, colour and status. The ids serve as list keys and must stay unique.
 */
const sampleBots: { caption: string; bot: AvatarBot }[] = [
  { caption: 'свободен', bot: { id: 'a', avatarShape: 'tablet', avatarColor: 'blue', status: 'idle' } },
  { caption: 'работает', bot: { id: 'b', avatarShape: 'hex', avatarColor: 'violet', status: 'working' } },
  { caption: 'ждёт', bot: { id: 'c', avatarShape: 'cloud', avatarColor: 'orange', status: 'needsInput' } },
  { caption: 'ошибка', bot: { id: 'd', avatarShape: 'wedge', avatarColor: 'red', status: 'error' } },
  { caption: 'неподвижный', bot: { id: 'e', avatarShape: 'pebble', avatarColor: 'green', status: 'working' } },
  { caption: 'teal, star', bot: { id: 'f', avatarShape: 'star', avatarColor: 'teal', status: 'idle' } },
  { caption: 'без полей', bot: { id: 'g' } },
];

/**
 * Groups are cut from the front of this list, so the order decides who appears at each size: one
 * member is the working 'm1', two add an idle one, and from three on all three statuses are
 * present. The gallery goes from 0, an empty group, to 6, the whole list; a larger count would
 * need more entries, since slice stops at the end and would repeat the group of six.
 */
const groupMembers: AvatarBot[] = [
  { id: 'm1', avatarShape: 'blob', avatarColor: 'blue', status: 'working' },
  { id: 'm2', avatarShape: 'squircle', avatarColor: 'orange', status: 'idle' },
  { id: 'm3', avatarShape: 'teardrop', avatarColor: 'cyan', status: 'needsInput' },
  { id: 'm4', avatarShape: 'hex', avatarColor: 'magenta', status: 'idle' },
  { id: 'm5', avatarShape: 'cloud', avatarColor: 'brown', status: 'idle' },
  { id: 'm6', avatarShape: 'wedge', avatarColor: 'gray', status: 'idle' },
];

/**
 * The colour of a figure is (i + row * 3) % avatarColors.length, so one shape changes colour from
 * mood to mood and the index stays in range when there are more shapes than colours. With ten
 * colours, for example, shape 5 in the third row (row 2) gets (5 + 6) % 10 = 1. Shapes, colours
 * and symbol weights are read from their own tables, so a new entry there shows up here unaided;
 * the cast is needed because Object.keys returns plain strings.
 */
export function AvatarsSection() {
  return (
    <section data-avatars>
      <h2>Аватары</h2>
      {moods.map((mood, row) => (
        <div key={mood.id}>
          <h3 style={headingStyle}>{mood.title}</h3>
          <div style={rowStyle}>
            {avatarShapes.map((shape, i) => (
              <Cell key={shape} caption={shape} data-shape={shape} data-mood={mood.id}>
                <AvatarFigure shape={shape} color={avatarColors[(i + row * 3) % avatarColors.length].id} size={40} mood={mood.id} />
              </Cell>
            ))}
          </div>
        </div>
      ))}

      <h3 style={headingStyle}>Размеры: сетки 7, 9 и 13 точек</h3>
      <div style={rowStyle}>
        {[16, 24, 40, 64].map((size) => (
          <Cell key={size} caption={`${size}`} data-size={String(size)}>
            <AvatarFigure shape="blob" color="violet" size={size} mood="working" />
          </Cell>
        ))}
      </div>

      <h3 style={headingStyle}>Цвета</h3>
      <div style={rowStyle}>
        {avatarColors.map((color) => (
          <Cell key={color.id} caption={color.label}>
            <AvatarFigure shape="squircle" color={color.id} size={32} />
          </Cell>
        ))}
      </div>

      <h3 style={headingStyle}>Помощники</h3>
      <div style={rowStyle}>
        {sampleBots.map(({ caption, bot }) => (
          <Cell key={bot.id} caption={caption}>
            <AssistantAvatar bot={bot} size={44} animated={caption !== 'неподвижный'} />
          </Cell>
        ))}
      </div>

      <h3 style={headingStyle}>Группы</h3>
      <div style={rowStyle}>
        {[0, 1, 2, 3, 4, 5, 6].map((count) => (
          <Cell key={count} caption={`${count}`} data-group={String(count)}>
            <GroupAvatar members={groupMembers.slice(0, count)} size={48} />
          </Cell>
        ))}
      </div>

      <h3 style={headingStyle}>Символ person.2</h3>
      <div style={rowStyle}>
        {(Object.keys(symbolWeights) as SymbolWeight[]).map((weight) => (
          <Cell key={weight} caption={weight}>
            <SymbolImage name="person.2" size={24} weight={weight} />
          </Cell>
        ))}
        <Cell caption="с подписью">
          <SymbolImage name="person.2" size={24} title="Группа" color="var(--text-secondary)" />
        </Cell>
      </div>
    </section>
  );
}
