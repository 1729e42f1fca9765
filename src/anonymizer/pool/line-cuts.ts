/**
 * Where a large text may be cut into pieces that are searched apart with exactly the findings of one
 * search over the whole text: only after a line feed that no match of any rule can reach across.
 *
 * Why a cut can be proven safe from the characters beside it. Take a cut at `p` with a line feed at
 * `p - 1` and a character that is no white space at `p`. A match that reaches across holds both. No
 * match begins with white space, so going back from the line feed inside the match one meets white space
 * only, up to a character `c` of the match that is none; that `c` is the character before the whole
 * white-space run that ends at the line feed. So inside the match `c` stands right before white space
 * and the character at `p` right after it. For each rule the characters that can stand there are few
 * (a person's name runs from a lower-case letter over white space to a capital; a phone number from a
 * digit or bracket to a digit or bracket; an address only from a comma or one of its lead and part
 * words), and many rules let no line break into a match at all. A cut is safe when, for every rule, `c`
 * cannot stand before such white space or the character at `p` cannot stand after it.
 *
 * No match ends with white space, and the rules look ahead only after digits and letters, so no search
 * on the left of a safe cut reads past it; the look-behinds at the start of a piece treat its start as
 * the line feed before it. Each rule then finds the same matches in each piece as over the whole text,
 * the overlaps between rules are settled the same way, and the values remembered for the sweep (matches
 * themselves) cannot reach across either.
 */
import { addressPattern, addressWords } from '../address-matcher';
import { builtInRules, customRules, type DetectorRule } from '../detectors';
import { whiteSpaceClass } from '../keys';

/** What a rule lets stand on the two sides of white space inside a match. */
interface Crossing {
  /** Whether the text before `runStart` (where the white space begins) can stand before it in a match. */
  before(text: string, runStart: number): boolean;
  /** Whether the character `code` can stand right after the white space in a match. */
  after(code: number): boolean;
}

const whiteSpace = new RegExp(`[${whiteSpaceClass}]`);

function isSpace(text: string, at: number): boolean {
  return whiteSpace.test(text[at]);
}

function codes(...sets: string[]): ReadonlySet<number> {
  const found = new Set<number>();
  for (const set of sets) for (let i = 0; i < set.length; i++) found.add(set.charCodeAt(i));
  return found;
}

const digits = '0123456789';
const lowerRussian = 'абвгдеёжзийклмнопрстуфхцчшщъыьэюя';
const upperRussian = lowerRussian.toUpperCase();
const lookAlike = 'АВЕКМНОРСТУХABEKMHOPCTYX';

function between(before: string, after: string): Crossing {
  const left = codes(before);
  const right = codes(after);
  return { before: (text, at) => at > 0 && left.has(text.charCodeAt(at - 1)), after: (code) => right.has(code) };
}

const never: Crossing = { before: () => false, after: () => false };

/** The address rule: white space only after a comma or a lead or part word, then anything may follow. */
const address: Crossing = {
  before: (text, at) => at > 0 && (text.charCodeAt(at - 1) === 0x2c || addressWords.some((word) => at >= word.length && text.startsWith(word, at - word.length))),
  after: () => true,
};

/**
 * The built-in rules in their order, each with a fingerprint of its expression: a rule whose expression
 * changed is no longer known, and a text is then not cut at all until its entry here is checked again.
 */
const builtInCrossings: readonly { fingerprint: string; crossing: Crossing }[] = [
  { fingerprint: 'e3bfe1cc', crossing: never }, // e-mail
  { fingerprint: 'f3388af5', crossing: never }, // СНИЛС: a space or hyphen only
  { fingerprint: '64cbda63', crossing: never }, // cadastre number
  { fingerprint: 'f8c0217b', crossing: between(digits + '№рР', digits + '№нН') }, // passport after "паспорт"
  { fingerprint: '741eac29', crossing: between(digits + 'яЯиИ,№рР', digits + ',№нН') }, // passport after "серия"
  { fingerprint: '501ea843', crossing: between('НП:№', digits + ':№') }, // ИНН, ОГРН, ОГРНИП
  { fingerprint: '0af4ad53', crossing: never }, // account number
  { fingerprint: '0cc4236e', crossing: never }, // card number: a space or hyphen only
  { fingerprint: '9948d409', crossing: between(digits + '()-', digits + '()-') }, // phone
  { fingerprint: '2ee5eb8e', crossing: between('аАяЯьЬ:—-', digits + 'рР:—-') }, // birth date after its words
  { fingerprint: '2c72547f', crossing: between(digits + '.аА', 'гГрР') }, // birth date before its words
  { fingerprint: '8292f88e', crossing: between(digits + lookAlike, digits + lookAlike) }, // vehicle plate
  { fingerprint: '39b1086d', crossing: address },
  { fingerprint: 'da5de722', crossing: between('ОПЖНТХ', '«"“') }, // organisation before its quoted name
  { fingerprint: '4783f7c2', crossing: between(lowerRussian, upperRussian) }, // name, surname, patronymic
  { fingerprint: '4064b12a', crossing: between(lowerRussian, upperRussian) }, // name, patronymic, surname
  { fingerprint: '6f32a80c', crossing: never }, // surname and initials on one line
  { fingerprint: 'f9044b5b', crossing: never }, // initials and surname on one line
];

