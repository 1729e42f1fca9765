/**
 * Drawing surfaces: white pixel pages to draw paths, text and pictures on, read back as a grey map or
 * encoded as JPEG. One small interface so the paged engine runs the same on the browser's canvas
 * (OffscreenCanvas where there is one) and, in Node, on @napi-rs/canvas (drawing-surface-node.ts).
 */

export type PictureType = 'image/png' | 'image/jpeg';

/** A decoded picture, held until `release`. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  release(): void;
}

/** The 2D context calls the engine uses; the full context is given to the PDF renderer. */
export interface SurfaceContext {
  fillStyle: unknown;
  font: string;
  textAlign: string;
  textBaseline: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
}

export interface EncodeOptions {
  /**
   * The caller does other work while the picture is encoded (the next page), so the encoding should run
   * off the calling thread where the platform can do that; otherwise it may run on the spot.
   */
  background?: boolean;
}

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  /** The surface's own 2D context, for a renderer that draws by itself. */
  readonly context: SurfaceContext;
  /** The underlying canvas object. */
  readonly canvas: unknown;
  fillRect(x: number, y: number, w: number, h: number, colour: string): void;
  drawPicture(picture: Picture, x: number, y: number, w: number, h: number): void;
  /** Writes `text` centred on `x` with its vertical middle at `y`. */
  fillText(text: string, x: number, y: number, font: string, colour: string): void;
  /** The pixels as an 8-bit grey map (binary PGM), a form a recogniser reads without decoding work. */
  greyMap(): Uint8Array;
  encodeJPEG(quality: number, options?: EncodeOptions): Promise<Uint8Array>;
  release(): void;
}

export interface DrawingSurfaces {
  /** A surface filled white, or null when the platform cannot give one of that size. */
  create(width: number, height: number): DrawingSurface | null;
  /** Decodes encoded picture bytes; rejects when they do not decode. */
  decodePicture(bytes: Uint8Array, type: PictureType): Promise<Picture>;
  /** Width of `text` in `font`, in pixels. */
  measureText(text: string, font: string): number;
  /** A displayable address for encoded picture bytes, valid until `releaseUrl`. */
  pictureUrl(bytes: Uint8Array, type: string): string;
  releaseUrl(url: string): void;
}

/** Binary PGM from RGBA pixels, using the usual luma weights. */
export function rgbaToGreyMap(rgba: Uint8ClampedArray, width: number, height: number): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const out = new Uint8Array(header.length + width * height);
  out.set(header);
  for (let i = 0, o = header.length; i < width * height; i++, o++) {
    const p = i * 4;
    out[o] = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
  }
  return out;
}

type BrowserCanvas = OffscreenCanvas | HTMLCanvasElement;
type BrowserContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

class BrowserPicture implements Picture {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
  release(): void {
    this.bitmap.close();
  }
}

function makeCanvas(width: number, height: number): BrowserCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function blobBytes(blob: Blob | null): Promise<Uint8Array> {
  if (!blob) throw new Error('canvas gave no picture');
  return new Uint8Array(await blob.arrayBuffer());
}

class BrowserSurface implements DrawingSurface {
  constructor(
    readonly canvas: BrowserCanvas,
    private readonly ctx: BrowserContext,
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
    this.ctx.drawImage((picture as BrowserPicture).bitmap, x, y, w, h);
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

  async encodeJPEG(quality: number): Promise<Uint8Array> {
    const canvas = this.canvas;
    if ('convertToBlob' in canvas) return blobBytes(await canvas.convertToBlob({ type: 'image/jpeg', quality }));
    return blobBytes(await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)));
  }

  release(): void {
    // Shrinking the canvas gives its pixel memory back at once instead of at garbage collection.
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}

let measuring: BrowserContext | null = null;

export const browserSurfaces: DrawingSurfaces = {
  create(width, height) {
    try {
      const canvas = makeCanvas(width, height);
      const ctx = canvas.getContext('2d') as BrowserContext | null;
      if (!ctx || canvas.width !== width || canvas.height !== height) return null;
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
      return new BrowserSurface(canvas, ctx);
    } catch {
      return null;
    }
  },

  async decodePicture(bytes, type) {
    return new BrowserPicture(await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })));
  },

  measureText(text, font) {
    measuring ??= makeCanvas(1, 1).getContext('2d') as BrowserContext | null;
    if (!measuring) return 0;
    measuring.font = font;
    return measuring.measureText(text).width;
  },

  pictureUrl(bytes, type) {
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  },

  releaseUrl(url) {
    URL.revokeObjectURL(url);
  },
};

/** Address of the engines folder beside the app's page, ending with "/". */
export function enginesUrl(): string {
  const base = typeof document !== 'undefined' ? document.baseURI : String(location.href);
  return new URL('engines/', base).href;
}

/** Whether a file under the engines folder is there to be fetched (asked without downloading it). */
export async function engineFileExists(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { method: 'HEAD' })).ok;
  } catch {
    return false;
  }
}
