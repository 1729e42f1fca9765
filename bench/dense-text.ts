/**
 * Dense office text for the text benchmarks: contracts, powers of attorney and requisites in which personal
 * data of every category stands as thickly as in real registries and contract bundles (about ten thousand
 * values per MB of UTF-8). Deterministic: the same seed gives the same text. Also the adversarial lines:
 * long runs of the characters that the detection rules start on, with nothing to find.
 */
import { seeded } from './legal-text';

const surnames = ['Иванов', 'Петров', 'Смирнов', 'Кузнецов', 'Соколов', 'Попов', 'Лебедев', 'Козлов', 'Новиков', 'Морозов', 'Волков', 'Фёдоров', 'Михайлов', 'Беляев', 'Тарасов', 'Орлов'];
const names = ['Иван', 'Пётр', 'Сергей', 'Андрей', 'Алексей', 'Дмитрий', 'Михаил', 'Николай', 'Олег', 'Юрий'];
const patronymics = ['Иванович', 'Петрович', 'Сергеевич', 'Андреевич', 'Алексеевич', 'Николаевич', 'Олегович', 'Юрьевич'];
const cities = ['Москва', 'Тверь', 'Казань', 'Самара', 'Пермь', 'Томск', 'Омск', 'Курск'];
const streets = ['Ленина', 'Мира', 'Гагарина', 'Советская', 'Садовая', 'Лесная', 'Пушкина', 'Кирова'];
const orgs = ['Ромашка', 'Вектор', 'Гарант', 'Северный ветер', 'Техностандарт', 'Альфа-Строй'];
const plates = 'АВЕКМНОРСТУХ';
const mail = ['ivanov', 'petrov.a', 'office', 'buh', 'info', 'k.smirnova', 'director'];
const domains = ['mail.ru', 'yandex.ru', 'romashka.ru', 'garant-group.com', 'inbox.ru'];
/** Own words the user lists; the benchmark passes the same list to the book. */
export const denseWords = ['проект «Полярная звезда»', 'Северный склад', 'объект Б-17'];

const prose = [
  'Стороны договорились о нижеследующем',
  'в соответствии со статьёй 432 Гражданского кодекса Российской Федерации',
  'Арендодатель обязуется передать Арендатору во временное владение и пользование нежилое помещение',
  'Арендная плата вносится ежемесячно не позднее 10 числа текущего месяца',
  'в случае просрочки платежа начисляется неустойка в размере 0,1 % за каждый день',
  'что подтверждается актом приёма-передачи от 15.03.2023',
  'Суд, исследовав материалы дела, приходит к следующему',
];

type Random = () => number;

function digits(random: Random, n: number): string {
  let out = String(1 + Math.floor(random() * 9));
  for (let i = 1; i < n; i++) out += String(Math.floor(random() * 10));
  return out;
}

