/**
 * The anonymize tab: what it does, a sample of labelled text, and three ways in: pick a document,
 * photograph a paper one, or put values back into a text with labels.
 */
import { pickFiles, takePhoto } from '../platform/pickers';
import { Icon } from '../shell/kit/icon';
import type { PickedFile } from './anonymize-screen';
import { caseFile } from './case-file';
import './anonymize-home.css';

/** Everything the anonymize screen opens: Word, PDF, text and Markdown files, and pictures. */
export const documentAccept =
  '.docx,.pdf,.txt,.md,image/*,application/pdf,application/vnd.openxmlformats-officedocument.wordprocessingml.document';

export interface AnonymizeHomeProps {
  /** Opens the anonymize screen with the picked file. */
  open: (file: PickedFile) => void;
  /** Opens the restore screen. */
  onRestore: () => void;
}

export function AnonymizeHome({ open, onRestore }: AnonymizeHomeProps) {
  const pick = async (camera: boolean): Promise<void> => {
    const files = camera ? await takePhoto() : await pickFiles({ accept: documentAccept, multiple: true });
    if (files.length > 1) open(caseFile(files));
    else if (files[0]) open(files[0]);
  };
  return (
    <main class="anon-home">
      <h1 class="anon-home-title">Уберите личные данные, прежде чем отправить документ.</h1>
      <p class="anon-home-lead">
        ФИО, паспорта, телефоны, счета и адреса заменяются метками прямо на телефоне. Без интернета: файлы не покидают устройство.
      </p>
      <p class="anon-sample" aria-hidden="true">
        Истец <span class="anon-chip">[ФИО-1]</span>, паспорт <span class="anon-chip">[ПАСПОРТ-1]</span>, тел.{' '}
        <span class="anon-chip">[ТЕЛЕФОН-1]</span>
      </p>
      <div class="anon-cards">
        <button type="button" class="anon-card anon-card-main" onClick={() => void pick(false)}>
          <span class="anon-card-tile">
            <Icon name="file" />
          </span>
          <span class="anon-card-text">
            <span class="anon-card-title">Выбрать документ</span>
            <span class="anon-card-hint">Word, PDF, скан, .txt</span>
          </span>
        </button>
        <button type="button" class="anon-card" onClick={() => void pick(true)}>
          <span class="anon-card-tile">
            <Icon name="camera" />
          </span>
          <span class="anon-card-text">
            <span class="anon-card-title">Сфотографировать</span>
            <span class="anon-card-hint">Бумажный документ — текст распознается на телефоне</span>
          </span>
        </button>
        <button type="button" class="anon-card" onClick={onRestore}>
          <span class="anon-card-tile">
            <Icon name="restore" />
          </span>
          <span class="anon-card-text">
            <span class="anon-card-title">Вернуть данные</span>
            <span class="anon-card-hint">Метки в ответе помощника — снова имена и реквизиты</span>
          </span>
        </button>
      </div>
    </main>
  );
}
