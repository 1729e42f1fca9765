// Development page of the screen kit: every icon, the sheet, chips, the pick list, the mark, rows, form sections and avatars, in the
// palette chosen at the top (and both palettes side by side). Served by the dev server only.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { appContainer } from '../src/platform/page';
import { appearanceChoices, preferences } from '../src/shell/preferences/cells';
import { applyTextSize } from '../src/shell/preferences/text-size';
import { initTheme } from '../src/shell/preferences/theme';
import { BottomSheet } from '../src/shell/kit/bottom-sheet';
import { ChoiceChips } from '../src/shell/kit/choice-chips';
import { BrandMark } from '../src/shell/brand-mark';
import { FormSection } from '../src/shell/kit/form-section';
import { Icon } from '../src/shell/kit/icon';
import { iconNames } from '../src/shell/kit/icon-paths';
import { countUp } from '../src/shell/kit/motion';
import { PickList } from '../src/shell/kit/pick-list';
import { SheetRow } from '../src/shell/kit/sheet-row';
import { tick } from '../src/shell/kit/tick';
import { AvatarsSection } from './avatars-section';
import '../src/shell/theme.css';

/**
 * One set of cells for the whole page: the theme setup below and the appearance chips in KitPage
 * must share it, or a choice made in the chips would not reach the theme.
 */
const cells = preferences();
// Text size and theme are set up before the render at the end of the module, so the first drawing
// already has them. The text size is passed as a value read once, while initTheme receives the
// cells themselves.
applyTextSize(cells.textSize.get());
initTheme(cells);

/**
 * Ties a component to a cell: the value is read from the cell on each render and never copied into
 * state, so the two cannot drift apart. Pass the same cell object each time; one built anew during
 * render would be unsubscribed and subscribed again after every drawing.
 */
function useCell<T>(cell: { get(): T; subscribe(listener: () => void): () => void }): T {
  // The counter's value is not used. It grows by one with each change, and a state that differs
  // makes Preact draw again.
  const [, redraw] = useState(0);
  // The arrow returns what subscribe returns, the unsubscribe function, and Preact runs it as the
  // effect's cleanup when the component goes away or the cell changes.
  useEffect(() => cell.subscribe(() => redraw((n) => n + 1)), [cell]);
  return cell.get();
}

/**
 * Names of CSS custom properties, used as they are in var(). A name that no style defines raises
 * no error; its swatch just stays transparent.
 */
const paletteRoles = ['--background', '--surface', '--text', '--text-secondary', '--text-tertiary', '--accent', '--on-accent', '--warning', '--danger'];

/**
 * Each block carries its own data-theme, and its swatches and icons take their variables from the
 * nearest ancestor that sets them, so light and dark can stand together whatever the page itself
 * uses. `as const` keeps the two names as literals rather than plain strings. The first eight
 * icons serve as a sample.
 */
