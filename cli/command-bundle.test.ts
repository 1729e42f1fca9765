/*
 * Checks that a TypeScript entry is bundled into a cache folder, reused while its sources stay the
 * same and rebuilt when one changes. The tests write small modules into a temporary folder, call
 * the builder on them, then import the resulting bundle to see which code it holds. Both tests
 * share that folder, which is removed at the end.
 */
import { mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain module of the command's start-up, without declarations
import { commandBundle } from '../bin/command-bundle.mjs';

const root = mkdtempSync(join(tmpdir(), 'veskon-bundle-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * `age` is in milliseconds, added to a moment one minute ago: 0 gives 60 seconds in the past, 1000
 * gives 59, so still past but newer.
 */
function source(name: string, text: string, age = 0): void {
  const path = join(root, name);
  writeFileSync(path, text);
  // A past modification time, so that the build does not take the file for one changed while it read it.
  const time = new Date(Date.now() - 60_000 + age);
  utimesSync(path, time, time);
}

async function load(bundle: string): Promise<{ word: string; where: string }> {
  // Node caches modules by full URL, so the modification time in the query makes a rebuilt bundle
  // load afresh instead of returning the first one.
  const { word, where } = (await import(`${pathToFileURL(bundle).href}?${statSync(bundle).mtimeMs}`)) as { word: string; where: string };
  return { word, where };
}

describe('the command bundle', () => {
  it('is made once, names each source in import.meta.url, and is made again when a source changes', async () => {
    source('part.ts', "export const where: string = import.meta.url;\nexport const word: string = 'first';\n");
    source('entry.ts', "export { where, word } from './part';\n");
    const cache = join(root, 'cache');
    const bundle = (await commandBundle(root, 'entry.ts', cache)) as string;
    expect(bundle).toBe(join(cache, 'entry.mjs'));
    expect(await load(bundle)).toEqual({ word: 'first', where: pathToFileURL(join(root, 'part.ts')).href });

    const made = statSync(bundle).mtimeMs;
    expect(await commandBundle(root, 'entry.ts', cache)).toBe(bundle);
    // An unchanged time shows that the second call did not write the bundle again.
    expect(statSync(bundle).mtimeMs).toBe(made);

    // Only the imported part changes, not the entry, so the rebuild has to notice dependencies
    // too.
    source('part.ts', "export const where: string = import.meta.url;\nexport const word: string = 'second';\n", 1000);
    expect(await commandBundle(root, 'entry.ts', cache)).toBe(bundle);
    expect((await load(bundle)).word).toBe('second');
  });

  it('gives null when the sources do not build, so the caller loads them as they are', async () => {
    source('broken.ts', "import { missing } from './nowhere';\nexport const x = missing;\n");
    expect(await commandBundle(root, 'broken.ts', join(root, 'cache'))).toBeNull();
  });
});
