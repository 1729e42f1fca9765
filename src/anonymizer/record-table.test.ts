import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordTable } from './record-table';

const units = (key: string): Uint16Array => Uint16Array.from(key, (char) => char.charCodeAt(0));

describe('RecordTable', () => {
  it('finds a record by its key as a string or as units, whichever way it was added', () => {
    const key = fc.string({ unit: fc.constantFrom('а', 'б', '1', ' ', 'x'), maxLength: 5 });
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(3), key, fc.boolean(), fc.boolean()), { maxLength: 300 }), (steps) => {
        const table = new RecordTable();
        const seen = new Map<string, number>();
        // A scratch column longer than the key, as the labelling's is.
        const scratch = new Uint16Array(16);
        for (const [category, text, addAsUnits, findAsUnits] of steps) {
          scratch.set(units(text));
          const found = findAsUnits ? table.indexOfUnits(category, scratch, text.length) : table.indexOf(category, text);
          expect(found).toBe(seen.get(`${category}:${text}`) ?? -1);
          if (found >= 0) continue;
          // The add right after the search takes its slot, whichever kind of search it was.
          const index = addAsUnits ? table.addUnits(category, scratch, text.length, `v${text}`, 1) : table.add(category, text, `v${text}`, 1);
          seen.set(`${category}:${text}`, index);
          expect(table.key(index)).toBe(text);
        }
        for (const [id, index] of seen) {
          const [category, text] = [Number(id.slice(0, id.indexOf(':'))), id.slice(id.indexOf(':') + 1)];
          expect(table.indexOf(category, text)).toBe(index);
          expect(table.indexOfUnits(category, units(text), text.length)).toBe(index);
        }
      }),
      { numRuns: 300 },
    );
  });
});