function Palettes() {
  return (
    <div class="palettes">
      {(['light', 'dark'] as const).map((theme) => (
        <div key={theme} class="palette" data-theme={theme}>
          <strong>{theme === 'light' ? 'Светлая' : 'Тёмная'}</strong>
          <div class="swatches">
            {paletteRoles.map((role) => (
              <span key={role} class="swatch" title={role} style={{ background: `var(${role})` }} />
            ))}
          </div>
          <div class="palette-icons">
            {iconNames.slice(0, 8).map((name) => (
              <Icon key={name} name={name} />
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The last item has neither hint nor icon, to show the row with a title alone. The id is what
 * onPick hands back and what `picked` holds.
 */
const pickItems = [
  { id: 'code', title: 'Помощник для кода', hint: 'Работает в папке проекта', icon: 'computer' },
  { id: 'office', title: 'Помощник для документов', hint: 'Word, PDF, таблицы', icon: 'file' },
  { id: 'plain', title: 'Без шаблона' },
];

const chipOptions = [
  { id: 'day', label: 'Каждый день' },
  { id: 'weekdays', label: 'По будням' },
  { id: 'week', label: 'Раз в неделю' },
  { id: 'month', label: 'Раз в месяц' },
];

/**
 * Only the appearance choice leaves this component, through its preference cell; the other
 * controls work on local state and return to their starting values on reload.
 */
function KitPage() {
  const appearance = useCell(cells.appearance);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Must be the id of one of chipOptions for a chip to be chosen at the start; the same holds for
  // 'office' and pickItems.
  const [chip, setChip] = useState('weekdays');
  // The type is written out because 'office' alone would make the state a plain string, with no
  // room for null.
  const [picked, setPicked] = useState<string | null>('office');
  // Used as the key of the large mark: a new number makes Preact drop the old element and mount a
  // fresh one, which plays the animation from its beginning. Without the changing key a click
  // would leave the mounted mark in place.
  const [markRun, setMarkRun] = useState(0);
  // The button switches between 128 and 2048, so both counting up and counting down can be seen,
  // along with the change from three digits to four.
  const [target, setTarget] = useState(128);
  const shown = countUp(target);

  // The appearance choices name their text `title` while the chips take `label`, hence the
  // mapping; chipOptions already have the right form. The sheet stays in the tree and is shown
  // through `open`, and each of its rows closes it, as onClose does.
  return (
    <main class="kit-page">
      <h1>Набор элементов</h1>
      <p class="note">Страница для разработки: все значки, лист, переключатели, строки и формы.</p>
      <ChoiceChips label="Оформление" value={appearance} options={appearanceChoices.map(({ id, title }) => ({ id, label: title }))} onChange={(id) => cells.appearance.set(id)} />

      <h2>Палитры</h2>
      <Palettes />

      <h2>Значки ({iconNames.length})</h2>
      <div class="icon-grid">
        {iconNames.map((name) => (
          <div key={name} class="icon-cell" data-icon={name}>
            <Icon name={name} size={26} />
            <code>{name}</code>
          </div>
        ))}
      </div>

      <h2>Выбор</h2>
      <ChoiceChips label="Расписание" value={chip} options={chipOptions} onChange={setChip} />

      <h2>Список выбора</h2>
      <PickList label="Шаблон" items={pickItems} chosen={picked} onPick={setPicked} />

      <h2>Знак</h2>
      <div class="kit-marks">
        <BrandMark size={28} />
        <BrandMark size={56} />
        <BrandMark key={markRun} size={96} animated />
      </div>
      <button type="button" class="primary" onClick={() => setMarkRun((n) => n + 1)}>
        Повторить анимацию знака
      </button>

      <h2>Строки листа</h2>
      <FormSection>
        <SheetRow icon="settings" title="Настройки" hint="Имя, модель, разрешения" onClick={() => tick()} />
        <SheetRow icon="clock" title="Расписание" onClick={() => tick()} />
        <SheetRow icon="trash" title="Удалить помощника" hint="Это действие нельзя отменить" danger onClick={() => tick(14)} />
      </FormSection>

      <h2>Формы</h2>
      <FormSection title="Компьютер" footer="Связь защищена сквозным шифрованием.">
        <div class="row-plain">
          <span>Имя</span>
          <span>Рабочий ноутбук</span>
        </div>
        <div class="row-plain">
          <span>Маршрут</span>
          <span>Локальная сеть</span>
        </div>
      </FormSection>
      <FormSection>
        <div class="row-plain">
          <span>Без заголовка и подписи</span>
          <span>—</span>
        </div>
      </FormSection>

      <h2>Лист</h2>
      <button type="button" class="primary" onClick={() => setSheetOpen(true)}>
        Открыть лист
      </button>

      <h2>Числа</h2>
      <div class="number" data-count>
        {shown}
      </div>
      <button type="button" class="primary" onClick={() => setTarget((t) => (t === 128 ? 2048 : 128))}>
        Сменить число
      </button>

      <AvatarsSection />

      <BottomSheet open={sheetOpen} onClose={() => setSheetOpen(false)} label="Действия">
        <SheetRow icon="file" title="Выбрать файл" hint="Word, PDF, текст" onClick={() => setSheetOpen(false)} />
        <SheetRow icon="camera" title="Сфотографировать" onClick={() => setSheetOpen(false)} />
        <SheetRow icon="image" title="Из галереи" onClick={() => setSheetOpen(false)} />
        <SheetRow icon="trash" title="Удалить" danger onClick={() => setSheetOpen(false)} />
      </BottomSheet>
    </main>
  );
}

const container = appContainer();
// Without a container nothing is drawn and no error is thrown, though the text size and theme have
// been set up by then.
if (container) render(<KitPage />, container);
