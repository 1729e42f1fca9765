/**
 * Names without a patronymic, an opt-in addition to the person rules: a given name beside a surname
 * ("Аглая Веснина", "Веснина Аглая", in any case) and a lone surname right after a job title
 * ("директор Весниной"). Which word is a given name or a surname is asked of a morphological dictionary
 * that marks them; the two words of a pair must agree in grammatical case, so an ordinary noun that is
 * also a name ("Вера", "Роза") is taken only beside a surname in the same case. Both words are
 * capitalised, on one line, one space apart.
 */
import type { NameDictionary } from '../platform/name-dictionary';
import type { DetectorRule } from './detectors';
import { surnameStem } from './keys';
import type { RuleMatcher, Span } from './rule-matcher';
import type { SurnameMemory } from './surname-memory';

/** What the rule asks of the dictionary: the grammatical cases in which a word is a given name or a surname. */
export type { NameDictionary };

const capitalWord = /[А-ЯЁ][а-яё]+(?:-[А-ЯЁ][а-яё]+)?/g;
const wordChar = /[А-яЁёA-Za-z0-9]/;
/** Between the two words of a pair: spaces only (no line break, no tab: a column or a heading may stand there). */
const pairGap = /^[ \u00A0]+$/;

/** Job titles after which a lone surname stands ("директор Веснина", "бухгалтеру Весниной"); matched by their stem. */
const titleStems = [
  'директор', 'бухгалтер', 'менеджер', 'юрист', 'юрисконсульт', 'инженер', 'врач', 'секретар', 'начальник', 'заместител', 'руководител',
  'специалист', 'адвокат', 'нотариус', 'судь', 'следовател', 'инспектор', 'преподавател', 'учител', 'председател', 'президент', 'сотрудник',
  'работник', 'водител', 'гражданин', 'гражданк', 'господин', 'госпож', 'представител', 'истц', 'истец', 'ответчик', 'свидетел', 'заявител',
];
const titleWord = /([А-яЁё]+)[ \u00A0]+$/;

function agree(a: readonly string[], b: readonly string[]): boolean {
  return a.some((grammaticalCase) => b.includes(grammaticalCase));
}

function isTitle(word: string): boolean {
  return titleStems.some((stem) => word.startsWith(stem) && word.length <= stem.length + 4);
}

interface Word {
  start: number;
  end: number;
  text: string;
}

function words(text: string): Word[] {
  const found: Word[] = [];
  for (const match of text.matchAll(capitalWord)) {
    const start = match.index;
    const end = start + match[0].length;
    if ((start > 0 && wordChar.test(text[start - 1])) || (end < text.length && wordChar.test(text[end]))) continue;
    found.push({ start, end, text: match[0] });
  }
  return found;
}

/** The names of a text, in text order, without overlaps. */
export function nameSpans(text: string, dictionary: NameDictionary): Span[] {
  const list = words(text);
  const spans: Span[] = [];
  for (let i = 0; i < list.length; i++) {
    const word = list[i];
    const next = list[i + 1];
    if (next && pairGap.test(text.slice(word.end, next.start))) {
      const pair =
        agree(dictionary.givenNameCases(word.text), dictionary.surnameCases(next.text)) || agree(dictionary.surnameCases(word.text), dictionary.givenNameCases(next.text));
      if (pair) {
        spans.push({ start: word.start, end: next.end });
        i++;
        continue;
      }
    }
    const before = titleWord.exec(text.slice(Math.max(0, word.start - 40), word.start));
    if (before && isTitle(before[1].toLowerCase()) && dictionary.surnameCases(word.text).length > 0 && dictionary.givenNameCases(word.text).length === 0) {
      spans.push({ start: word.start, end: word.end });
    }
  }
  return spans;
}

/**
 * The identity of a found name: "{surname stem} {first letter of the given name}?" for a pair; a lone
 * surname takes the person the surname memory knows by it, else "{surname stem} ?" (a label of its own,
 * as for a surname two people share).
 */
export function nameKey(value: string, dictionary: NameDictionary, surnames: SurnameMemory): string {
  const parts = value.split(/[ \u00A0]+/);
  if (parts.length < 2) return surnames.get(surnameStem(parts[0])) ?? `${surnameStem(parts[0])} ?`;
  const [first, second] = parts;
  const firstIsGiven = agree(dictionary.givenNameCases(first), dictionary.surnameCases(second));
  const [given, surname] = firstIsGiven ? [first, second] : [second, first];
  const stem = surnameStem(surname);
  const initial = given[0].toLowerCase();
  // A person already known by this surname and a name of this letter ("Иван Иванов" after "Иванов Иван Иванович") is the same one.
  const known = surnames.get(stem);
  return known !== undefined && known.startsWith(`${stem} ${initial}`) ? known : `${stem} ${initial}?`;
}

/** The keys of the name pairs of a text, for the surname memory (lone surnames teach nothing). */
export function nameKeys(text: string, dictionary: NameDictionary, surnames: SurnameMemory): string[] {
  return nameSpans(text, dictionary)
    .map((span) => text.slice(span.start, span.end))
    .filter((value) => /[ \u00A0]/.test(value))
    .map((value) => nameKey(value, dictionary, surnames));
}

/** The rule of names without a patronymic, placed after the built-in rules, so every other rule wins an overlap. */
export function nameRule(dictionary: NameDictionary, surnames: SurnameMemory): DetectorRule {
  return {
    category: 'person',
    pattern: /(?!)/g,
    key: (value) => nameKey(value, dictionary, surnames),
    matcher: (text): RuleMatcher => {
      const spans = nameSpans(text, dictionary);
      let index = 0;
      return {
        next(from) {
          while (index < spans.length && spans[index].start < from) index++;
          return spans[index] ?? null;
        },
      };
    },
  };
}
