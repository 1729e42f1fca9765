/** Link targets of a package's relationship parts, the one place a package keeps addresses outside its text. */
import { type LooseText, attributeTexts, escapeAttribute, startTags } from './word-xml';

const percentRun = /(?:%[0-9A-Fa-f]{2})+/g;

/** A link target with its percent escapes decoded where they spell UTF-8; other escapes stay as written. */
function percentDecoded(target: string): string {
  return target.replace(percentRun, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/**
 * Targets of external relationships (links, "mailto:" addresses). A target written with percent
 * escapes is searched decoded, and a changed one is written back escaped.
 */
export function externalTargets(xml: string): LooseText[] {
  const found: LooseText[] = [];
  for (const tag of startTags(xml, 'Relationship')) {
    if (!/\sTargetMode\s*=\s*["']External["']/.test(tag.xml)) continue;
    for (const target of attributeTexts(tag.xml, ['Target'])) {
      const decoded = percentDecoded(target.text);
      const loose: LooseText = { ...target, start: tag.start + target.start, end: tag.start + target.end };
      if (decoded !== target.text) Object.assign(loose, { text: decoded, percent: true });
      found.push(loose);
    }
  }
  return found;
}

/** A target's labelled text as it is written back into its attribute. */
export function writtenTarget(target: LooseText, labelled: string): string {
  return escapeAttribute(target.percent ? encodeURI(labelled) : labelled);
}
