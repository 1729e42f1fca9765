/**
 * Names and MIME types of the files the anonymizer hands out.
 */
import { extensionOf } from './document-kind';

export interface OutputNames {
  /** "{stem} (обезличено){extension}" */
  document: string;
  /** "{stem} (таблица соответствий).csv" */
  table: string;
}

/**
 * The names of the anonymised document and its mapping table for the picked name; a paged document
 * (a PDF or a picture, written as a PDF) takes ".pdf" as its extension.
 */
export function outputNames(name: string, paged = false): OutputNames {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = paged ? '.pdf' : dot > 0 ? name.slice(dot) : '';
  return { document: `${stem} (обезличено)${extension}`, table: `${stem} (таблица соответствий).csv` };
}

const mimeTypes: Record<string, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pdf: 'application/pdf',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
};

/** The MIME type of a file by its extension. */
export function mimeType(name: string): string {
  return Object.hasOwn(mimeTypes, extensionOf(name)) ? mimeTypes[extensionOf(name)] : 'application/octet-stream';
}
