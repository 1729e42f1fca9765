/*
 * Checks the reading and rewriting of WordprocessingML text, first on small hand-written strings,
 * then on random ones. The tables fix what decoding, tag search and paragraph reading give for odd
 * or damaged markup. Of the two properties, one sends a built document through transformWord and
 * unzips the result; the other reads a paragraph, labels it, applies the edits and reads it again.
 */
import fc from 'fast-check';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { defaultCategories } from './categories';
import { buildDocx, documentXml } from './docx-fixture';
import { LabelBook } from './label-book';
import { transformWord } from './word-document';
import { labelledText } from './segments';
import { applyEdits, decodeReferences, paragraphAlign, paragraphEdits, startTags, wordParagraphs } from './word-xml';

describe('character references', () => {
  // Decoding is a single pass, so an ampersand it produces never starts another reference. Decimal
  // 1060 and hex 424 are the same letter, while a capital X does not match the pattern. Hex 110000
  // is one above the highest code point, where String.fromCodePoint would throw, so it stays as
  // written.
  it.each([
    ['&amp;&lt;&gt;&quot;&apos;', '&<>"\''],
    ['&#1060;&#x424;&#X424;&#x4Ff;', 'ФФ&#X424;ӿ'],
    ['&nbsp;&copy;&#;&#x;&amp', '&nbsp;&copy;&#;&#x;&amp'],
    ['&#99999999;&#x110000;', '&#99999999;&#x110000;'],
    ['&amp;amp;', '&amp;'],
  ])('%s reads %s', (content, text) => {
    expect(decodeReferences(content)).toBe(text);
  });
});

describe('start tags', () => {
  it.each([
    ['a ">" inside a quoted value does not end the tag', '<v:textpath string="a > b"/><v:textpath>', ['<v:textpath string="a > b"/>', '<v:textpath>']],
    ['single quotes and a look-alike name', "<v:textpathx string='x'/><v:textpath string='a\"b'/>", ["<v:textpath string='a\"b'/>"]],
    ['a tag cut by the next "<" is skipped', '<v:textpath string="a<w:p><v:textpath/>', ['<v:textpath/>']],
  ])('%s', (_name, xml, tags) => {
    expect(startTags(xml, 'v:textpath').map((tag) => xml.slice(tag.start, tag.end))).toEqual(tags);
  });
});

