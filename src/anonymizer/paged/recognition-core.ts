/**
 * The recognition core as the recognition worker drives it: the compiled core instantiated once, both
 * models loaded once, then per page the grey pixels set as the page picture, the page recognised, and the
 * words read from the result iterator (text and box, nothing else), in block, paragraph, line and word order.
 *
 * The core is an Emscripten build of the recogniser with bindings of its C++ interface. Its memory is
 * reached through the instance it is built on, so that a page's pixels are written into it with one copy
 * and no encoded picture, file or decoding in between.
 */

/** The bindings of the core used here (each object wraps a pointer into the core's memory). */
export interface CoreApi {
  Init(dataPath: string | null, languages: string, engineMode: number): number;
  SetVariable(name: string, value: string): boolean;
  SetImage(pixels: number, width: number, height: number, bytesPerPixel: number, bytesPerLine: number): void;
  Recognize(monitor: null): number;
  GetIterator(): CoreIterator;
  Clear(): void;
  End(): void;
}

export interface CoreIterator {
  Empty(level: number): boolean;
  Next(level: number): boolean;
  IsAtBeginningOf(level: number): boolean;
  BoundingBox(level: number, left: number, top: number, right: number, bottom: number): boolean;
  __destroy__(): void;
}

export interface CoreModule {
  TessBaseAPI: new () => CoreApi;
  FS: { writeFile(path: string, data: Uint8Array): void; unlink(path: string): void };
  getPointer(object: object): number;
  _malloc(size: number): number;
  _free(pointer: number): void;
  /** The iterator's text of an element as a C string the caller frees (the binding's own leaks it). */
  _emscripten_bind_ResultIterator_GetUTF8Text_1(iterator: number, level: number): number;
}

interface CoreOptions {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void): object;
  print(text: string): void;
  printErr(text: string): void;
}

/** The core's script exports this factory; it resolves once the instance is ready. */
export type CoreFactory = (options: CoreOptions) => Promise<CoreModule>;

/**
 * The words of one page: their texts, and five numbers per word: left, top, width, height, and the
 * number of the engine's text line it belongs to (counted from 0 over the page).
 */
export interface PackedWords {
  texts: string[];
  boxes: Int32Array;
}

/** Numbers per word in `PackedWords.boxes`. */
export const packedWordSize = 5;

/** Engine mode 1: the neural-network recogniser only. */
const lstmOnly = 1;
/** Page segmentation mode 3: blocks and columns found on the page by the engine itself. */
const autoSegmentation = '3';
/** Result iterator levels. */
const blockLevel = 0;
const lineLevel = 2;
const wordLevel = 3;

const silent = (): void => undefined;

export class RecognitionCore {
  private readonly decoder = new TextDecoder();

  private constructor(
    private readonly core: CoreModule,
    private readonly memory: WebAssembly.Memory,
    private readonly api: CoreApi,
  ) {}

  /**
   * Instantiates the compiled core and loads the models, in the order given (the first is the main
   * language). Fails when the core does not start or a model does not load.
   */
  static async start(factory: CoreFactory, compiled: WebAssembly.Module, models: ReadonlyMap<string, Uint8Array>): Promise<RecognitionCore> {
    let memory: WebAssembly.Memory | undefined;
    const core = await factory({
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(compiled, imports).then((instance) => {
          memory = Object.values(instance.exports).find((value): value is WebAssembly.Memory => value instanceof WebAssembly.Memory);
          done(instance, compiled);
        });
        return {};
      },
      // The engine's diagnostics (such as its resolution estimate) are not for the user.
      print: silent,
      printErr: silent,
    });
    if (!memory) throw new Error('recognition core without memory');
    for (const [language, bytes] of models) core.FS.writeFile(`/${language}.traineddata`, bytes);
    const api = new core.TessBaseAPI();
    if (api.Init(null, [...models.keys()].join('+'), lstmOnly) !== 0) throw new Error('recognition models not loaded');
    // The engine holds the models in its own memory from here on; the copies in its file system go.
    for (const language of models.keys()) core.FS.unlink(`/${language}.traineddata`);
    api.SetVariable('tessedit_pageseg_mode', autoSegmentation);
    api.SetVariable('debug_file', '/dev/null');
    return new RecognitionCore(core, memory, api);
  }

  /** The words on a page of `width` × `height` grey pixels (one byte each, rows top first). */
  recognise(width: number, height: number, pixels: Uint8Array): PackedWords {
    if (pixels.length < width * height) throw new RangeError('pixels: fewer than width × height');
    const { core, api } = this;
    const picture = core._malloc(width * height);
    if (picture === 0) throw new Error('recognition core out of memory');
    try {
      new Uint8Array(this.memory.buffer, picture, width * height).set(pixels.subarray(0, width * height));
      // The engine copies the pixels into its own picture.
      api.SetImage(picture, width, height, 1, width);
    } finally {
      core._free(picture);
    }
    try {
      if (api.Recognize(null) !== 0) throw new Error('recognition failed');
      return this.words();
    } finally {
      api.Clear();
    }
  }

  private words(): PackedWords {
    const { core } = this;
    const texts: string[] = [];
    const boxes: number[] = [];
    const iterator = this.api.GetIterator();
    const pointer = core.getPointer(iterator);
    if (pointer === 0) return { texts, boxes: new Int32Array(0) };
    const corners = core._malloc(16);
    let line = -1;
    try {
      for (; !iterator.Empty(blockLevel); iterator.Next(wordLevel)) {
        if (iterator.Empty(wordLevel)) continue;
        if (line < 0 || iterator.IsAtBeginningOf(lineLevel)) line++;
        const text = this.text(pointer);
        if (text.trim() === '' || !iterator.BoundingBox(wordLevel, corners, corners + 4, corners + 8, corners + 12)) continue;
        const [left, top, right, bottom] = new Int32Array(this.memory.buffer, corners, 4);
        texts.push(text);
        boxes.push(left, top, right - left, bottom - top, line);
      }
    } finally {
      core._free(corners);
      iterator.__destroy__();
    }
    return { texts, boxes: Int32Array.from(boxes) };
  }

  private text(iterator: number): string {
    const core = this.core;
    const start = core._emscripten_bind_ResultIterator_GetUTF8Text_1(iterator, wordLevel);
    if (start === 0) return '';
    try {
      const bytes = new Uint8Array(this.memory.buffer);
      let end = start;
      while (bytes[end] !== 0) end++;
      return this.decoder.decode(bytes.subarray(start, end));
    } finally {
      core._free(start);
    }
  }

  end(): void {
    this.api.End();
  }
}
