/*
 * Checks how file names, bytes and errors are prepared for the native share path, and then the
 * path itself against recording fakes. The fakes put cache writes and the share call into one
 * list, so their contents and their order are compared together. No real plugin or browser API for
 * sharing is involved.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64, cacheFileName, isShareCancel, shareThroughPlugins } from './share';

describe('share helpers', () => {
  it.each([
    [new Error('Share canceled'), true],
    [new Error('User CANCELLED the share'), true],
    ['cancel', true],
    [new Error('Permission denied'), false],
    [undefined, false],
  ])('isShareCancel(%s) = %s', (error, expected) => expect(isShareCancel(error)).toBe(expected));

  // Separators and control characters become "_" first, and then only the leading run of dots is
  // replaced. In the second row "../../" turns into ".._.._" and then "___.._"; the inner dots may
  // stay because no separator is left beside them. Blanks trim to nothing and fall back to "file".
  it.each([
    ['Договор (обезличено).docx', 'Договор (обезличено).docx'],
    ['../../shared_prefs/x.xml', '___.._shared_prefs_x.xml'],
    ['a\\b\u0000c', 'a_b_c'],
    ['..', '__'],
    ['   ', 'file'],
  ])('cacheFileName(%j) = %j', (name, expected) => expect(cacheFileName(name)).toBe(expected));

  it('encodes large byte arrays as standard base64', () => {
    // 100,000 bytes span four slices of at most 32,768, so joins between slices are covered; the
    // factor 7 is odd, so every byte value occurs.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) & 0xff);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('shareThroughPlugins', () => {
  const files = [
    { name: 'Акт (обезличено).docx', bytes: new Uint8Array([1, 2, 3]), type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
    { name: 'Акт (таблица соответствий).csv', bytes: new TextEncoder().encode('a;b'), type: 'text/csv' },
  ];

  function plugins(shareError?: Error) {
    const calls: unknown[] = [];
    return {
      calls,
      plugins: {
        filesystem: {
          writeFile: async (options: { path: string; data: string; directory: 'CACHE' }) => {
            calls.push(['write', options.path, options.data, options.directory]);
            // The URI is built from the path, which lets the share call prove that it received the
            // URIs the writes returned.
            return { uri: `file:///cache/${options.path}` };
          },
        },
        share: {
          share: async (options: unknown) => {
            calls.push(['share', options]);
            if (shareError) throw shareError;
          },
        },
      },
    };
  }

  it('writes every file into the cache in order, then opens one sheet with all of them', async () => {
    const p = plugins();
    await shareThroughPlugins(files, 'Обезличенный документ', p.plugins);
    expect(p.calls).toEqual([
      ['write', 'Акт (обезличено).docx', 'AQID', 'CACHE'],
      ['write', 'Акт (таблица соответствий).csv', 'YTti', 'CACHE'],
      ['share', { title: 'Обезличенный документ', dialogTitle: 'Обезличенный документ', files: ['file:///cache/Акт (обезличено).docx', 'file:///cache/Акт (таблица соответствий).csv'] }],
    ]);
  });

  // shareThroughPlugins catches nothing itself; shareFilesOnPlatform is where a cancel is turned
  // into normal completion.
  it('passes a failure of the sheet on (the caller decides what a cancel means)', async () => {
    await expect(shareThroughPlugins(files, 't', plugins(new Error('Share canceled')).plugins)).rejects.toThrow('Share canceled');
  });
});
