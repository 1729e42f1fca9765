/**
 * Small Word documents built in code, for tests and benchmarks: a package with the given parts and
 * just enough relationships for a word processor to open it.
 */
import { zipSync } from 'fflate';

const namespaces =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:v="urn:schemas-microsoft-com:vml" xmlns:o="urn:schemas-microsoft-com:office:office"';

/** A body part holding the given paragraphs' XML. */
export function documentXml(paragraphs: string): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document ${namespaces}><w:body>${paragraphs}<w:sectPr/></w:body></w:document>`;
}

/** A header, footer or other part with a root element of that name around the paragraphs. */
export function partXml(root: string, paragraphs: string): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:${root} ${namespaces}>${paragraphs}</w:${root}>`;
}

/** A paragraph of plain runs, one per text. */
export function plainParagraph(...texts: string[]): string {
  return `<w:p>${texts.map((text) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`).join('')}</w:p>`;
}

const contentTypes =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
  '</Types>';

const packageRelationships =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
  '</Relationships>';

/**
 * A .docx with the parts in the given order, after the content types and package relationships
 * (unless the parts bring their own). Texts are stored as UTF-8; `level` 0 stores the entries.
 */
export function buildDocx(parts: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Uint8Array {
  const encoder = new TextEncoder();
  const files: Record<string, Uint8Array> = {};
  const all: Record<string, string | Uint8Array> = { '[Content_Types].xml': contentTypes, '_rels/.rels': packageRelationships, ...parts };
  for (const [name, content] of Object.entries(all)) files[name] = typeof content === 'string' ? encoder.encode(content) : content;
  return zipSync(files, { level });
}

/**
 * A .docx whose body has over 4 M characters of XML, as large as Word parts are searched on other
 * threads for: contract lines with persons, numbers and addresses, and a lone surname at the start whose
 * full name stands only at the end, far apart.
 */
export function largeContractDocx(): Uint8Array {
  const surnames = ['Петров', 'Иванов', 'Смирнов', 'Кузнецов', 'Попов', 'Соколов', 'Лебедев', 'Козлов'];
  const lines = [plainParagraph('Копию вручить Голубеву.')];
  for (let i = 0, size = 0; size < 4_400_000; i++) {
    const surname = surnames[i % surnames.length];
    const n = String(1000 + (i % 9000));
    const pair =
      plainParagraph(`${surname}у передать копию. Договор № ${i} заключён с ${surname}ым Петром Петровичем, ИНН 77010${n}23, тел. +7 916 ${n.slice(0, 3)}-${n.slice(2)}-${n.slice(1, 3)}.`) +
      plainParagraph(`Адрес: г. Москва, ул. Ленина, д. ${i % 90}, кв. ${i % 13}. Представитель Сидорова А. В., e-mail sidorova${i % 300}@example.ru; ООО «Ромашка-${i % 40}».`);
    lines.push(pair);
    size += pair.length;
  }
  lines.push(plainParagraph('Подписал Голубев Олег Игоревич.'));
  return buildDocx({ 'word/document.xml': documentXml(lines.join('')) });
}

const declaration = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const relationshipTypes = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * A .docx that names people outside the paragraph text of its body as well: in a document variable,
 * in WordArt, in a building block of its glossary document (and a footer of it) and in the picture
 * of its first page (a thumbnail with its relationship, and a content-type override that writes the
 * part name in another case, as part names compare without case); its body separates words by a
 * margin tab (`w:ptab`) and a non-breaking hyphen (`w:noBreakHyphen`).
 */
export function sidePlacesDocx(): Uint8Array {
  const body =
    '<w:p><w:r><w:t>Исполнитель</w:t><w:ptab w:relativeTo="margin" w:alignment="center" w:leader="none"/><w:t>Сидорова Мария Петровна</w:t></w:r></w:p>' +
    '<w:p><w:r><w:t>Получатель</w:t><w:noBreakHyphen/><w:t>Кузнецов Андрей Викторович</w:t></w:r><w:r><w:t xml:space="preserve">, дело </w:t><w:noBreakHyphen/><w:t>15</w:t></w:r></w:p>' +
    '<w:p><w:r><w:fldSimple w:instr=" DOCVARIABLE Клиент "><w:r><w:t>Клиент указан в поле.</w:t></w:r></w:fldSimple></w:r></w:p>' +
    '<w:p><w:r><w:pict><v:shapetype id="_x0000_t136" coordsize="21600,21600" o:spt="136" path="m@7,l@8,m@5,21600l@6,21600e"><v:textpath on="t" fitshape="t"/></v:shapetype>' +
    '<v:shape id="WordArt1" type="#_x0000_t136" style="width:240pt;height:40pt" fillcolor="black" stroked="f"><v:textpath style="font-family:&quot;Arial&quot;" string="Петров Пётр Петрович &gt; подпись"/></v:shape></w:pict></w:r></w:p>';
  const glossary =
    `${declaration}<w:glossaryDocument ${namespaces}><w:docParts><w:docPart><w:docPartPr><w:name w:val="Подпись Кузнецова А. В."/>` +
    '<w:category><w:name w:val="Общие"/><w:gallery w:val="autoTxt"/></w:category><w:guid w:val="{6F1B2C3D-0000-4000-8000-000000000001}"/></w:docPartPr>' +
    `<w:docPartBody>${plainParagraph('Смирнов Олег Игоревич, smirnov@example.ru')}</w:docPartBody></w:docPart></w:docParts></w:glossaryDocument>`;
  return buildDocx({
    '[Content_Types].xml':
      `${declaration}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
      '<Default Extension="jpeg" ContentType="image/jpeg"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
      '<Override PartName="/word/settings.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.settings+xml"/>' +
      '<Override PartName="/word/glossary/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.glossary+xml"/>' +
      '<Override PartName="/docProps/Thumbnail.jpeg" ContentType="image/jpeg"/>' +
      '</Types>',
    '_rels/.rels':
      `${declaration}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
      `<Relationship Id="rId1" Type="${relationshipTypes}/officeDocument" Target="word/document.xml"/>` +
      '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/thumbnail" Target="/docProps/thumbnail.jpeg"/>' +
      '</Relationships>',
    'word/_rels/document.xml.rels':
      `${declaration}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
      `<Relationship Id="rId1" Type="${relationshipTypes}/settings" Target="settings.xml"/>` +
      `<Relationship Id="rId2" Type="${relationshipTypes}/glossaryDocument" Target="glossary/document.xml"/>` +
      '</Relationships>',
    'word/document.xml': documentXml(body),
    'word/settings.xml':
      `${declaration}<w:settings ${namespaces}><w:zoom w:percent="100"/><w:defaultTabStop w:val="708"/>` +
      '<w:docVars><w:docVar w:name="Клиент" w:val="Иванов Иван Иванович, тел. 8 916 123-45-67"/><w:docVar w:name="Номер" w:val="15"/></w:docVars></w:settings>',
    'word/glossary/document.xml': glossary,
    'word/glossary/footer1.xml': partXml('ftr', plainParagraph('Исполнитель: Смирнов О. И.')),
    'docProps/thumbnail.jpeg': new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  });
}

