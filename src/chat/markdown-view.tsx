/**
 * Draws an agent's Markdown answer. Agent text becomes text nodes only, never HTML; links become
 * anchors only for web and mail addresses and open in the system browser.
 */
import type { VNode } from 'preact';
import { useMemo } from 'preact/hooks';
import { openExternal } from '../platform/external-links';
import { parseBlocks, type MarkdownBlock } from './markdown-blocks';
import { parseInline, type InlineRun } from './markdown-inline';
import { safeLinkAddress } from './safe-links';

/**
 * Asks safeLinkAddress first and uses its result for both the href and the click, so run.href
 * itself reaches neither. When no address comes back, the reader sees run.source, brackets and
 * address included, which keeps a refused link readable as written.
 */
function Link({ run }: { run: Extract<InlineRun, { kind: 'link' }> }): VNode {
  const address = safeLinkAddress(run.href);
  if (!address) return <>{run.source}</>;
  return (
    <a
      class="md-link"
      href={address}
      target="_blank"
      rel="noopener noreferrer"
      referrerpolicy="no-referrer"
      onClick={(event) => {
        // Without this the anchor would follow its own href as well, and the page could be opened
        // twice or replace the app's screen.
        event.preventDefault();
        openExternal(address);
      }}
    >
      <Runs runs={run.children} />
    </a>
  );
}

/**
 * Calls itself for nested runs, directly or through Link. The recursion ends because parseInline
 * builds children from the text between two markers, which is shorter than the run around it.
 */
export function Runs({ runs }: { runs: readonly InlineRun[] }): VNode {
  return (
    <>
      {runs.map((run, i) => {
        switch (run.kind) {
          case 'text':
            // A bare string becomes a text node in Preact, so tags inside an answer show as
            // characters.
            return run.text;
          case 'code':
            return <code key={i} class="md-code">{run.text}</code>;
          case 'link':
            return <Link key={i} run={run} />;
          case 'strong':
            return <strong key={i}><Runs runs={run.children} /></strong>;
          case 'struck':
            return <s key={i}><Runs runs={run.children} /></s>;
          case 'emphasis':
            return <em key={i}><Runs runs={run.children} /></em>;
        }
      })}
    </>
  );
}

function Inline({ text }: { text: string }): VNode {
  return <Runs runs={parseInline(text)} />;
}

function Block({ block }: { block: MarkdownBlock }): VNode {
  switch (block.kind) {
    case 'paragraph':
      return <p class="md-paragraph"><Inline text={block.text} /></p>;
    case 'heading': {
      // The parser does not cap the level, but styles and aria-level stop at 3: "#######" arrives
      // as 7 and is drawn as 3.
      const level = Math.min(block.level, 3);
      return <p class={`md-heading md-heading-${level}`} role="heading" aria-level={level}><Inline text={block.text} /></p>;
    }
    case 'bullet':
      // Depth runs from 0 to 3, so the margin is 0, 14, 28 or 42 pixels.
      return (
        <div class="md-bullet" style={{ marginLeft: `${block.depth * 14}px` }}>
          <span class="md-marker" aria-hidden="true">{block.marker}</span>
          <span><Inline text={block.text} /></span>
        </div>
      );
    case 'rule':
      return <hr class="md-rule" />;
    case 'quote':
      return <blockquote class="md-quote"><Inline text={block.text} /></blockquote>;
    case 'code':
      // Code skips Inline, so stars and brackets in it stay literal. The tab stop lets a keyboard
      // user scroll long lines.
      return <pre class="md-pre" tabIndex={0}><code>{block.text}</code></pre>;
    case 'table':
      // Rows are drawn with the cells they have: a row shorter than the header gets no filler
      // cells.
      return (
        <div class="md-table-wrap" tabIndex={0}>
          <table class="md-table">
            <thead>
              <tr>{block.header.map((cell, i) => <th key={i}><Inline text={cell} /></th>)}</tr>
            </thead>
            <tbody>
              {block.rows.map((row, r) => (
                <tr key={r}>{row.map((cell, i) => <td key={i}><Inline text={cell} /></td>)}</tr>
              ))}
            </tbody>
          </table>
        </div>
      );
  }
}

/**
 * The blocks of `text`. The drawn tree is kept while the text stays the same, so a chat that redraws on
 * every change of the store neither parses nor compares an unchanged answer again.
 */
export function MarkdownView({ text }: { text: string }): VNode {
  // Handing Preact the same node object again makes it skip the whole subtree, which is why the
  // text is the sole dependency.
  return useMemo(() => <div class="md">{parseBlocks(text).map((block, i) => <Block key={i} block={block} />)}</div>, [text]);
}
