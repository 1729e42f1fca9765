/**
 * The paper preview of a Word or text document: its paragraphs with their alignment and weight; in
 * "После" each hidden value is its label on a dark chip (the chips of a paragraph appear one after
 * another), in "До" the value itself, highlighted.
 */
import type { PreviewParagraph } from './segments';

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

function chipDelay(place: number): string {
  return `${Math.min(place * chipStepSeconds, chipLongestDelaySeconds).toFixed(2)}s`;
}

export interface PaperPreviewProps {
  paragraphs: readonly PreviewParagraph[];
  side: PreviewSide;
}

export function PaperPreview({ paragraphs, side }: PaperPreviewProps) {
  return (
    <div class="anon-paper" data-side={side}>
      {paragraphs.map((paragraph, index) => (
        <p key={index} class={paragraph.bold ? 'anon-paragraph anon-bold' : 'anon-paragraph'} style={{ textAlign: paragraph.align }}>
          {paragraph.segments.length === 0
            ? noBreakSpace
            : paragraph.segments.map((segment, place) => {
                if (typeof segment === 'string') return segment;
                if (side === 'before') {
                  return (
                    <mark key={`${side}-${place}`} class="anon-found">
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
        </p>
      ))}
    </div>
  );
}
