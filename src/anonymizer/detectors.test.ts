/*
 * Runs texts through LabelBook and compares the values found, their order and their identity keys.
 * Most table cases go through `found`, which reduces a finding to its category and value; tests
 * about identity read the keys from the book itself. A book remembers surnames between calls, so
 * tests build their own books and call `learn` or `remember` before `find` where that memory
 * matters. The last group compares forEachMatch with the plain expression on random texts and
 * checks how value positions are computed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type CategoryId, categories } from './categories';
import { builtInRules, capitalWordPattern, customRules } from './detectors';
import { forEachMatch } from './find';
import { LabelBook } from './label-book';

/**
 * Includes organisations, which the default selection leaves out, so the tables also show how the
 * rules compete with each other.
 */
const everything = categories.map((entry) => entry.id);

/** The values a book with the given categories finds in the text, in text order. */
function found(text: string, enabled: readonly CategoryId[] = everything, words: string[] = []): string[] {
  // A new book for each call, so a surname met in one sample cannot change the findings of the
  // next.
  return new LabelBook(enabled, words).find(text).map((finding) => `${finding.category}:${finding.value}`);
}

describe('built-in rules', () => {
  // The rows with an empty list matter as much as the others: they hold near misses, such as a
  // number with one digit too many on the left or right. All categories are on, so they also show
  // that no other rule picks the text up.
  it.each<[string, string[]]>([
    ['пишите: Ivan.Petrov@mail.ru.', ['email:Ivan.Petrov@mail.ru']],
    ['СНИЛС 123-456-789 01 и 123-456-789-01', ['snils:123-456-789 01', 'snils:123-456-789-01']],
    ['1123-456-789 01 и 123-456-789 012', []],
    ['участок 50:21:0120101:345', ['cadastre:50:21:0120101:345']],
    ['50:21:01201:345 и 150:21:0120101:345', []],
    ['паспорт серии 45 08 № 123456', ['passport:45 08 № 123456']],
    ['ПАСПОРТ гражданина РФ 4508123456 выдан', ['passport:4508123456']],
    ['серия 45 08, номер 123456', ['passport:45 08, номер 123456']],
    ['паспорт 45 08 1234567', []],
    ['ИНН 1234567890, ОГРН: 1027700132195, ОГРНИП №304500116000157', ['inn:1234567890', 'inn:1027700132195', 'inn:304500116000157']],
    ['инн 1234567890', []],
    ['ИНН 1234567890123456', []],
    ['р/с 40702810900000012345', ['account:40702810900000012345']],
    ['карта 4276 1600-1234 5678', ['account:4276 1600-1234 5678']],
    ['карта 4276160012345678', []],
    ['+7 (916) 123-45-67, 8 916 123 45 67, 89161234567', ['phone:+7 (916) 123-45-67', 'phone:8 916 123 45 67', 'phone:89161234567']],
    ['+79161234567 и 189161234567 и 8916123456', ['phone:+79161234567']],
    ['Дата рождения: 01.02.1980, родилась — 3.4.1990', ['birth:01.02.1980', 'birth:3.4.1990']],
    ['01.02.1980 г.р. и 5.6.1970 года рождения, 7.8.1960 г. рождения', ['birth:01.02.1980', 'birth:5.6.1970', 'birth:7.8.1960']],
    ['договор от 01.02.1980 года', []],
    ['машина А123ВС77 и A123BC 777', ['vehicle:А123ВС77', 'vehicle:A123BC 777']],
    ['а123вс77, Б123ВС77 и ЖА123ВС77', []],
    ['ООО «Ромашка» и АО "Вектор" и ТСЖ “Дом”', ['org:ООО «Ромашка»', 'org:АО "Вектор"', 'org:ТСЖ “Дом”']],
    ['ООО «Р» и ОООО «Ромашка»', []],
    ['Иванов Иван Иванович и Анна Сергеевна Петрова', ['person:Иванов Иван Иванович', 'person:Анна Сергеевна Петрова']],
    ['Иванов И.И. и И. И. Петрову', ['person:Иванов И.И.', 'person:И. И. Петрову']],
    ['Иванов-Петров Иван Ильич', ['person:Иванов-Петров Иван Ильич']],
    ['Иван Иванов и ИВАНОВ ИВАН ИВАНОВИЧ', []],
  ])('%j', (text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  it('finds car numbers in either alphabet as one value', () => {
    // The first number is in Cyrillic letters, the second in Latin ones that look the same and
    // with a space before the region. The key has to level out both differences.
    const [russian, latin] = new LabelBook(['vehicle']).find('А123ВС77 и A123BC 77');
    expect(latin.key).toBe(russian.key);
  });

  it('gives both phone forms one identity', () => {
    // The key leaves out the prefix, +7 or 8, and the punctuation; both forms come down to
    // 9161234567.
    const [a, b] = new LabelBook(['phone']).find('+7 (916) 123-45-67 и 8 916 123 45 67');
    expect(a.key).toBe(b.key);
  });
});

describe('address rule', () => {
  // The third text has no mark that ends the address, so its length is bounded and the value stops
  // inside a word. The last one shows that a city alone is not an address.
  it.each<[string, string[]]>([
    ['г. Москва, ул. Ленина, д. 5.', ['address:г. Москва, ул. Ленина, д. 5']],
    ['Адрес: 125009, г. Москва, ул. Тверская, д. 7, кв. 12; далее', ['address:125009, г. Москва, ул. Тверская, д. 7, кв. 12']],
    ['г. Москва, ул. Ленина, д. 5 где проживает заявитель и его семья', ['address:г. Москва, ул. Ленина, д. 5 где проживает заявитель и ег']],
    ['в г. Москве работает Иванов Иван Иванович', ['person:Иванов Иван Иванович']],
  ])('%j', (text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  // The address match runs on into the phone. It is cut where the phone starts and loses the
  // trailing dot and space, and the search then finds the second address behind the phone.
  it('keeps an address whose tail runs into a phone, and the address after the phone', () => {
    const text = 'г. Москва, ул. Ленина, д. 5, кв. 3 тел. 8 916 123-45-67, г. Тверь, ул. Мира, д. 1';
    const findings = new LabelBook(everything).find(text);
    expect(findings.map((finding) => [finding.category, finding.value, finding.key])).toEqual([
      ['address', 'г. Москва, ул. Ленина, д. 5, кв. 3 тел', 'г. москва, ул. ленина, д. 5, кв. 3 тел'],
      ['phone', '8 916 123-45-67', '9161234567'],
      ['address', 'г. Тверь, ул. Мира, д. 1', 'г. тверь, ул. мира, д. 1'],
    ]);
  });

  it('drops an address cut down to nothing usable and searches on inside it', () => {
    // Cut at the phone, the first address keeps only a city and an empty house number, so it is
    // dropped. The street after the phone must still be found, although the dropped match began
    // before it.
    expect(found('г. Москва, д. +7 916 123-45-67 ул. Мира, д. 1', ['address', 'phone'])).toEqual(['phone:+7 916 123-45-67', 'address:ул. Мира, д. 1']);
  });
});

describe('overlaps and own words', () => {
  // Own words win over persons even when they cover only part of a name, match whole words in any
  // case, and accept other white space between their parts. Of two own words that start at the
  // same place the longer wins, whatever their order in the list.
  it.each<[string, readonly CategoryId[], string[], string[]]>([
    // Rule 4 wins over rule 5 on the same text.
    ['паспорт серии 45 08 № 123456', ['passport'], [], ['passport:45 08 № 123456']],
    // An e-mail beats a phone inside it.
    ['89161234567@mail.ru', ['email', 'phone'], [], ['email:89161234567@mail.ru']],
    // An organisation hides a person inside it.
    ['ООО «Иванов Иван Иванович»', ['org', 'person'], [], ['org:ООО «Иванов Иван Иванович»']],
    ['ООО «Ромашка»', ['person', 'custom'], [], []],
    ['ООО «Ромашка» и РОМАШКА', ['custom'], ['Ромашка'], ['custom:Ромашка', 'custom:РОМАШКА']],
    ['Иванов Иван Иванович', ['person', 'custom'], ['Иванов'], ['custom:Иванов']],
    ['Ромашкин и Ромашка', ['custom'], ['Ромашка'], ['custom:Ромашка']],
    ['Зелёная  \nроща и Зелёная роща', ['custom'], ['  Зелёная роща '], ['custom:Зелёная  \nроща', 'custom:Зелёная роща']],
    ['цена (с НДС) 5', ['custom'], ['(с НДС)'], ['custom:(с НДС)']],
    ['ИП Сидоров и ИП', ['custom'], ['ИП', 'ИП Сидоров'], ['custom:ИП Сидоров', 'custom:ИП']],
  ])('%j with %j and words %j', (text, enabled, words, expected) => {
    expect(found(text, enabled, words)).toEqual(expected);
  });

  it('makes no rule of one character or of white space only', () => {
    // Length counts after trimming, so " a " is one character and only "ab" makes a rule.
    expect(customRules(['я', '   ', ' a ', 'ab'])).toHaveLength(1);
  });

  it('keys own words by their normalised text', () => {
    const [a, b] = new LabelBook(['custom'], ['Ромашка']).find('Ромашка РОМАШКА');
    expect(a.key).toBe('ромашка');
    expect(b.key).toBe('ромашка');
  });
});

describe('surname memory', () => {
  it('gives a later lone surname in any case the identity of the full name', () => {
    // The key is the surname without its case ending, followed by the initials. That is how the
    // dative with initials and the bare surname both arrive at the key of the full name.
    const findings = new LabelBook(['person']).find('Иванов Иван Иванович пришёл. Позже Иванову И.И. вручили повестку, Иванов расписался.');
    expect(findings.map((finding) => [finding.value, finding.key])).toEqual([
      ['Иванов Иван Иванович', 'иванов ии'],
      ['Иванову И.И.', 'иванов ии'],
      ['Иванов', 'иванов ии'],
    ]);
  });

  it('marks a surname shared by two people as ambiguous', () => {
    const book = new LabelBook(['person']);
    const findings = book.find('Иванов Иван Иванович и Иванова Анна Петровна; Иванову');
    // The feminine surname is reduced to the same stem as the masculine one, so two people now
    // share it. The lone form gets a key of its own, ending in "?", instead of being given to
    // either of them.
    expect(findings.map((finding) => finding.key)).toEqual(['иванов ии', 'иванов ап', 'иванов ?']);
    // Remembering one of the two again must not make the surname unambiguous.
    book.remember('иванов ии');
    expect(book.surnames.get('иванов')).toBe('иванов ?');
  });

  it('learns persons that later lose an overlap, so a lone surname before them is found', () => {
    // The lone surname stands before the full name, and the full name stands inside an
    // organisation that wins the overlap. Without `learn` the first mention stays visible; a pass
    // over the text beforehand supplies the surname.
    const text = 'Передать Кузнецову. ООО «Кузнецов Пётр Ильич»';
    const plain = new LabelBook(['person', 'org']);
    expect(plain.find(text).map((finding) => finding.value)).toEqual(['ООО «Кузнецов Пётр Ильич»']);
    const taught = new LabelBook(['person', 'org']);
    taught.learn(text);
    expect(taught.find(text).map((finding) => [finding.value, finding.key])).toEqual([
      ['Кузнецову', 'кузнецов пи'],
      ['ООО «Кузнецов Пётр Ильич»', 'ооо кузнецов пётр ильич'],
    ]);
  });

  it('neither learns nor looks up surnames while persons are off', () => {
    // With persons off, neither way of teaching the book may have an effect, or lone surnames
    // would be hidden against the user's choice.
    const book = new LabelBook(['custom']);
    book.learn('Иванов Иван Иванович');
    book.remember('иванов ии');
    expect(book.find('Иванов Иван Иванович и Иванову')).toEqual([]);
  });
});

describe('rule search', () => {
  // Pieces are joined without separators, so names and numbers often have a letter or digit stuck
  // to their left side, which is the edge under test.
  const pieces = ['Иван', 'Иванович', 'Петрова', ' ', '\n', 'И.', 'А', 'я', 'x', '1', '12', 'ООО', '«', '»', 'АО', 'А123ВС77', 'Ромашка', 'РОМАШКА', '-'];
  const text = fc.array(fc.constantFrom(...pieces), { maxLength: 25 }).map((parts) => parts.join(''));
  const patterns = [...builtInRules.map((rule) => rule.pattern), capitalWordPattern, ...customRules(['Ромашка', 'Иван И.']).map((rule) => rule.pattern)];

  it('checks the left edge by hand with the same matches as the expression', () => {
    fc.assert(
      fc.property(text, (sample) => {
        for (const pattern of patterns) {
          const seen: [number, string][] = [];
          forEachMatch(sample, pattern, (match) => seen.push([match.index, match[0]]));
          // `matchAll` works on a copy that starts from the pattern's current lastIndex. A
          // position left behind by forEachMatch could therefore also show up here as a
          // difference.
          expect(seen).toEqual([...sample.matchAll(pattern)].map((match) => [match.index, match[0]]));
        }
      }),
      { numRuns: 500 },
    );
  });

  it('places the value of a rule whose group begins or ends the match where the group stands', () => {
    const samples = 'паспорт серии 45 08 № 123456; серия 4508, номер 123456; ИНН: 7701234567; ОГРН 1027700132195; дата рождения: 01.02.1990; 1.2.1985 г. р.; 03.04.1977 года рождения';
    const placed = builtInRules.filter((rule) => rule.groupAt !== undefined);
    // The fixed number makes the test fail when a rule gains or loses `groupAt`, instead of
    // quietly checking fewer rules.
    expect(placed).toHaveLength(5);
    for (const rule of placed) {
      const matches = [...samples.matchAll(rule.pattern)];
      // Without this a rule that matches nothing in the samples would pass with an empty loop.
      expect(matches.length).toBeGreaterThan(0);
      for (const match of matches) {
        const value = match[rule.group!];
        // For a value at the end, the start is counted back from the end of the match. If the
        // match is "ИНН: 7701234567", 15 characters with a value of 10, the value starts 5
        // characters in.
        const start = rule.groupAt === 'end' ? match.index + match[0].length - value.length : match.index;
        // `indices` exists only on matches of an expression with the d flag, so the patterns of
        // these rules must carry it.
        expect(start).toBe(match.indices![rule.group!][0]);
      }
    }
  });
});
