/**
 * Paints one computed avatar frame onto a 2D context whose pixels are `ratio` times the css size. Every
 * dot is a text-coloured disc with the avatar's colour over it; the dots never overlap, so all the text
 * discs go first and all the coloured ones after, each pass with one fill colour and the dot's opacity
 * as the global alpha (a colour string per dot costs more to parse than the disc costs to fill).
 */
import type { PaintedDot } from './avatar-frame';

export function paintAvatar(
  context: CanvasRenderingContext2D,
  ratio: number,
  dots: readonly PaintedDot[],
  ink: readonly [number, number, number],
  colorHex: string,
): void {
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, context.canvas.width / ratio, context.canvas.height / ratio);
  context.fillStyle = `rgb(${ink[0]}, ${ink[1]}, ${ink[2]})`;
  for (const dot of dots) {
    context.globalAlpha = dot.inkAlpha;
    context.beginPath();
    context.arc(dot.x, dot.y, dot.radius, 0, 2 * Math.PI);
    context.fill();
  }
  context.fillStyle = colorHex;
  for (const dot of dots) {
    if (dot.colorAlpha <= 0) continue;
    context.globalAlpha = dot.colorAlpha;
    context.beginPath();
    context.arc(dot.x, dot.y, dot.radius, 0, 2 * Math.PI);
    context.fill();
  }
  context.globalAlpha = 1;
}
