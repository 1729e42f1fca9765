/** The anonymizer's user-facing texts. */

/** A file read as a mapping table holds no usable row. */
export const noMappingTable = 'В файле нет таблицы соответствий. Нужен файл «… (таблица соответствий).csv», сохранённый при обезличивании.';

/** A mapping table re-saved by a spreadsheet that turned long numbers into scientific notation. */
export function spreadsheetNumbers(labels: readonly string[]): string {
  return `Таблицу пересохранила программа электронных таблиц, и числа в ней испорчены (${labels.join(', ')}). Возьмите таблицу, сохранённую при обезличивании, без правок.`;
}

/** Paged documents (PDFs and pictures) and the redacted PDF. */
export const pdfPassword = 'PDF защищён паролем. Снимите защиту и попробуйте снова.';
export const pdfDamaged = 'Не удалось прочитать PDF: файл повреждён или это не PDF.';
export function pdfTooManyPages(pages: number, limit: number): string {
  return `В документе ${pages} страниц; за один раз обрабатывается до ${limit}. Разделите файл на части.`;
}
export const pictureDamaged = 'Не удалось открыть изображение.';
export const noDrawingSurface = 'Не удалось подготовить страницу к отрисовке.';
export const pageNotSaved = 'Не удалось сохранить страницу.';
export const recognitionModelsMissing =
  'Распознавание текста недоступно: не найдены модели распознавания русского и английского языков (rus.traineddata, eng.traineddata) в папке engines/ocr.';

/** Word and text documents. */
export const wordUnreadable = 'Не удалось прочитать документ Word.';
export const wordNoText = 'Это не документ Word: в файле нет текста.';
/** A part of a Word document that inflates beyond what may be read (`limit` in bytes). */
export function wordTooLarge(limit: number): string {
  return `Документ Word слишком большой: его текст в распакованном виде больше ${Math.round(limit / 1024 / 1024)} МБ.`;
}
/** A picked file over the size limit. */
export const fileTooLarge = 'Файл больше 50 МБ.';
/** Paged documents: the recogniser's worker or core did not start. */
export const recognitionEngineMissing = 'Распознавание текста недоступно: не удалось запустить распознаватель из папки engines/ocr.';
/** Paged documents: the recogniser stopped while it was reading a page. */
export const recognitionFailed = 'Не удалось распознать текст страницы: распознаватель остановился.';
/** A picked file of a format that no road reads (the extension lower-cased, without its dot). */
export function unsupportedFormat(extension: string): string {
  return `Формат «.${extension}» не поддерживается. Сохраните документ как .docx, .txt или .pdf.`;
}
/** A text file read as UTF-8 in which `n` damaged stretches were replaced. */
export function damagedText(n: number): string {
  return `Файл прочитан как UTF-8; повреждённых мест: ${n}, они заменены знаком «\uFFFD». Проверьте текст.`;
}
/** Progress of a large Word document being labelled. */
export function workingText(done: number, total: number): string {
  return `Обрабатываем документ: ${Math.min(99, Math.floor((100 * done) / Math.max(1, total)))} %`;
}

/** The self-check found values or long numbers still readable in an output ("«value» (place)" each). */
export function survivorsText(items: readonly { value: string; place: string }[]): string {
  return `В документе осталось: ${items.map((item) => `«${item.value}» (${item.place})`).join(', ')}. Проверьте и скройте эти места перед отправкой.`;
}
/** Places named by the self-check of a redacted PDF. */
export function pagePlace(page: number): string {
  return `страница ${page}`;
}
export const textLayerLeft = 'текстовый слой';
/** The storage refused a saved word list. */
export const listNotSaved = 'Не удалось сохранить список слов на телефоне.';
/** The dictionary of names without a patronymic did not load. */
export const nameDictionaryMissing = 'Словарь имён не загрузился: нет файлов словаря в папке engines/names.';
