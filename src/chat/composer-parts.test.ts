/*
 * Drives `prepareAttachment` and the thread view helpers with data built in memory. Picked files
 * go through preparation with the Node drawing surfaces, and most results then pass through
 * `outgoingFile`, so a case checks what would be sent as well as what was prepared. The thread
 * view cases feed hand-made records to pure functions and compare ids, flags or text.
 */
import { describe, expect, it } from 'vitest';
import { buildDocx, documentXml, plainParagraph } from '../anonymizer/docx-fixture';
import { nodeSurfaces } from '../platform/drawing-surface-node';
import type { EntryRecord } from '../store/records';
import { MAX_ATTACHMENT_BYTES, outgoingFile, prepareAttachment, type PickedFile } from './attachments';
import { TOO_LARGE } from './messages';
import { authorFlags, entryMatches, thinkingLine, visibleEntries } from './thread-view';

/**
 * `size` can be set apart from the bytes, so a file may claim to be huge without allocating
 * anything. `bytes()` raises `reads` on the returned object itself, which lets a test see whether
 * the content was touched.
 */
function picked(name: string, bytes: Uint8Array, size = bytes.length, type = ''): PickedFile & { reads: number } {
  const file = { name, size, type, reads: 0, bytes: async () => (file.reads++, bytes) };
  return file;
}

const word = (...paragraphs: string[]): Uint8Array => buildDocx({ 'word/document.xml': documentXml(paragraphs.map((text) => plainParagraph(text)).join('')) });

describe('prepareAttachment', () => {
  it('accepts a file of exactly 100 MiB and refuses one byte more before reading it', async () => {
    // The limit is compared with `>`, so exactly 104,857,600 bytes pass both the check of the
    // declared size and the check after reading.
    const exact = await prepareAttachment(picked('архив.bin', new Uint8Array(MAX_ATTACHMENT_BYTES)), true, nodeSurfaces);
    expect(exact.attachment.bytes.length).toBe(MAX_ATTACHMENT_BYTES);
    // The content is empty, so the later check on the bytes read would let it through; the refusal
    // can come only from the declared size of 104,857,601.
    const over = picked('видео.mp4', new Uint8Array(0), MAX_ATTACHMENT_BYTES + 1);
    await expect(prepareAttachment(over, true, nodeSurfaces)).rejects.toThrow(TOO_LARGE('видео.mp4'));
    expect(over.reads).toBe(0);
  });

  it('anonymises a Word file with its table, sends the copy under its new name, and the file itself once the shield is off', async () => {
    const bytes = word('Договор между Ивановым Иваном Петровичем и Сидоровой Анной Викторовной.', 'Телефон: +7 916 123-45-67.');
    const { attachment, note } = await prepareAttachment(picked('Договор.docx', bytes), true, nodeSurfaces);
    expect(note).toBeNull();
    // Two people and one phone number make three replacements, matching the three keys of the
    // table.
    expect(attachment.hidden?.count).toBe(3);
    expect(attachment.anonymize).toBe(true);
    expect(Object.keys(attachment.hidden?.table ?? {}).sort()).toEqual(['[ТЕЛЕФОН-1]', '[ФИО-1]', '[ФИО-2]']);
    const sent = outgoingFile(attachment);
    expect(sent.name).toBe('Договор (обезличено).docx');
    expect(sent.data).toBe(attachment.hidden?.bytes);
    // The hidden copy is still present here; the `anonymize` flag alone switches both name and
    // data back to the original.
    expect(outgoingFile({ ...attachment, anonymize: false })).toMatchObject({ name: 'Договор.docx', data: bytes });
  });

  // Columns: title, file name, whether anonymising is allowed, whether a hidden copy is expected.
  // The Word row does contain a name and a phone number, so there the permission decides, not the
  // content.
  it.each<[string, string, boolean, boolean]>([
    ['a text without personal data', 'Заметки.txt', true, false],
    ['a Word file while the role has no anonymiser', 'Договор.docx', false, false],
    ['a picture', 'IMG_1.heic', true, false],
  ])('%s gets no anonymised copy', async (_name, name, allowed, shield) => {
    const bytes = name.endsWith('.docx') ? word('Иванов Иван Петрович, +7 916 123-45-67') : new TextEncoder().encode('Купить бумагу и картридж.');
    const { attachment } = await prepareAttachment(picked(name, bytes), allowed, nodeSurfaces);
    expect(attachment.hidden !== null).toBe(shield);
    expect(outgoingFile(attachment)).toMatchObject({ name, data: bytes });
  });

  it('names a picture without a name and leaves a small JPEG unchanged', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    // With an empty name, the `image/jpeg` type is what can mark the file as a picture, and that
    // choice selects the fallback name.
    const { attachment } = await prepareAttachment(picked('', bytes, bytes.length, 'image/jpeg'), true, nodeSurfaces);
    expect(attachment).toMatchObject({ name: 'Фото.jpg', picture: true, bytes });
  });
});

const row = (id: string, kind: string, data: Record<string, unknown> = {}): EntryRecord => ({ id, botId: 'g', threadId: null, seq: 1, rev: 1, kind, turn: 0, data, createdAt: 0, updatedAt: 0 });

describe('thread view', () => {
  it('lists final entries only', () => {
    const list = [row('u', 'user'), row('t', 'thought'), row('p', 'agent', { final: false }), row('a', 'agent', { final: true }), row('n', 'notice'), row('q', 'permission'), row('x', 'other')];
    expect(visibleEntries(list).map((entry) => entry.id)).toEqual(['u', 'a', 'n', 'q']);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['text, any case', { text: 'Проверь ДОГОВОР' }, true],
    ['attached file name', { text: 'вот', attachments: [{ id: '1', name: 'Договор.docx', size: 1 }] }, true],
    ['offered file name', { files: [{ id: '1', name: 'договор-итог.md' }] }, true],
    ['neither', { text: 'счёт', attachments: [{ id: '1' }] }, false],
  ])('search matches by %s', (_name, data, matches) => {
    expect(entryMatches(row('e', 'user', data), 'договор')).toBe(matches);
  });

  it('shows the author once per run of answers of one member', () => {
    // The user entry between the last two answers of `b` ends the run, so the author is shown
    // again for the fifth row.
    const shown = [row('1', 'agent', { author: 'a' }), row('2', 'agent', { author: 'a' }), row('3', 'agent', { author: 'b' }), row('4', 'user'), row('5', 'agent', { author: 'b' })];
    expect(authorFlags(shown, true)).toEqual([true, false, true, false, true]);
    expect(authorFlags(shown, false)).toEqual([false, false, false, false, false]);
  });

  it('makes the thinking line one line of at most 140 characters', () => {
    expect(thinkingLine('Читаю\n\n  договор\tи приложения')).toBe('Читаю договор и приложения');
    // 139 letters plus one emoji are 140 code points but 141 UTF-16 units. A cut by units would
    // split the emoji, hence the count by spreading.
    const long = `${'ж'.repeat(139)}😀хвост`;
    expect([...thinkingLine(long)]).toHaveLength(140);
    expect(thinkingLine(long).endsWith('😀')).toBe(true);
  });
});
