/** Paints one computed avatar frame onto a 2D context whose pixels are `ratio` times the css size. */
import type { PaintedDot } from './avatar-frame';

export function paintAvatar(
  context: CanvasRenderingContext2D,
  ratio: number,
  dots: readonly PaintedDot[],
  ink: readonly [number, number, number],
  colorHex: string,
): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, context.canvas.width, context.canvas.height);
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  const [r, g, b] = ink;
  for (const dot of dots) {
    context.beginPath();
    context.arc(dot.x, dot.y, dot.radius, 0, 2 * Math.PI);
    context.globalAlpha = 1;
    context.fillStyle = `rgba(${r}, ${g}, ${b}, ${dot.inkAlpha})`;
    context.fill();
    if (dot.colorAlpha > 0) {
      context.globalAlpha = dot.colorAlpha;
      context.fillStyle = colorHex;
      context.fill();
    }
  }
  context.globalAlpha = 1;
}
