/**
 * The paged engine: PDFs and pictures as page pictures with located words, and the redacted PDF.
 * Loaded on demand, the first time a paged document is opened, so that the renderer, the recogniser
 * and the PDF writer stay out of the app's first load.
 */
import type { PagedDocument, Progress, Redaction } from '../page-redactions';
import { browserHost } from './browser-host';
import { buildRedactedPDF } from './build-pdf';
import type { CancelSignal } from './cancelled';
import type { PagedHost } from './host';
import { openPdf } from './open-pdf';
import { openPicture } from './open-picture';
import { Recogniser } from './recogniser';

import type { Survivor } from '../survivors';
import { pdfSurvivors as checkRedactedPDF } from './check-pdf';
export { Cancelled, type CancelSignal } from './cancelled';
export type { PagedHost } from './host';
export type { PagedDocument, PagedPage, Progress, ProgressStage, Redaction, WordBox } from '../page-redactions';
export { pageLimit, scannedBelow } from './open-pdf';

type ProgressCallback = (progress: Progress) => void;

let defaultHost: PagedHost | null = null;
const hosts = new WeakMap<PagedDocument, PagedHost>();

function hostOf(host: PagedHost | undefined): PagedHost {
  if (host) return host;
  defaultHost ??= browserHost();
  return defaultHost;
}

/** Lower-cased text after the last "." of the name. */
function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/**
 * Opens a PDF ("pdf"), a PNG picture ("png") or a JPEG picture (any other extension) as pages.
 * Raises `Cancelled` when the signal is found set before a page or before a recognition.
 */
export async function openPaged(
  bytes: Uint8Array,
  name: string,
  onProgress: ProgressCallback = () => undefined,
  signal?: CancelSignal,
  host?: PagedHost,
): Promise<PagedDocument> {
  const platform = hostOf(host);
  const recogniser = new Recogniser(platform.recogniser);
  try {
    const kind = extension(name);
    const pages =
      kind === 'pdf'
        ? await openPdf(platform, bytes, recogniser, onProgress, signal)
        : [await openPicture(platform, bytes, kind === 'png' ? 'image/png' : 'image/jpeg', recogniser, onProgress, signal)];
    const document: PagedDocument = { pages, scanned: pages.some((page) => page.ocr) };
    hosts.set(document, platform);
    return document;
  } finally {
    await recogniser.shutdown();
  }
}

/** Releases every page's displayable address; the page pictures stay usable by `buildPDF`. */
export function closePaged(document: PagedDocument): void {
  const platform = hosts.get(document) ?? hostOf(undefined);
  for (const page of document.pages) platform.surfaces.releaseUrl(page.url);
}

/** The redacted PDF: one painted page picture per page, producer "Veskon", no text. */
export function buildPDF(
  document: PagedDocument,
  redactions: readonly Redaction[],
  onProgress: ProgressCallback = () => undefined,
  signal?: CancelSignal,
  host?: PagedHost,
): Promise<Uint8Array> {
  return buildRedactedPDF(host ?? hosts.get(document) ?? hostOf(undefined), document, redactions, onProgress, signal);
}

/** The self-check of a redacted PDF built from this document: a text layer and every box left unpainted. */
export function pdfSurvivors(document: PagedDocument, pdf: Uint8Array, redactions: readonly Redaction[], host?: PagedHost): Promise<Survivor[]> {
  return checkRedactedPDF(host ?? hosts.get(document) ?? hostOf(undefined), pdf, document, redactions);
}
