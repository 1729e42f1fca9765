/**
 * The body of a large Word document as word processors write it: paragraphs of about 300 characters (the
 * text's own lines where shorter), each in three runs with run properties, the first bold, until the
 * XML has the wanted size. The damaged variant writes tabs and breaks open, leaves the paragraph
 * properties without their end tag and an alignment tag without its ">", and run properties unclosed.
 */
import { documentXml } from '../src/anonymizer/docx-fixture';

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function run(text: string, bold: boolean): string {
  return `<w:r><w:rPr><w:rFonts w:ascii="Times New Roman" w:hAnsi="Times New Roman"/>${bold ? '<w:b/>' : ''}<w:sz w:val="24"/></w:rPr><w:t xml:space="preserve">${escape(text)}</w:t></w:r>`;
}

/**
 * Damage of the kinds that used to cost the square of a paragraph, applied to a paragraph's runs. `breaks`
 * false leaves out the open tab and break, which stand in the text: between two runs of a paragraph cut at
 * any character they would split its words ("И⇥НН 7701…") and leave numbers that no rule finds.
 */
export function damagedRun(text: string, bold: boolean, breaks = true): string {
  return `<w:r><w:rPr><w:rFonts w:ascii="Times New Roman"/>${bold ? '<w:b ' : ''}<w:sz w:val="24"/></w:rPr><w:t xml:space="preserve">${escape(text)}</w:t>${breaks ? '<w:tab><w:br>' : ''}</w:r>`;
}

/** document.xml of about `bytes` bytes of XML (or the whole text, if that gives less) in paragraphs of three runs. */
export function wordBody(text: string, bytes: number, damaged = false): string {
  const parts: string[] = [];
  let size = 0;
  for (let at = 0; size < bytes && at < text.length; ) {
    const stop = text.indexOf('\n', at);
    let end = text.indexOf('. ', at + 300);
    if (end < 0) end = text.length;
    if (stop >= 0 && stop < end) end = stop;
    const sentence = text.slice(at, end + 1).replace(/\n/g, '');
    at = end + 1;
    if (sentence.trim() === '') continue;
    const third = Math.floor(sentence.length / 3);
    const paragraph = damaged
      ? `<w:p><w:pPr><w:jc w:val="both" <w:spacing w:after="120"/>${damagedRun(sentence.slice(0, third), true, false)}${damagedRun(sentence.slice(third, 2 * third), false, false)}${damagedRun(sentence.slice(2 * third), false)}</w:p>`
      : `<w:p><w:pPr><w:jc w:val="both"/><w:spacing w:after="120"/></w:pPr>${run(sentence.slice(0, third), true)}${run(sentence.slice(third, 2 * third), false)}${run(sentence.slice(2 * third), false)}</w:p>`;
    parts.push(paragraph);
    size += Buffer.byteLength(paragraph);
  }
  return documentXml(parts.join(''));
}
