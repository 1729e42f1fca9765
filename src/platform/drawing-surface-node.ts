/**
 * Drawing surfaces in Node, on @napi-rs/canvas, and where the engines folder lies in a checkout.
 * The PDF renderer's Node build draws with the same library; `rendererCanvasSupport` hands it this
 * package's classes so that its paths and matrices match the contexts made here.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, DOMMatrix, Image, ImageData, Path2D, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { rgbaToGreyMap, type DrawingSurface, type DrawingSurfaces, type EncodeOptions, type Picture, type SurfaceContext } from './drawing-surface';

class NodePicture implements Picture {
  constructor(public image: Image | null) {}
  get width(): number {
    return this.image?.width ?? 0;
  }
  get height(): number {
    return this.image?.height ?? 0;
  }
  release(): void {
    // The decoded pixels are native memory the collector does not see: an empty source frees them now.
    if (this.image) this.image.src = Buffer.alloc(0);
    this.image = null;
  }
}

class NodeSurface implements DrawingSurface {
  constructor(
    readonly canvas: Canvas,
    private readonly ctx: SKRSContext2D,
  ) {}

  get width(): number {
    return this.canvas.width;
  }
  get height(): number {
    return this.canvas.height;
  }
  get context(): SurfaceContext {
    return this.ctx as unknown as SurfaceContext;
  }

  fillRect(x: number, y: number, w: number, h: number, colour: string): void {
    this.ctx.fillStyle = colour;
    this.ctx.fillRect(x, y, w, h);
  }

  drawPicture(picture: Picture, x: number, y: number, w: number, h: number): void {
    const image = (picture as NodePicture).image;
    if (image) this.ctx.drawImage(image, x, y, w, h);
  }

  fillText(text: string, x: number, y: number, font: string, colour: string): void {
    this.ctx.font = font;
    this.ctx.fillStyle = colour;
    this.ctx.textAlign = 'center';
    this.ctx.textBaseline = 'middle';
    this.ctx.fillText(text, x, y);
  }

  greyMap(): Uint8Array {
    return rgbaToGreyMap(this.ctx.getImageData(0, 0, this.width, this.height).data, this.width, this.height);
  }

  async encodeJPEG(quality: number, options: EncodeOptions = {}): Promise<Uint8Array> {
    // Off the thread only when the caller has other work meanwhile: every thread of the pool keeps its own
    // heap of freed native memory, so encoding there costs resident memory for the rest of the run.
    const bytes = options.background ? await this.canvas.encode('jpeg', Math.round(quality * 100)) : this.canvas.encodeSync('jpeg', Math.round(quality * 100));
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  release(): void {
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}

/** Chromium's limits for one canvas: a side of 32767 pixels and an area of 2^28 pixels. */
const maxSide = 32767;
const maxArea = 268435456;

let measuring: SKRSContext2D | null = null;

export const nodeSurfaces: DrawingSurfaces = {
  create(width, height) {
    // The same bounds as the browsers' canvases, so a giant page fails here as it would on the phone.
    if (width > maxSide || height > maxSide || width * height > maxArea) return null;
    try {
      const canvas = createCanvas(width, height);
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
      return new NodeSurface(canvas, ctx);
    } catch {
      return null;
    }
  },

  decodePicture(bytes) {
    // The decoder reports neither success nor failure for no bytes at all.
    if (bytes.length === 0) return Promise.reject(new Error('no picture bytes'));
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => (image.width > 0 && image.height > 0 ? resolve(new NodePicture(image)) : reject(new Error('empty picture')));
      image.onerror = (error) => reject(error instanceof Error ? error : new Error('picture does not decode'));
      image.src = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    });
  },

  measureText(text, font) {
    measuring ??= createCanvas(1, 1).getContext('2d');
    measuring.font = font;
    return measuring.measureText(text).width;
  },

  pictureUrl(bytes, type) {
    return `data:${type};base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;
  },

  releaseUrl() {
    // data: addresses hold no resource
  },
};

/** What the PDF renderer's Node build needs to draw with this package: its globals and a canvas factory. */
export function rendererCanvasSupport(): { CanvasFactory: new (options: unknown) => unknown } {
  const globals = globalThis as Record<string, unknown>;
  globals.DOMMatrix ??= DOMMatrix;
  globals.Path2D ??= Path2D;
  globals.ImageData ??= ImageData;
  class CanvasFactory {
    create(width: number, height: number): { canvas: Canvas | null; context: SKRSContext2D | null } {
      if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
      const canvas = createCanvas(width, height);
      return { canvas, context: canvas.getContext('2d') };
    }
    reset(entry: { canvas: Canvas | null }, width: number, height: number): void {
      if (!entry.canvas) throw new Error('Canvas is not specified');
      entry.canvas.width = width;
      entry.canvas.height = height;
    }
    destroy(entry: { canvas: Canvas | null; context: SKRSContext2D | null }): void {
      if (entry.canvas) {
        entry.canvas.width = 0;
        entry.canvas.height = 0;
      }
      entry.canvas = null;
      entry.context = null;
    }
  }
  return { CanvasFactory };
}

/** The package's root folder (the one holding package.json). */
export function packageRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(folder, 'package.json'))) {
    const parent = dirname(folder);
    if (parent === folder) throw new Error('package root not found');
    folder = parent;
  }
  return folder;
}

/** engines/ of the package, as a folder path ending with "/". */
export function enginesFolder(): string {
  return join(packageRoot(), 'engines') + '/';
}

export function fileExists(path: string): boolean {
  return existsSync(path);
}
