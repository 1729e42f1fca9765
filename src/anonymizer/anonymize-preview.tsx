/**
 * The paper preview of a Word or text document: its paragraphs with their alignment and weight; in
 * "После" each hidden value is its label on a dark chip (the chips of a paragraph appear one after
 * another), in "До" the value itself, highlighted. Headers, footers, notes and comments of a Word document
 * stand after the body, each under a small caption; a Markdown document is shown rendered.
 */
import type { ComponentChildren } from 'preact';
import { type MarkdownBlock, markdownBlocks } from './markdown-blocks';
import type { PreviewParagraph, PreviewPart, Segment } from './segments';

/** Which side of the anonymisation is shown. */
export type PreviewSide =
  /** the labels in place of the values */
  | 'after'
  /** the values as they were, highlighted */
  | 'before';

/** Chips of a paragraph appear 40 ms apart; none waits longer than 0.8 s. */
const chipStepSeconds = 0.04;
const chipLongestDelaySeconds = 0.8;

/** Keeps an empty paragraph one line high. */
const noBreakSpace = '\u00a0';

const partCaptions: Record<PreviewPart, string> = {
  header: 'Колонтитул',
  footer: 'Колонтитул',
  footnote: 'Сноска',
  comment: 'Примечание',
};

function chipDelay(place: number): string {
  return `${Math.min(place * chipStepSeconds, chipLongestDelaySeconds).toFixed(2)}s`;
}

function Segments({ segments, side }: { segments: readonly Segment[]; side: PreviewSide }) {
  if (segments.length === 0) return <>{noBreakSpace}</>;
  return (
    <>
      {segments.map((segment, place) => {
        if (typeof segment === 'string') return segment;
        if (side === 'before') {
          return (
            <mark key={`${side}-${place}`} class="anon-found" data-id={segment.id}>
              {segment.value}
            </mark>
          );
        }
        return (
          <span key={`${side}-${place}`} class="anon-chip anon-chip-arrive" style={{ animationDelay: chipDelay(place) }}>
            {segment.label}
          </span>
        );
      })}
    </>
  );
}

/** Paragraphs as laid out in the document; justified text is set flush left, as a narrow column wants. */
function Paragraphs({ paragraphs, side }: { paragraphs: readonly PreviewParagraph[]; side: PreviewSide }) {
  const shown: ComponentChildren[] = [];
  let group: PreviewParagraph[] = [];
  let groupPart: PreviewPart | undefined;
  const flush = (): void => {
    if (group.length === 0) return;
    const base = shown.length;
    const paragraphs = group.map((paragraph, index) => (
      <p
        key={`${base}-${index}`}
        class={paragraph.bold ? 'anon-paragraph anon-bold' : 'anon-paragraph'}
        style={{ textAlign: paragraph.align === 'justify' ? 'left' : paragraph.align }}
      >
        <Segments segments={paragraph.segments} side={side} />
      </p>
    ));
    if (groupPart) {
      shown.push(
        <section key={base} class="anon-part" data-part={groupPart}>
          <h2 class="anon-part-caption">{partCaptions[groupPart]}</h2>
          {paragraphs}
        </section>,
      );
    } else shown.push(...paragraphs);
    group = [];
  };
  for (const paragraph of paragraphs) {
    // Empty paragraphs of a part (the separators of notes) would only leave gaps under its caption.
    if (paragraph.part && paragraph.segments.every((segment) => typeof segment === 'string' && segment.trim() === '')) continue;
    if (paragraph.part !== groupPart) {
      flush();
      groupPart = paragraph.part;
    }
    group.push(paragraph);
  }
  flush();
  return <>{shown}</>;
}

function Block({ block, side }: { block: MarkdownBlock; side: PreviewSide }) {
  switch (block.kind) {
    case 'heading':
      // Every level is one heading level below the screen's title, so the outline never skips a level.
      if (block.segments.length === 0) return null;
      return (
        <h2 class={`anon-md-heading anon-md-h${Math.min(block.level, 4)}`}>
          <Segments segments={block.segments} side={side} />
        </h2>
      );
    case 'item':
      return (
        <p class="anon-md-item" style={{ paddingLeft: `${1.4 + block.depth * 1.2}em` }}>
          <span class="anon-md-marker" aria-hidden="true">
            {block.marker}
          </span>
          <Segments segments={block.segments} side={side} />
        </p>
      );
    case 'quote':
      return (
        <blockquote class="anon-md-quote">
          <Segments segments={block.segments} side={side} />
        </blockquote>
      );
    case 'table':
      return (
        <div class="anon-md-table-wrap">
          <table class="anon-md-table">
            {block.header && (
              <thead>
                <tr>
                  {block.header.map((cell, index) => (
                    <th key={index} scope="col">
                      <Segments segments={cell} side={side} />
                    </th>
                  ))}
                </tr>
              </thead>
            )}
            <tbody>
              {block.rows.map((row, at) => (
                <tr key={at}>
                  {row.map((cell, index) => (
                    <td key={index}>
                      <Segments segments={cell} side={side} />
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
    case 'rule':
      return <hr class="anon-md-rule" />;
    case 'code':
      return (
        <p class="anon-md-code">
          <Segments segments={block.segments} side={side} />
        </p>
      );
    case 'blank':
      return null;
    case 'paragraph':
      return (
        <p class="anon-paragraph">
          <Segments segments={block.segments} side={side} />
        </p>
      );
  }
}

export interface PaperPreviewProps {
  paragraphs: readonly PreviewParagraph[];
  side: PreviewSide;
  /** The paragraphs are the lines of a Markdown document. */
  markdown?: boolean;
}

export function PaperPreview({ paragraphs, side, markdown = false }: PaperPreviewProps) {
  return (
    <div class="anon-paper" data-side={side}>
      {markdown ? (
        markdownBlocks(paragraphs).map((block, index) => <Block key={index} block={block} side={side} />)
      ) : (
        <Paragraphs paragraphs={paragraphs} side={side} />
      )}
    </div>
  );
}