describe('paragraphs', () => {
  it('ends a paragraph at the nearest "</w:p>", also inside a text box, and skips look-alike tags', () => {
    // The outer paragraph ends at the inner end tag, so its text joins both pieces and the inner
    // start tag opens no paragraph of its own. The last, self-closed paragraph is passed over
    // because a slash follows its name.
    const xml =
      '<w:pPr/><w:p><w:r><w:t>до</w:t><w:drawing><w:txbxContent><w:p w14:paraId="1"><w:r><w:t>в рамке</w:t></w:r></w:p></w:txbxContent></w:drawing></w:r></w:p>' +
      '<w:p><w:r><w:tbl/><w:tab/><w:t/><w:t xml:space="preserve">после</w:t><w:tabs/><w:brk/><w:t>!</w:t></w:r></w:p><w:p/>';
    expect(wordParagraphs(xml).map((paragraph) => paragraph.text)).toEqual(['дов рамке', '\tпосле!']);
  });

  // After damage the cursor stands just past the tag or its name, so later text is still found.
  // The alignment reader instead gives up at the first broken w:jc, which is why the "center"
  // after it does not count.
  it.each([
    ['a tab written open reads as a tab, its end tag taken only when it is the next tag', '<w:p><w:r><w:t>а</w:t><w:tab><w:t>б</w:t><w:tab></w:tab><w:t>в</w:t></w:r></w:p>', 'а\tб\tв', 'left'],
    ['a break written open, then text', '<w:p><w:r><w:t>а</w:t><w:br><w:t>б</w:t></w:r></w:p>', 'а\nб', 'left'],
    ['properties without their end tag hide no later text', '<w:p><w:pPr><w:jc w:val="center"/><w:r><w:t>а</w:t></w:r><w:pPr><w:r><w:t>б</w:t></w:r></w:p>', 'аб', 'center'],
    ['an alignment tag without its ">" gives the left alignment', '<w:p><w:pPr><w:jc w:val="right" <w:jc w:val="center"/></w:pPr><w:r><w:t>а</w:t></w:r></w:p>', 'а', 'left'],
    ['a text tag without its ">" is skipped, later text is read', '<w:p><w:r><w:t xml:space="preserve" <w:t>б</w:t></w:r></w:p>', 'б', 'left'],
  ])('%s', (_name, xml, text, align) => {
    const [paragraph] = wordParagraphs(xml);
    expect([paragraph.text, paragraphAlign(paragraph)]).toEqual([text, align]);
  });

  it('never throws on stray markup and leaves a document with nothing found as it was', () => {
    const tokens = ['<w:p>', '<w:p ', '</w:p>', '<w:r>', '</w:r>', '<w:t>', '<w:t xml:space="preserve">', '</w:t>', '<w:t/>', '<w:tab/>', '<w:br>', '</w:br>', '<w:cr', '<w:pPr>', '</w:pPr>', '<w:delText>', '</w:delText>', '<w:b/>', '<w:jc w:val="', '"', '<', '>', '&', '&#1060;', '&#9999999999;', 'слово ', 'Иванов Иван Иванович'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...tokens), { maxLength: 40 }), (pieces) => {
        const xml = documentXml(pieces.join(''));
        const book = new LabelBook([...defaultCategories, 'custom']);
        const result = transformWord(buildDocx({ 'word/document.xml': xml }), book);
        const written = new TextDecoder().decode(unzipSync(result.bytes)['word/document.xml']);
        // A throw anywhere in the body already fails the property, so only the unchanged case
        // needs an assertion.
        if (book.replacements().length === 0) expect(written).toBe(xml);
      }),
      { numRuns: 300 },
    );
  });

  it('reads back, after rewriting, exactly the labelled text with its tabs and breaks', () => {
    const texts = ['Иванов', ' Иван Иванович', 'Директор', ' тел. 8 916 ', '123-45-67', ' &amp; ', 'Петров П.', ' П.', 'слово'];
    const piece = fc.oneof(
      fc.constantFrom(...texts).map((text) => `<w:t xml:space="preserve">${text}</w:t>`),
      fc.constantFrom('<w:tab/>', '<w:br/>', '<w:cr/>', '<w:br w:type="page"/>', '<w:ptab w:relativeTo="margin" w:alignment="right" w:leader="none"/>', '<w:noBreakHyphen/>'),
    );
    const run = fc.tuple(fc.boolean(), fc.array(piece, { minLength: 1, maxLength: 3 })).map(([bold, pieces]) => `<w:r>${bold ? '<w:rPr><w:b/></w:rPr>' : ''}${pieces.join('')}</w:r>`);
    fc.assert(
      fc.property(fc.array(run, { minLength: 1, maxLength: 6 }), (runs) => {
        // The tab stop inside the properties must not be read as a tab of the text.
        const xml = `<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="1"/></w:tabs></w:pPr>${runs.join('')}</w:p>`;
        const [paragraph] = wordParagraphs(xml);
        const segments = new LabelBook([...defaultCategories, 'custom']).segments(paragraph.text);
        // For "Иванов", a tab and "слово" without labels, the tab stands at offset 6: the first
        // text element is replaced by "Иванов", the tab and "слово", the old tab is removed and
        // the old second element emptied. The markup changes though the text does not, so the text
        // is compared.
        const written = applyEdits(xml, paragraphEdits(paragraph, segments));
        const [again] = wordParagraphs(written);
        expect(again.text).toBe(labelledText(segments));
      }),
      { numRuns: 300 },
    );
  });
});
