/** Files of the engines as a worker thread of the command reads them: local paths. */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { setFlagsFromString } from 'node:v8';

export async function readBytes(path: string): Promise<Uint8Array> {
  const bytes = await readFile(path);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Compiles WebAssembly for long runs. V8 first runs each function from its quick baseline code and
 * optimises it only after it has run a while, on background threads that a busy machine starves; the
 * recogniser's first page, and on a loaded machine later pages too, would run largely unoptimised. Here
 * each function is optimised when first called instead. The setting holds for the whole process (the
 * command), which compiles no other WebAssembly that would run for long.
 */
export async function compileWasmFile(path: string): Promise<WebAssembly.Module> {
  setFlagsFromString('--no-wasm-dynamic-tiering');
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
