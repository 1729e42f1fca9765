/**
 * Files of the engines folder as a worker in the app reads them: bytes, compiled WebAssembly and modules,
 * all from the app's own origin.
 */

export async function fetchBytes(address: string): Promise<Uint8Array> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`${address}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Compiles WebAssembly as it streams in; where the file is not served as WebAssembly, from its bytes.
 * Fails with a `WebAssembly.CompileError` when the device cannot run the code.
 */
export async function compileWasm(address: string): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(address));
  } catch (error) {
    if (error instanceof WebAssembly.CompileError) throw error;
    return WebAssembly.compile((await fetchBytes(address)) as Uint8Array<ArrayBuffer>);
  }
}

/** The default export of a module script. */
export async function importDefault(address: string): Promise<unknown> {
  const module = (await import(/* @vite-ignore */ address)) as { default?: unknown };
  return module.default;
}