const chartNamespaces = 'xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

/** UTF-16LE bytes of a text, as raw objects store it. */
export function utf16le(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    bytes[2 * i] = text.charCodeAt(i) & 0xff;
    bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
  }
  return bytes;
}

/**
 * A workbook as a chart keeps it behind itself: one shared string and one number cell, a cell linked to an
 * e-mail address and an object of its own embedded in it.
 */
function embeddedWorkbook(): Uint8Array {
  const sheet = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  return zipSync({
    '[Content_Types].xml': new TextEncoder().encode(`${declaration}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/></Types>`),
    'xl/sharedStrings.xml': new TextEncoder().encode(`${declaration}<sst ${sheet} count="2" uniqueCount="2"><si><t>Иванов Иван Иванович</t></si><si><t>Платёж</t></si></sst>`),
    'xl/worksheets/sheet1.xml': new TextEncoder().encode(
      `${declaration}<worksheet ${sheet}><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1"><v>5404123456</v></c><c r="C1" t="s"><v>1</v></c><c r="D1"><v>1200</v></c></row></sheetData></worksheet>`,
    ),
    'xl/worksheets/_rels/sheet1.xml.rels': new TextEncoder().encode(
      `${declaration}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${relationshipTypes}/hyperlink" Target="mailto:ivanov@example.ru" TargetMode="External"/></Relationships>`,
    ),
    'xl/embeddings/oleObject1.bin': utf16le('Реквизиты: Иванов Иван Иванович'),
  });
}

