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

/**
 * A packed list whose text crosses as UTF-8 bytes: a long string is copied between threads several
 * times slower than its bytes, and a list sent to every worker is copied once per worker.
 */
export interface PackedBytes {
  readonly utf8: Uint8Array;
  readonly ends: Int32Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The list as bytes; a text with a lone surrogate, which UTF-8 cannot hold, stays a string. */
export function packedBytes(packed: PackedStrings): PackedStrings | PackedBytes {
  return wellFormed(packed.text) ? { utf8: encoder.encode(packed.text), ends: packed.ends } : packed;
}

/** Whether a text has no lone surrogate: natively where the platform can tell, else by the pattern. */
function wellFormed(text: string): boolean {
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return native ? native.call(text) : !loneSurrogate.test(text);
}

export function packedText(packed: PackedStrings | PackedBytes): PackedStrings {
  return 'utf8' in packed ? { text: decoder.decode(packed.utf8), ends: packed.ends } : packed;
}
