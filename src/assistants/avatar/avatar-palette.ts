/**
 * The avatar's vocabulary: the eight shapes, the eleven colours and the three moods, with the fallbacks
 * that let any stored record be drawn (an unknown shape is a blob, an unknown colour is blue).
 */

/** Shape ids in the order the avatar picker offers them. */
export const avatarShapes = ['blob', 'pebble', 'squircle', 'tablet', 'wedge', 'hex', 'cloud', 'teardrop'] as const;

export type AvatarShape = (typeof avatarShapes)[number];

export interface AvatarColor {
  id: string;
  /** Accessible name of the colour in the picker. */
  label: string;
  hex: string;
}

/** Colours in the order the avatar picker offers them. */
export const avatarColors = [
  { id: 'black', label: 'Чёрный', hex: '#2B2B2B' },
  { id: 'brown', label: 'Коричневый', hex: '#936439' },
  { id: 'red', label: 'Красный', hex: '#FF263C' },
  { id: 'orange', label: 'Оранжевый', hex: '#FF6700' },
  { id: 'yellow', label: 'Жёлтый', hex: '#FF9800' },
  { id: 'green', label: 'Зелёный', hex: '#00C972' },
  { id: 'cyan', label: 'Бирюзовый', hex: '#00BCA6' },
  { id: 'blue', label: 'Синий', hex: '#1084FE' },
  { id: 'violet', label: 'Фиолетовый', hex: '#9159FE' },
  { id: 'magenta', label: 'Пурпурный', hex: '#FF309B' },
  { id: 'gray', label: 'Серый', hex: '#777777' },
] as const satisfies readonly AvatarColor[];

export type AvatarColorId = (typeof avatarColors)[number]['id'];

export const defaultAvatarShape: AvatarShape = 'blob';
export const defaultAvatarColor: AvatarColorId = 'blue';

/** The shape to draw for a stored shape id: the id itself when known, else "blob". */
export function avatarShapeOf(id: string | null | undefined): AvatarShape {
  return (avatarShapes as readonly string[]).includes(id ?? '') ? (id as AvatarShape) : defaultAvatarShape;
}

const blueHex = '#1084FE';

/** The hex of a stored colour id; an id outside the table takes the hex of "blue". */
export function avatarHex(id: string | null | undefined): string {
  return avatarColors.find((color) => color.id === id)?.hex ?? blueHex;
}

/** Avatar moods. */
export type AvatarMood =
  /** Resting: drawn once, still. */
  | 'idle'
  /** The assistant works: eyes look around, the light circles it. */
  | 'working'
  /** The assistant waits for the user: a ripple runs outwards. */
  | 'needsInput';

/** The mood of an assistant with this status; a still avatar is always idle. */
export function moodOf(status: string | null | undefined, animated = true): AvatarMood {
  if (!animated) return 'idle';
  if (status === 'needsInput') return 'needsInput';
  if (status === 'working') return 'working';
  return 'idle';
}
