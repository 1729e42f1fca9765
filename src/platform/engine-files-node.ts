/** Files of the engines as a worker thread of the command reads them: local paths. */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { setFlagsFromString } from 'node:v8';

export async function readBytes(path: string): Promise<Uint8Array> {
  const bytes = await readFile(path);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Compiles WebAssembly for long runs, every function optimised before the first call. V8 otherwise
 * compiles each function when first called, with its quick baseline compiler, and optimises it later on
 * background threads that a busy machine starves: the recogniser's first page, and on a loaded machine the
 * next pages too, would run largely unoptimised. Here the whole module is optimised as it compiles (on
 * several threads, while the caller reads the models and prepares its first page), so every page runs the
 * optimised code. The settings hold for the whole process (the command), which compiles no other
 * WebAssembly that would suffer from it.
 */
export async function compileWasmFile(path: string): Promise<WebAssembly.Module> {
  setFlagsFromString('--no-wasm-dynamic-tiering');
  setFlagsFromString('--no-wasm-lazy-compilation');
  return WebAssembly.compile((await readBytes(path)) as Uint8Array<ArrayBuffer>);
}

/** What a CommonJS script exports. */
export function requireScript(path: string): unknown {
  return createRequire(import.meta.url)(path);
}

/** Where a file of an installed package lies. */
export function packageFile(specifier: string): string {
  return createRequire(import.meta.url).resolve(specifier);
}
