/*
 * Checks the middle cut of file names against exact results and against the length limit.
 */
import { describe, expect, it } from 'vitest';
import { shortName } from './short-name';

describe('shortName', () => {
  // For a limit of 30 and ".txt", 4 characters go to the extension, 6 to the tail and 1 to the
  // ellipsis, which leaves 30 - 4 - 6 - 1 = 19 for the start.
  it.each([
    ['a name that fits stays whole', 'Договор.docx', 40, 'Договор.docx'],
    ['a long name keeps its start, the end of its stem and its extension', '04-pretenziya-k-postavshchiku-o-vozvrate-sredstv-utf8.txt', 30, '04-pretenziya-k-pos…v-utf8.txt'],
    ['two versions stay apart', '04-pretenziya-k-postavshchiku-o-vozvrate-sredstv-v2.txt', 30, '04-pretenziya-k-pos…stv-v2.txt'],
    ['a name without an extension is cut all the same', 'Очень-длинное-имя-файла-без-расширения-совсем', 20, 'Очень-длинное…совсем'],
  ])('%s', (_name, name, longest, expected) => {
    const shown = shortName(name, longest);
    expect(shown).toBe(expected);
    // Spreading counts code points, the same unit `shortName` measures in.
    expect([...shown].length).toBeLessThanOrEqual(longest);
  });
});
