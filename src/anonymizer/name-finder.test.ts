/*
 * Tests the finding of people named without a patronymic, with the name dictionary loaded once for
 * the whole run. Short texts go through a fresh label book and come back as labelled text, to be
 * compared with the exact result or with the unchanged input. Two Word fixtures are run with and
 * without the dictionary, and generated name pairs in six cases measure how many are found.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadNameDictionary, type NameDictionary } from '../platform/name-dictionary';
import { runDocument } from './anonymize-run';
import { defaultCategories } from './categories';
import { LabelBook } from './label-book';
import { labelledText } from './segments';

/**
 * Filled by beforeAll, so it may be read only while a test runs; the describe body and the it.each
 * tables are evaluated earlier, when it is still undefined.
 */
let names: NameDictionary;
beforeAll(async () => {
  names = await loadNameDictionary();
});

/**
 * A new book for each call keeps the numbering independent: the first person found in a text is
 * [ФИО-1], whatever ran before.
 */
function labelled(text: string): string {
  const book = new LabelBook(defaultCategories, [], { names });
  book.learn(text);
  return labelledText(book.sweep(book.segments(text)));
}

describe('names without a patronymic', () => {
  // The number matters as much as the hiding: inflected forms of one person must share it, while
  // two people must get different ones.
  it.each([
    ['given name and surname', 'Аглая Веснина подписала.', '[ФИО-1] подписала.'],
    ['surname first', 'Подписала Веснина Аглая.', 'Подписала [ФИО-1].'],
    ['inflected, one person throughout', 'Аглае Весниной вручено; с Аглаей Весниной согласовано; Весниной звонить.', '[ФИО-1] вручено; с [ФИО-1] согласовано; [ФИО-1] звонить.'],
    ['a lone surname after a job title, the person met before', 'Аглая Веснина — главный бухгалтер. Бухгалтеру Весниной передать.', '[ФИО-1] — главный бухгалтер. Бухгалтеру [ФИО-1] передать.'],
    ['a lone surname after a job title alone', 'Передать директору Смирнову.', 'Передать директору [ФИО-1].'],
    ['two people', 'Иван Смирнов и Алина Козлова', '[ФИО-1] и [ФИО-2]'],
    ['the patronymic rules still win', 'Иванов Иван Иванович и Иван Иванов', '[ФИО-1] и [ФИО-1]'],
  ])('finds %s', (_, text, expected) => {
    expect(labelled(text)).toBe(expected);
  });

  it.each([
    ['nouns that are also names', 'Вера в успех. Роза ветров. Надежда Договора. Любовь к делу.'],
    ['a name and surname on two lines', 'Алина\nСмирнова'],
    ['capitalised ordinary words', 'Москва Сити. Договор Поставки. Заказчик Исполнитель. Стол Лев.'],
    ['a job title before an ordinary word', 'директор Москвы, бухгалтер Договора'],
  ])('leaves %s plain', (_, text) => {
    expect(labelled(text)).toBe(text);
  });

  // The two runs differ only in the dictionary, so equal lists mean it added no value, dropped
  // none and kept their order.
  it.each(['contract.docx', 'signatures.docx'])('hides no ordinary word in %s', (name) => {
    const bytes = new Uint8Array(readFileSync(`tests/fixtures/word/${name}`));
    const off = runDocument(name, bytes, { categories: defaultCategories, words: [] }).replacements.map((record) => record.value);
    const on = runDocument(name, bytes, { categories: defaultCategories, words: [], names }).replacements.map((record) => record.value);
    expect(on).toEqual(off);
  });

  // 200 invented pairs (no one real is meant): 10 given names × 10 surnames for each sex, in all six cases.
  const male = ['Иван', 'Роман', 'Борис', 'Глеб', 'Денис', 'Егор', 'Кирилл', 'Максим', 'Олег', 'Степан'];
  const female = ['Алина', 'Галина', 'Елена', 'Ирина', 'Кристина', 'Марина', 'Полина', 'Светлана', 'Ульяна', 'Тамара'];
  const surnames = ['Смирнов', 'Кузнецов', 'Попов', 'Соколов', 'Морозов', 'Волков', 'Козлов', 'Новиков', 'Лебедев', 'Васильев'];
  // Endings by case, in the same order in all the ending lists, so one index k inflects both words
  // alike: k = 4 gives "Иваном" and "Смирновым".
  const maleName = ['', 'а', 'у', 'а', 'ом', 'е'];
  const maleSurname = ['', 'а', 'у', 'а', 'ым', 'е'];
  // Works because each given name in the female list ends in "а", which is cut off before the
  // ending: Алина, Алины, Алине, Алину, Алиной, Алине.
  const femaleName = (name: string): string[] => [name, name.slice(0, -1) + 'ы', name.slice(0, -1) + 'е', name.slice(0, -1) + 'у', name.slice(0, -1) + 'ой', name.slice(0, -1) + 'е'];
  const femaleSurname = ['а', 'ой', 'ой', 'у', 'ой', 'ой'];
  const pairs: string[] = [];
  // The parity of i + j alternates the word order, so half the pairs put the surname first: i = 0,
  // j = 0 gives "Смирнов Иван".
  male.forEach((name, i) => surnames.forEach((surname, j) => maleName.forEach((end, k) => pairs.push((i + j) % 2 ? `${name}${end} ${surname}${maleSurname[k]}` : `${surname}${maleSurname[k]} ${name}${end}`))));
  female.forEach((name, i) => surnames.forEach((surname, j) => femaleName(name).forEach((form, k) => pairs.push((i + j) % 2 ? `${form} ${surname}${femaleSurname[k]}` : `${surname}${femaleSurname[k]} ${form}`))));

  it('finds at least nine in ten of 200 name pairs in six cases', () => {
    expect(pairs).toHaveLength(1200);
    // A pair counts only if the whole sentence matches: one word left plain, or two labels instead
    // of one, is a miss.
    const found = pairs.filter((pair) => labelled(`Сторона: ${pair} подтверждает.`) === 'Сторона: [ФИО-1] подтверждает.');
    const recall = found.length / pairs.length;
    console.log(`names without a patronymic: recall ${(100 * recall).toFixed(1)} % of ${pairs.length} forms`);
    // At least 1080 of the 1200 forms must be found.
    expect(recall).toBeGreaterThanOrEqual(0.9);
  });
});
