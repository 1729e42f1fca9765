/**
 * The avatar figure: a dot-matrix shape with two eyes, drawn on a canvas at the device pixel ratio. Idle
 * figures and every figure under reduced motion are drawn once; the others redraw on each display frame.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { pixelRatio } from '../../platform/display';
import { watchDarkShown, themeColors } from '../../shell/preferences/theme';
import { useReducedMotion } from '../../shell/kit/motion';
import { frameDots } from './avatar-frame';
import { avatarHex, avatarShapeOf, type AvatarMood } from './avatar-palette';
import { dotGrid } from './avatar-shapes';
import { everyFrame } from './frame-ticker';
import { paintAvatar } from './paint-avatar';
import { isDarkAround } from './theme-around';

export interface AvatarFigureProps {
  /** Shape id; an unknown one is drawn as "blob". */
  shape: string;
  /** Colour id; an unknown one is drawn in blue. */
  color: string;
  /** Side of the square in css px (default 40). */
  size?: number;
  mood?: AvatarMood;
}

/** Bumps a counter whenever the palette in force may have changed. */
function useThemeVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => watchDarkShown(() => setVersion((value) => value + 1)), []);
  return version;
}

export function AvatarFigure({ shape, color, size = 40, mood = 'idle' }: AvatarFigureProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const reducedMotion = useReducedMotion();
  const themeVersion = useThemeVersion();

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ratio = pixelRatio();
    const pixels = Math.max(1, Math.round(size * ratio));
    if (canvas.width !== pixels) canvas.width = pixels;
    if (canvas.height !== pixels) canvas.height = pixels;
    const context = canvas.getContext('2d');
    if (!context) return;
    const grid = dotGrid(avatarShapeOf(shape), size);
    const hex = avatarHex(color);
    const ink = themeColors(isDarkAround(canvas)).text;
    const draw = (seconds: number): void => paintAvatar(context, pixels / size, frameDots(grid, mood, seconds, reducedMotion), ink, hex);
    if (mood === 'idle' || reducedMotion) {
      draw(0);
      return;
    }
    return everyFrame(draw);
  }, [shape, color, size, mood, reducedMotion, themeVersion]);

  return <canvas ref={canvasRef} aria-hidden="true" style={{ display: 'block', width: `${size}px`, height: `${size}px` }} />;
}
