/**
 * A photographed-looking A4 page for the recognition benchmarks: a contract page of Russian and English
 * text rendered in a serif font, then photographed — turned by a little over a degree, unevenly lit, a
 * faint shadow at one edge, softened by a slight blur and sprinkled with sensor noise — and saved as a
 * phone camera saves it (JPEG). Deterministic for a seed.
 */
import { createCanvas } from '@napi-rs/canvas';
import { seeded } from './legal-text';

const lines = [
  'ДОГОВОР ОКАЗАНИЯ УСЛУГ № 15/2026',
  'г. Москва                                                   12 марта 2026 г.',
  'Общество с ограниченной ответственностью «Ромашка», именуемое в дальнейшем',
  '«Исполнитель», в лице генерального директора Кузнецова Андрея Викторовича,',
  'действующего на основании Устава, и гражданин Иванов Иван Петрович,',
  'паспорт 45 12 345678, зарегистрированный по адресу: г. Москва, ул. Ленина,',
  'д. 5, кв. 3, именуемый в дальнейшем «Заказчик», заключили настоящий договор.',
  '1. Предмет договора. Исполнитель обязуется оказать услуги по настройке',
  'программного обеспечения (software setup, version 2.4, build 118).',
  '2. Стоимость услуг составляет 150 000 (сто пятьдесят тысяч) рублей.',
  '3. Оплата производится на счёт 40702810900000012345 в ПАО Сбербанк,',
  'БИК 044525225, ИНН 7707083893, e-mail для счетов: billing@romashka.ru.',
  '4. Contact person: Anna Petrova, phone +7 916 123-45-67.',
  '5. Срок оказания услуг: с 15 марта по 30 апреля 2026 года.',
  '6. Стороны несут ответственность в соответствии с законодательством РФ.',
  '7. Все споры разрешаются путём переговоров, а при недостижении согласия —',
  'в Арбитражном суде г. Москвы. СНИЛС представителя 112-233-445 95.',
  '8. Настоящий договор составлен в двух экземплярах, по одному для каждой',
  'из сторон, и вступает в силу с момента его подписания сторонами.',
];

/** The photographed page as JPEG bytes, `width` pixels wide with A4's proportions. */
export async function photographedPage(width = 1654, seed = 1): Promise<Uint8Array> {
  const height = Math.round(width * 1.414);
  const random = seeded(seed);
  const unit = width / 1654;
  // The page itself, flat.
  const page = createCanvas(width, height);
  const paper = page.getContext('2d');
  paper.fillStyle = '#ffffff';
  paper.fillRect(0, 0, width, height);
  paper.fillStyle = '#1a1a1a';
  paper.font = `${Math.round(27 * unit)}px "DejaVu Serif"`;
  let y = 150 * unit;
  for (let block = 0; block < 3; block++) {
    for (const text of lines) {
      paper.fillText(text, 110 * unit, y);
      y += 44 * unit;
    }
    y += 40 * unit;
  }
  // The photograph: the page slightly turned on a desk, light falling from one corner.
  const photo = createCanvas(width, height);
  const camera = photo.getContext('2d');
  camera.fillStyle = '#6b665e';
  camera.fillRect(0, 0, width, height);
  camera.save();
  camera.translate(width / 2, height / 2);
  camera.rotate((1.3 * Math.PI) / 180);
  camera.scale(0.97, 0.97);
  camera.filter = `blur(${(0.7 * unit).toFixed(2)}px)`;
  camera.drawImage(page, -width / 2, -height / 2);
  camera.restore();
  camera.filter = 'none';
  const light = camera.createLinearGradient(0, 0, width, height);
  light.addColorStop(0, 'rgba(255, 250, 235, 0.10)');
  light.addColorStop(0.6, 'rgba(40, 35, 30, 0.12)');
  light.addColorStop(1, 'rgba(20, 18, 15, 0.30)');
  camera.fillStyle = light;
  camera.fillRect(0, 0, width, height);
  const pixels = camera.getImageData(0, 0, width, height);
  const data = pixels.data;
  for (let i = 0; i < data.length; i += 4) {
    const noise = (random() + random() + random() - 1.5) * 28;
    data[i] = Math.max(0, Math.min(255, data[i] + noise));
    data[i + 1] = Math.max(0, Math.min(255, data[i + 1] + noise));
    data[i + 2] = Math.max(0, Math.min(255, data[i + 2] + noise * 1.1));
  }
  camera.putImageData(pixels, 0, 0);
  const bytes = await photo.encode('jpeg', 85);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
