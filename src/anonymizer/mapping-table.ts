/**
 * The mapping table: a CSV file (UTF-8 with a byte-order mark, ";" between fields, every field
 * quoted, CR LF after every line) listing each label with the value it hides.
 *
 * Spreadsheets read a field that begins with "=", "+", "-", "@", a tab or a carriage return
 * as a formula, so such a value ("+7 916 …") is written with an apostrophe in front, which the
 * reader takes off again. A value that itself begins with apostrophes before one of those
 * characters gets one more, so every value reads back as written.
 *
 * Spreadsheets also read a field of digits as a number: twelve digits and more come back in scientific
 * notation ("4.070281071654E+019") and leading zeros are dropped. Such values (digits only, twelve or
 * more of them or a leading 0) take the same apostrophe, which keeps them text. A table already damaged
 * that way is refused rather than restored with wrong numbers.
 */
import { ByteWriter } from './byte-writer';
import { categories, category, isLabel } from './categories';
import { collapsedText } from './keys';
import type { LabelRecord } from './label-book';
import { labelNumber } from './record-table';
import { noMappingTable, spreadsheetNumbers } from './messages';

const header = ['Метка', 'Исходное значение', 'Категория', 'Вхождений'];
const formulaStart = /^'*[=+\-@\t\r]/;
/** Digits a spreadsheet would turn into a number and change. */
const numberLike = /^'*(?:0[0-9]*|[0-9]{12,})$/;
/** A number in a spreadsheet's scientific notation, as a re-saved table holds it. */
const scientific = /^[+-]?[0-9]+(?:[.,][0-9]+)?E[+-]?[0-9]+$/i;

/**
 * Whether a field takes the apostrophe (it matches `formulaStart` or `numberLike`), decided by hand for the
 * fields of nearly every row: they start with a digit or a formula character, not with an apostrophe.
 */
function needsGuard(field: string): boolean {
  const code = field.charCodeAt(0);
  if (code >= 48 && code <= 57) {
    // Digits alone, with a leading 0 or twelve of them at least.
    if (code !== 48 && field.length < 12) return false;
    for (let i = 1; i < field.length; i++) {
      const next = field.charCodeAt(i);
      if (next < 48 || next > 57) return false;
    }
    return true;
  }
  // = + - @ tab CR
  if (code === 61 || code === 43 || code === 45 || code === 64 || code === 9 || code === 13) return true;
  return code === 39 && (formulaStart.test(field) || numberLike.test(field));
}

function guarded(field: string): string {
  return needsGuard(field) ? `'${field}` : field;
}

function unguarded(field: string): string {
  return field.startsWith("'") && needsGuard(field.slice(1)) ? field.slice(1) : field;
}

function quoted(field: string): string {
  const text = guarded(field);
  return `"${text.includes('"') ? text.replace(/"/g, '""') : text}"`;
}

function line(fields: readonly string[]): string {
  return fields.map(quoted).join(';') + '\r\n';
}

function recordLine(record: LabelRecord): string {
  return `${quoted(record.label)};${quoted(collapsedText(record.value))};${quoted(category(record.category).title)};${quoted(String(record.count))}\r\n`;
}

/** The table's text; callers encode it as UTF-8 and share it as "text/csv". */
export function writeMappingTable(records: readonly LabelRecord[]): string {
  const lines = ['\uFEFF' + line(header)];
  for (const record of records) lines.push(recordLine(record));
  if (records.length === 0) lines.push('\r\n');
  return lines.join('');
}

const encoder = new TextEncoder();
/**
 * By category id: its label up to the number, "[ФИО-"; and what stands between a row's value and its
 * count, the value's closing quote, the category's title as a quoted field and the count's opening quote.
 */
const rowPieces = new Map(categories.map((entry) => [entry.id, { head: encoder.encode(`[${entry.label}-`), title: encoder.encode(`";${quoted(entry.title)};"`) }]));
const separator = encoder.encode('";"');

function piecesOf(id: LabelRecord['category']): { head: Uint8Array; title: Uint8Array } {
  return rowPieces.get(id) ?? { head: encoder.encode(`[${category(id).label}-`), title: encoder.encode(`";${quoted(category(id).title)};"`) };
}

interface NumberedRecord {
  [labelNumber](): number;
}
const lineEnd = encoder.encode('"\r\n');

/** Writes a field's text between its quotes: guarded, its quotes doubled. */
function writeField(out: ByteWriter, field: string): void {
  if (needsGuard(field)) out.byte(39); // "'"
  out.quotedText(field);
}

/**
 * The table's text as UTF-8 bytes, each field written straight into one buffer: a dense document has a
 * hundred thousand rows per 10 MB, and a string per row or field, or their text whole, costs more time and
 * memory than the rows themselves.
 */
export function mappingTableBytes(records: readonly LabelRecord[]): Uint8Array {
  const out = new ByteWriter(256 + records.length * 96);
  out.text('\uFEFF' + line(header));
  // An indexed loop: the table is written once per run, mostly before its code is optimised, and an
  // iterator's result per row would be megabytes of garbage at the run's highest point of memory.
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    const pieces = piecesOf(record.category);
    out.byte(34); // '"'
    const number = (record as Partial<NumberedRecord>)[labelNumber]?.();
    if (number === undefined) writeField(out, record.label);
    else {
      // "[{category label}-{number}]" needs no guard and holds no quote.
      out.bytes(pieces.head);
      out.number(number);
      out.byte(93); // "]"
    }
    out.bytes(separator);
    // A value that collapsing leaves as it is, as nearly all are, is written as it stands.
    const value = record.value;
    const before = out.length;
    if (needsGuard(value)) out.byte(39); // "'"
    if (!out.collapsedQuotedText(value)) {
      out.length = before;
      writeField(out, collapsedText(value));
    }
    out.bytes(pieces.title);
    const count = record.count;
    // A count is never guarded but for 0 (a leading zero); any other integer below 10^11 is written as it is.
    if (Number.isInteger(count) && count > 0 && count < 1e11) out.number(count);
    else writeField(out, String(count));
    out.bytes(lineEnd);
  }
  if (records.length === 0) out.text('\r\n');
  return out.result();
}

/** The rows of a CSV text with ";" between fields; quotes may open anywhere in a field. */
export function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      if (char === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += char;
    } else if (char === '"') quoted = true;
    else if (char === ';') {
      row.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += char;
  }
  row.push(field);
  rows.push(row);
  return rows;
}

/** Label → value of a mapping table; fails with the user-facing message when no row is usable. */
export function readMappingTable(text: string): Map<string, string> {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const table = new Map<string, string>();
  const damaged: string[] = [];
  for (const row of csvRows(body)) {
    if (row.length < 2 || row[0] === '' || !isLabel(row[0])) continue;
    if (scientific.test(row[1].trim())) damaged.push(row[0]);
    table.set(row[0], unguarded(row[1]));
  }
  if (table.size === 0) throw new Error(noMappingTable);
  if (damaged.length > 0) throw new Error(spreadsheetNumbers(damaged));
  return table;
}
