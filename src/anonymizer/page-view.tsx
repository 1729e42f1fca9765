/**
 * The pages of a PDF or a picture as their pictures, with the redactions drawn over them in the pictures'
 * pixel coordinates: in "До" amber outlines of what was found, in "После" black boxes carrying their
 * labels in white monospaced type, sized as the redacted PDF sizes them. A tap on a page opens it over
 * the whole screen, to be zoomed.
 */
import { useMemo, useState } from 'preact/hooks';
import { tick } from '../shell/kit/tick';
import type { PreviewSide } from './anonymize-preview';
import { labelFont, labelFontSize, labelMiddle } from './label-fit';
import type { PagedDocument, Redaction } from './page-redactions';
import { Overlay } from './screens/overlay';
import { PageViewer } from './screens/page-viewer';

export interface PageViewProps {
  document: PagedDocument;
  redactions: readonly Redaction[];
  side: PreviewSide;
  /** Leaves a tapped box's value plain in the whole document. */
  onUnhide?: (box: Redaction) => void;
}

function AfterBox({ box }: { box: Redaction }) {
  const size = labelFontSize(box.label, box.w, box.h);
  return (
    <g>
      <rect x={box.x} y={box.y} width={box.w} height={box.h} fill="#000" />
      {size !== null && (
        <text
          x={box.x + box.w / 2}
          y={labelMiddle(box.y, box.h, size)}
          fill="#fff"
          text-anchor="middle"
          dominant-baseline="central"
          style={{ font: labelFont(size) }}
        >
          {box.label}
        </text>
      )}
    </g>
  );
}

function BeforeBox({ box }: { box: Redaction }) {
  return <rect class="anon-page-found" x={box.x} y={box.y} width={box.w} height={box.h} vector-effect="non-scaling-stroke" />;
}

export function PageView({ document, redactions, side, onUnhide }: PageViewProps) {
  const [open, setOpen] = useState<number | null>(null);
  const byPage = useMemo(() => {
    const lists: Redaction[][] = document.pages.map(() => []);
    for (const box of redactions) lists[box.page]?.push(box);
    return lists;
  }, [document, redactions]);
  const count = document.pages.length;
  const shown = open !== null ? document.pages[open] : undefined;
  return (
    <div class="anon-pages">
      {document.pages.map((page, index) => (
        <figure key={index} class="anon-page">
          <button
            type="button"
            class="anon-page-open"
            title="Открыть во весь экран"
            onClick={() => {
              tick();
              setOpen(index);
            }}
          >
            <div class="anon-page-frame" style={{ aspectRatio: `${page.width} / ${page.height}` }}>
              <img class="anon-page-picture" src={page.url} alt={`Страница ${index + 1}`} />
              <svg class="anon-page-boxes" viewBox={`0 0 ${page.width} ${page.height}`} preserveAspectRatio="none" aria-hidden="true" data-side={side}>
                {byPage[index].map((box, at) => (side === 'after' ? <AfterBox key={at} box={box} /> : <BeforeBox key={at} box={box} />))}
              </svg>
            </div>
          </button>
          <figcaption class="anon-page-caption">
            {page.ocr ? 'скан · ' : ''}стр. {index + 1}
          </figcaption>
        </figure>
      ))}
      {shown && open !== null && (
        <Overlay>
          <PageViewer page={shown} index={open} pages={count} redactions={byPage[open]} side={side} onClose={() => setOpen(null)} onUnhide={onUnhide} />
        </Overlay>
      )}
    </div>
  );
}
