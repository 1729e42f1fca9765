/** Files of the engines as a worker thread of the command reads them: local paths. */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

export async function readBytes(path: string): Promise<Uint8Array> {
  const bytes = await readFile(path);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export async function compileWasmFile(path: string): Promise<WebAssembly.Module> {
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