/**
 * A .docx whose found values also stand in a chart (title and cached values) with its workbook
 * embedded, a SmartArt diagram, an embedded Word document and link targets written with percent
 * escapes.
 */
export function embeddedPartsDocx(): Uint8Array {
  const link = (id: string, target: string): string => `<Relationship Id="${id}" Type="${relationshipTypes}/hyperlink" Target="${target}" TargetMode="External"/>`;
  const inner = buildDocx({ 'word/document.xml': documentXml(plainParagraph('Паспорт 45 08 123456 выдан Иванову И. И.')) });
  return buildDocx({
    'word/document.xml': documentXml(plainParagraph('Истец Иванов Иван Иванович, ИНН 5404123456, почта ivanov@example.ru.')),
    'word/_rels/document.xml.rels':
      `${declaration}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
      `<Relationship Id="rId1" Type="${relationshipTypes}/chart" Target="charts/chart1.xml"/>` +
      `<Relationship Id="rId2" Type="${relationshipTypes}/package" Target="embeddings/Document1.docx"/>` +
      link('rId3', 'https://example.ru/search?q=%D0%98%D0%B2%D0%B0%D0%BD%D0%BE%D0%B2%20%D0%98%D0%B2%D0%B0%D0%BD%20%D0%98%D0%B2%D0%B0%D0%BD%D0%BE%D0%B2%D0%B8%D1%87&amp;inn=5404123456') +
      link('rId4', 'mailto:ivanov%40example.ru') +
      '</Relationships>',
    'word/charts/chart1.xml':
      `${declaration}<c:chartSpace ${chartNamespaces}><c:chart><c:title><c:tx><c:rich><a:p><a:r><a:t>Платежи Иванова И. И.</a:t></a:r></a:p></c:rich></c:tx></c:title>` +
      '<c:plotArea><c:barChart><c:ser><c:tx><c:strRef><c:f>Лист1!$A$1</c:f><c:strCache><c:ptCount val="1"/><c:pt idx="0"><c:v>Иванов Иван Иванович</c:v></c:pt></c:strCache></c:strRef></c:tx>' +
      '<c:cat><c:strRef><c:f>Лист1!$B$1</c:f><c:strCache><c:ptCount val="1"/><c:pt idx="0"><c:v>ИНН 5404123456</c:v></c:pt></c:strCache></c:strRef></c:cat></c:ser></c:barChart></c:plotArea></c:chart>' +
      '<c:externalData r:id="rId1"/></c:chartSpace>',
    'word/charts/_rels/chart1.xml.rels':
      `${declaration}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${relationshipTypes}/package" Target="../embeddings/Workbook1.xlsx"/></Relationships>`,
    'word/diagrams/data1.xml':
      `${declaration}<dgm:dataModel xmlns:dgm="http://schemas.openxmlformats.org/drawingml/2006/diagram" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><dgm:ptLst>` +
      '<dgm:pt modelId="{1}"><dgm:t><a:bodyPr/><a:p><a:r><a:t>Директор: Иванов Иван Иванович</a:t></a:r></a:p></dgm:t></dgm:pt></dgm:ptLst></dgm:dataModel>',
    'word/embeddings/Workbook1.xlsx': embeddedWorkbook(),
    'word/embeddings/Document1.docx': inner,
  });
}
