/**
 * A list of strings as one string and the end of each: what crosses between threads for long lists,
 * since copying one string and one typed array costs far less than copying a hundred thousand strings.
 */

export interface PackedStrings {
  readonly text: string;
  readonly ends: Int32Array;
}

export function packStrings(list: readonly string[]): PackedStrings {
  const ends = new Int32Array(list.length);
  let at = 0;
  list.forEach((item, index) => {
    at += item.length;
    ends[index] = at;
  });
  return { text: list.join(''), ends };
}

export function unpackStrings(packed: PackedStrings): string[] {
  const list = new Array<string>(packed.ends.length);
  let from = 0;
  for (let i = 0; i < packed.ends.length; i++) {
    const end = packed.ends[i];
    list[i] = packed.text.slice(from, end);
    from = end;
  }
  return list;
}
