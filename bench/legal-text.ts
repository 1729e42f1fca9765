/**
 * A deterministic generator of Russian legal prose with personal data sprinkled in, for the
 * text benchmarks: the same seed always gives the same text.
 */

/** Small fast seeded generator (mulberry32). */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const phrases = [
  'Стороны договорились о нижеследующем',
  'в соответствии со статьёй 432 Гражданского кодекса Российской Федерации',
  'Арендодатель обязуется передать Арендатору во временное владение и пользование',
  'нежилое помещение общей площадью 54,3 кв. м',
  'на срок, указанный в пункте 2.1 настоящего договора',
  'Арендная плата вносится ежемесячно не позднее 10 числа текущего месяца',
  'в случае просрочки платежа начисляется неустойка в размере 0,1 % за каждый день',
  'Настоящий договор составлен в двух экземплярах, имеющих равную юридическую силу',
  'споры разрешаются в Арбитражном суде по месту нахождения ответчика',
  'Истец просит суд взыскать с Ответчика сумму основного долга',
  'что подтверждается актом приёма-передачи от 15.03.2023',
  'Заявитель указывает, что требования претензии оставлены без ответа',
  'Суд, исследовав материалы дела, приходит к следующему',
];

const surnames = ['Иванов', 'Петров', 'Смирнов', 'Кузнецов', 'Соколов', 'Попов', 'Лебедев', 'Козлов', 'Новиков', 'Морозов'];
const names = ['Иван', 'Пётр', 'Сергей', 'Андрей', 'Алексей', 'Дмитрий', 'Михаил', 'Николай'];
const patronymics = ['Иванович', 'Петрович', 'Сергеевич', 'Андреевич', 'Алексеевич', 'Николаевич'];
const streets = ['Ленина', 'Мира', 'Гагарина', 'Советская', 'Садовая', 'Лесная'];
const cities = ['Москва', 'Тверь', 'Казань', 'Самара', 'Пермь', 'Томск'];

type Pick = <T>(list: readonly T[]) => T;

function digits(random: () => number, n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += String(Math.floor(random() * 10));
  return out;
}

function personal(random: () => number, pick: Pick): string {
  switch (Math.floor(random() * 9)) {
    case 0:
      return `${pick(surnames)} ${pick(names)} ${pick(patronymics)}`;
    case 1:
      return `${pick(surnames)} ${pick(names)[0]}. ${pick(names)[0]}.`;
    case 2:
      return `тел. +7 (9${digits(random, 2)}) ${digits(random, 3)}-${digits(random, 2)}-${digits(random, 2)}`;
    case 3:
      return `паспорт серии ${digits(random, 2)} ${digits(random, 2)} № ${digits(random, 6)}`;
    case 4:
      return `ИНН ${digits(random, 10)}`;
    case 5:
      return `проживающий по адресу: г. ${pick(cities)}, ул. ${pick(streets)}, д. ${digits(random, 2)}, кв. ${digits(random, 2)}`;
    case 6:
      return `адрес электронной почты ${pick(['ivanov', 'petrov', 'office'])}${digits(random, 2)}@mail.ru`;
    case 7:
      return `ООО «${pick(['Ромашка', 'Вектор', 'Гарант'])}»`;
    default:
      return `дата рождения ${1 + Math.floor(random() * 28)}.0${1 + Math.floor(random() * 9)}.19${digits(random, 2)}`;
  }
}

/** About `length` characters of legal prose in sentences and paragraphs. */
export function legalText(length: number, seed = 1): string {
  const random = seeded(seed);
  const pick: Pick = (list) => list[Math.floor(random() * list.length)];
  const chunks: string[] = [];
  let size = 0;
  while (size < length) {
    const words: string[] = [];
    const count = 2 + Math.floor(random() * 3);
    for (let i = 0; i < count; i++) words.push(random() < 0.3 ? personal(random, pick) : pick(phrases));
    const sentence = words.join(', ') + (random() < 0.2 ? '.\n' : '. ');
    chunks.push(sentence);
    size += sentence.length;
  }
  return chunks.join('').slice(0, length);
}

/**
 * One line without any match, made of the pieces the address, passport and organisation
 * rules start on: lead and part words, commas, spaces, opening quotes and keywords. The
 * address piece (seven parts, each followed by spaces and a full stop) makes the address rule
 * written as one regular expression retry every split of every space run, 13^7 tries per piece.
 */
export function addressTrap(spaces: number): string {
  return 'г. аб' + `, д.${' '.repeat(spaces)}.`.repeat(8) + '; ';
}

export function stressLine(length: number): string {
  const address = addressTrap(12);
  const passport = 'паспорт' + ' 12 34 12345'.repeat(7) + ' серии 45 08 , , ' + ' '.repeat(20) + '№ 12345 ';
  const org = 'ООО «' + 'Ромашка '.repeat(10) + ' АО “ «« ТСЖ “ ';
  const unit = address + 'г. ул, д.  ,  , кв.   ' + passport + org + 'город  дом ,  ,  пр-т   ';
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}