function pick<T>(random: Random, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function two(random: Random, limit: number): string {
  return String(1 + Math.floor(random() * limit)).padStart(2, '0');
}

/** One value of every category, in the forms contracts write them. */
function values(random: Random): Record<string, () => string> {
  const person = (): string => `${pick(random, surnames)} ${pick(random, names)} ${pick(random, patronymics)}`;
  return {
    person,
    initials: () => (random() < 0.5 ? `${pick(random, surnames)} ${pick(random, names)[0]}. ${pick(random, patronymics)[0]}.` : `${pick(random, names)[0]}. ${pick(random, patronymics)[0]}. ${pick(random, surnames)}`),
    phone: () => (random() < 0.5 ? `+7 (9${digits(random, 2)}) ${digits(random, 3)}-${digits(random, 2)}-${digits(random, 2)}` : `8 800 ${digits(random, 3)}-${digits(random, 2)}-${digits(random, 2)}`),
    email: () => `${pick(random, mail)}${digits(random, 2)}@${pick(random, domains)}`,
    passport: () => (random() < 0.5 ? `паспорт ${digits(random, 2)} ${digits(random, 2)} ${digits(random, 6)}` : `паспорт серии ${digits(random, 2)} ${digits(random, 2)} № ${digits(random, 6)}`),
    snils: () => `СНИЛС ${digits(random, 3)}-${digits(random, 3)}-${digits(random, 3)} ${digits(random, 2)}`,
    inn: () => (random() < 0.6 ? `ИНН ${digits(random, random() < 0.5 ? 10 : 12)}` : `ОГРН ${digits(random, 13)}`),
    account: () => (random() < 0.6 ? `р/с ${digits(random, 20)}` : `карта ${digits(random, 4)} ${digits(random, 4)} ${digits(random, 4)} ${digits(random, 4)}`),
    birth: () => (random() < 0.5 ? `дата рождения ${two(random, 28)}.${two(random, 12)}.19${digits(random, 2)}` : `${two(random, 28)}.${two(random, 12)}.19${digits(random, 2)} г.р.`),
    address: () => `г. ${pick(random, cities)}, ул. ${pick(random, streets)}, д. ${1 + Math.floor(random() * 120)}, кв. ${1 + Math.floor(random() * 300)}`,
    vehicle: () => `${pick(random, [...plates])}${digits(random, 3)}${pick(random, [...plates])}${pick(random, [...plates])}${two(random, 99)}`,
    cadastre: () => `${two(random, 89)}:${two(random, 99)}:${digits(random, 7)}:${digits(random, 3)}`,
    org: () => `${pick(random, ['ООО', 'АО', 'ПАО'])} «${pick(random, orgs)}»`,
    custom: () => pick(random, denseWords),
  };
}

/** A party's requisites block, the densest part of a contract. */
function requisites(v: Record<string, () => string>): string {
  return (
    `${v.org()}, ${v.inn()}, ${v.inn()}\n` +
    `Юридический адрес: ${v.address()}\n` +
    `${v.account()}, к/с ${'30101810400000000225'}, БИК 044525225\n` +
    `Генеральный директор ${v.person()}, тел. ${v.phone()}, e-mail ${v.email()}\n`
  );
}

/** A sentence of a contract with two or three values in it. */
function clause(random: Random, v: Record<string, () => string>): string {
  const kinds = Object.keys(v);
  const parts = [pick(random, prose)];
  const count = 2 + Math.floor(random() * 2);
  for (let i = 0; i < count; i++) parts.push(v[pick(random, kinds)]());
  return `${parts.join(', ')}. `;
}

/** About `length` characters of dense contract text. */
export function denseText(length: number, seed = 1): string {
  const random = seeded(seed);
  const v = values(random);
  const chunks: string[] = [];
  let size = 0;
  while (size < length) {
    const piece = random() < 0.25 ? requisites(v) : clause(random, v) + (random() < 0.3 ? '\n' : '');
    chunks.push(piece);
    size += piece.length;
  }
  return chunks.join('').slice(0, length);
}

/** Dense text of about `bytes` bytes of UTF-8. */
export function denseFile(bytes: number, seed = 1): string {
  const sample = denseText(100_000, seed);
  return denseText(Math.round((bytes * sample.length) / Buffer.byteLength(sample)), seed);
}

/**
 * About `length` characters of lines on which the rules start again and again and find nothing: long digit
 * runs, dots, "ул." without an address, e-mail-like runs without a domain, capitalised name-like runs.
 */
export function adversarialText(length: number): string {
  const lines = [
    '1234567890'.repeat(40),
    '. . . .. ... . .'.repeat(25),
    'ул. ул., ул. д. ул. кв. '.repeat(16),
    'a.b.c.d.e.f.g.h.i.j.k-l_m+n%o'.repeat(12) + '@',
    'Иванов Петров Сидоров Кузнецова Смирнова '.repeat(9),
    '12.12.12.12.12.12.12.12.12.'.repeat(14),
    'ИНН ИНН ОГРН 123 456 789 '.repeat(16),
  ];
  const unit = lines.join('\n') + '\n';
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}
