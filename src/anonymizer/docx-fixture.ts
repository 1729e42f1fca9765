/**
 * Small Word documents built in code, for tests and benchmarks: a package with the given parts and
 * just enough relationships for a word processor to open it.
 */
import { zipSync } from 'fflate';

const namespaces =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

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
