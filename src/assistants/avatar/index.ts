export { AvatarFigure, type AvatarFigureProps } from './avatar-figure';
export { AssistantAvatar, type AssistantAvatarProps, type AvatarBot } from './assistant-avatar';
export { GroupAvatar, type GroupAvatarProps } from './group-avatar';
export { SymbolImage, type SymbolImageProps } from './symbol-image';
export { symbolPaths, symbolWeights, type SymbolWeight } from './symbol-paths';
export {
  avatarColors,
  avatarHex,
  avatarShapeOf,
  avatarShapes,
  defaultAvatarColor,
  defaultAvatarShape,
  moodOf,
  type AvatarColor,
  type AvatarColorId,
  type AvatarMood,
  type AvatarShape,
} from './avatar-palette';
export { dotGrid, gridCells, shapeContains, type Dot, type DotGrid } from './avatar-shapes';
export { eyeColumns, eyeRows, eyeShift, frameDots, isBlinking, type PaintedDot } from './avatar-frame';