/** FNV-1a over the expression's source and flags. */
export function fingerprint(rule: DetectorRule): string {
  const text = `${rule.pattern.source}/${rule.pattern.flags}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

const spaceRun = new RegExp(`[${whiteSpaceClass}]+`);
const edgeSpace = new RegExp(`^[${whiteSpaceClass}]+|[${whiteSpaceClass}]+$`, 'g');

/** An own word or never-hide phrase: white space only between its words, any case. */
function phrase(words: readonly string[]): Crossing | null {
  const pairs: [string, string][] = [];
  for (const word of words) {
    const pieces = word.replace(edgeSpace, '').split(spaceRun);
    for (let i = 1; i < pieces.length; i++) pairs.push([pieces[i - 1].slice(-1), pieces[i][0]]);
  }
  if (pairs.length === 0) return null;
  const same = (a: string, b: string): boolean => a === b || a.toLowerCase() === b.toLowerCase() || a.toUpperCase() === b.toUpperCase();
  return {
    before: (text, at) => at > 0 && pairs.some(([last]) => same(text[at - 1], last)),
    after: (code) => pairs.some(([, first]) => same(String.fromCharCode(code), first)),
  };
}

/** What every rule of a run lets cross a line end; null when some rule is not known here (no cut is then safe). */
export type CutGuard = readonly Crossing[];

/**
 * The guard for the rules of a run: the built-in rules, the own words (`words`, which made the custom
 * rules among `rules`) and the never-hide phrases (`keep`). Null when a rule is not known (a changed
 * built-in rule, the dictionary's names rule, anything else), so the caller keeps to one piece.
 */
export function cutGuard(rules: readonly DetectorRule[], words: readonly string[], keep: readonly string[]): CutGuard | null {
  const guard: Crossing[] = [];
  const own = new Set(customRules(words).map((rule) => `${rule.pattern.source}/${rule.pattern.flags}`));
  for (const rule of rules) {
    if (rule.category === 'custom') {
      if (!own.has(`${rule.pattern.source}/${rule.pattern.flags}`)) return null;
      continue;
    }
    const index = builtInRules.indexOf(rule);
    if (index < 0) return null;
    const entry = builtInCrossings[index];
    if (!entry || entry.fingerprint !== fingerprint(rule)) return null;
    if (rule.category === 'address' && rule.pattern !== addressPattern) return null;
    guard.push(entry.crossing);
  }
  for (const crossing of [phrase(words), phrase(keep)]) if (crossing) guard.push(crossing);
  return guard;
}

/** Whether the text may be cut at `at`: right after a line feed, before a character that no rule continues into. */
export function safeCut(text: string, at: number, guard: CutGuard): boolean {
  if (at <= 0 || at >= text.length || text.charCodeAt(at - 1) !== 0x0a || isSpace(text, at)) return false;
  let runStart = at - 1;
  while (runStart > 0 && isSpace(text, runStart - 1)) runStart--;
  if (runStart === 0) return true;
  const next = text.charCodeAt(at);
  return guard.every((crossing) => !(crossing.before(text, runStart) && crossing.after(next)));
}

/** How far past its ideal place a cut is looked for before that cut is given up. */
const searchReach = 1 << 16;

/**
 * Up to `pieces - 1` safe cuts, in increasing order, each at the first safe place at or after an even
 * share of the text. A share with no safe place within reach gets no cut (the piece before it grows).
 */
export function cutPlaces(text: string, pieces: number, guard: CutGuard): number[] {
  const cuts: number[] = [];
  for (let i = 1; i < pieces; i++) {
    const ideal = Math.max(Math.round((text.length * i) / pieces), (cuts.at(-1) ?? 0) + 1);
    const limit = Math.min(text.length, ideal + searchReach);
    for (let at = text.indexOf('\n', ideal - 1) + 1; at > 0 && at < limit; at = text.indexOf('\n', at) + 1) {
      if (safeCut(text, at, guard)) {
        cuts.push(at);
        break;
      }
    }
  }
  return cuts;
}

/** The pieces of the text between the cuts. */
export function cutText(text: string, cuts: readonly number[]): string[] {
  const pieces: string[] = [];
  let from = 0;
  for (const cut of cuts) {
    pieces.push(text.slice(from, cut));
    from = cut;
  }
  pieces.push(text.slice(from));
  return pieces;
}
